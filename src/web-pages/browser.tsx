import { useEffect, useRef, useState } from 'react';
import { KorIcon } from '../ui/icon-font';
import { appBridgeServices } from './app-bridge-services';
import styles from './browser.module.css';
import { PageBridge } from './page-bridge';
import { WebViewController } from './web-view-controller';

export interface BrowserProps {
  /** The page to load at creation. */
  url?: string | null;
  /** A fixed title; the page's own title otherwise. */
  title?: string | null;
  showTitleBar: boolean;
  onWebViewCreated?: ((controller: WebViewController) => void) | null;
  /** The title bar's back button; absent, the bar has none. */
  onClose?: () => void;
  /** Opens a further page (a page's "openWebView"); the in-app browser by default. */
  openWebView: (url: string) => void;
}

/** The in-app browser: an optional title bar over a web view whose pages may use the page bridge. */
export function Browser({ url, title, showTitleBar, onWebViewCreated, onClose, openWebView }: BrowserProps) {
  const viewRef = useRef<HTMLDivElement>(null);
  const [pageTitle, setPageTitle] = useState('');
  const [loading, setLoading] = useState(false);
  const created = useRef({ url, onWebViewCreated, openWebView });

  useEffect(() => {
    const { url: first, onWebViewCreated: onCreated, openWebView: open } = created.current;
    const controller = new WebViewController(new PageBridge(appBridgeServices(open)), {
      onTitle: (t) => setPageTitle(t ?? ''),
      onLoading: setLoading,
    });
    if (viewRef.current) controller.attach(viewRef.current);
    onCreated?.(controller);
    if (first) controller.loadUrl(first);
    return () => controller.detach();
  }, []);

  return (
    <div className={styles.page} data-browser="">
      {showTitleBar ? (
        <div className={styles.titleBar}>
          {onClose ? (
            <button type="button" className={styles.back} aria-label="返回" onClick={onClose}>
              <KorIcon name="arrow_back" size={24} />
            </button>
          ) : null}
          <div className={styles.title} data-browser-title="">
            {title || pageTitle || ''}
          </div>
          {loading ? <div className={styles.progress} role="progressbar" aria-label="加载中" /> : null}
        </div>
      ) : null}
      <div ref={viewRef} className={styles.view} data-browser-view="" />
    </div>
  );
}
