import { useEffect, useRef, useState } from 'react';
import { platform, settings } from '../platform';
import { KorIcon } from '../ui/icon-font';
import { usePageTitleId } from '../ui/page-visible';
import { appBridgeServices } from './app-bridge-services';
import styles from './browser.module.css';
import { PageBridge } from './page-bridge';
import { webUrl } from './web-url';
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
  const controllerRef = useRef<WebViewController | null>(null);

  useEffect(() => {
    const { url: first, onWebViewCreated: onCreated, openWebView: open } = created.current;
    const controller = new WebViewController(
      new PageBridge(appBridgeServices(open)),
      { onTitle: (t) => setPageTitle(t ?? ''), onLoading: setLoading },
      { loadTimeoutMs: settings().pageLoadTimeoutMs },
    );
    controllerRef.current = controller;
    if (viewRef.current) controller.attach(viewRef.current);
    onCreated?.(controller);
    if (first) controller.loadUrl(first);
    return () => controller.detach();
  }, []);

  // The page as the system's browser shows it: a site that refuses to be framed, or needs its own
  // origin's storage, works there.
  const openOutside = () => {
    const target = webUrl(controllerRef.current?.currentUrl() ?? '');
    if (target) void platform().urlLauncher.launch(target.href);
  };

  const titleId = usePageTitleId();
  const shownTitle = title || pageTitle || '';
  return (
    <div className={styles.page} data-browser="">
      {/* Names the page for a screen reader, also before the page has told its title. */}
      {titleId ? (
        <span id={titleId} hidden>
          {shownTitle || '网页'}
        </span>
      ) : null}
      {showTitleBar ? (
        <div className={styles.titleBar}>
          {onClose ? (
            <button type="button" className={styles.back} aria-label="返回" onClick={onClose}>
              <KorIcon name="arrow_back" size={24} />
            </button>
          ) : (
            <span className={styles.spacer} />
          )}
          <div className={styles.title} data-browser-title="">
            {shownTitle}
          </div>
          <button
            type="button"
            className={styles.back}
            aria-label="在浏览器中打开"
            title="在浏览器中打开"
            onClick={openOutside}
          >
            <KorIcon name="language" size={22} />
          </button>
          {loading ? <div className={styles.progress} role="progressbar" aria-label="加载中" /> : null}
        </div>
      ) : null}
      <div ref={viewRef} className={styles.view} data-browser-view="" />
    </div>
  );
}
