import { type ReactNode, useEffect, useRef, useSyncExternalStore } from 'react';
import { platform } from '../platform';
import styles from './navigation-service.module.css';
import { PageErrorBoundary } from './page-error-boundary';
import { PageTitleIdContext, PageVisibleContext } from './page-visible';

/** Builds a full-screen page; `close` ends it with an optional result. */
export type RouteBuilder<T> = (close: (result?: T) => void) => ReactNode;

interface RouteEntry {
  id: string;
  node: ReactNode;
  finish: (result: unknown) => void;
}

/**
 * The root page stack: full-screen pages opened over the shell. Each page owns one browser history
 * entry, so the phone's back gesture closes the top page.
 */
export class RootNavigator {
  private routes: readonly RouteEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private detach: (() => void) | null = null;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): readonly RouteEntry[] => this.routes;

  get depth(): number {
    return this.routes.length;
  }

  push<T>(build: RouteBuilder<T>): Promise<T | undefined> {
    this.attach();
    const id = `route-${this.nextId++}`;
    return new Promise<T | undefined>((resolve) => {
      let done = false;
      const finish = (result: unknown) => {
        if (done) return;
        done = true;
        resolve(result as T | undefined);
      };
      const close = (result?: T) => {
        if (!this.routes.some((r) => r.id === id)) return;
        this.removeFrom(id, result);
        // The history entry of a page closed by the app itself is dropped as well; the resulting
        // pop finds nothing above the page below and changes nothing.
        platform().backStack.popEntry();
      };
      this.routes = [...this.routes, { id, node: build(close), finish }];
      platform().backStack.pushEntry(id);
      this.notify();
    });
  }

  /** Closes the top page as the back gesture does; false when no page is open. */
  pop(): boolean {
    const top = this.routes.at(-1);
    if (!top) return false;
    this.removeFrom(top.id, undefined);
    platform().backStack.popEntry();
    return true;
  }

  private attach(): void {
    if (this.detach) return;
    this.detach = platform().backStack.onPop((currentId) => {
      // Going back lands on the entry of `currentId`: every page above it is closed.
      const keep = currentId === null ? 0 : this.routes.findIndex((r) => r.id === currentId) + 1;
      const above = this.routes[keep];
      if (above) this.removeFrom(above.id, undefined);
    });
  }

  /** Removes the page `id` and every page above it; the page `id` yields `result`, the others nothing. */
  private removeFrom(id: string, result: unknown): void {
    const at = this.routes.findIndex((r) => r.id === id);
    if (at < 0) return;
    const removed = this.routes.slice(at);
    this.routes = this.routes.slice(0, at);
    this.notify();
    for (const [i, r] of removed.entries()) r.finish(i === 0 ? result : undefined);
  }

  private notify(): void {
    for (const l of this.listeners) l();
  }
}

let navigator: RootNavigator | undefined;

export const NavigationService = {
  /** The app's root page stack, created once on first use. */
  get navigatorKey(): RootNavigator {
    navigator ??= new RootNavigator();
    return navigator;
  },

  /** Opens a full-screen page over the shell; yields what the page closes with (undefined on back). */
  push<T = unknown>(build: RouteBuilder<T>): Promise<T | undefined> {
    return NavigationService.navigatorKey.push(build);
  },
};

/** Renders the root page stack above the shell, which goes inert while a page covers it. */
export function RootNavigatorView({
  navigator,
  children,
}: {
  navigator: RootNavigator;
  children: ReactNode;
}) {
  const routes = useSyncExternalStore(navigator.subscribe, navigator.snapshot, navigator.snapshot);
  const covered = routes.length > 0;
  return (
    <>
      <div className={styles.shell} inert={covered} aria-hidden={covered}>
        <PageVisibleContext.Provider value={!covered}>{children}</PageVisibleContext.Provider>
      </div>
      {routes.map((route, i) => (
        <div
          key={route.id}
          className={styles.route}
          data-route={route.id}
          inert={i < routes.length - 1}
          aria-modal="true"
          role="dialog"
          aria-labelledby={`${route.id}-title`}
        >
          <PageTitleIdContext.Provider value={`${route.id}-title`}>
            <PageVisibleContext.Provider value={i === routes.length - 1}>
              <PageErrorBoundary>{route.node}</PageErrorBoundary>
            </PageVisibleContext.Provider>
          </PageTitleIdContext.Provider>
        </div>
      ))}
    </>
  );
}

let nextDismissId = 1;

/**
 * Gives a dialog (anything short of a full page) its own history entry while `open`, so that the
 * phone's back gesture closes it instead of leaving the app. `onBack` is called on that gesture;
 * when the dialog closes some other way, its entry is dropped again.
 */
export function useBackDismiss(open: boolean, onBack: () => void): void {
  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;
  useEffect(() => {
    if (!open) return;
    const id = `dialog-${nextDismissId++}`;
    const backStack = platform().backStack;
    let ours = true;
    backStack.pushEntry(id);
    const off = backStack.onPop(() => {
      // Only a pop below this dialog's own entry is meant for it, not one that closes a page above.
      if (!ours || backStack.contains(id)) return;
      ours = false;
      onBackRef.current();
    });
    return () => {
      off();
      if (ours) backStack.popEntry();
    };
  }, [open]);
}
