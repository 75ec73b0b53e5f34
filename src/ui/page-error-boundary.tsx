import { Component, type ErrorInfo, type ReactNode } from 'react';
import { debugLog } from '../platform';
import { KORText, KORTextLevel } from './kor-text';

/** Keeps a failing page from taking the whole shell (and its bottom bar) down with it. */
export class PageErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    debugLog('page failed', error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div role="alert" style={{ padding: 24, textAlign: 'center' }}>
        <KORText text="页面出错了，请稍后再试" level={KORTextLevel.subTitle} />
      </div>
    );
  }
}
