import { debugLog } from '../platform';
import { assetUrl, BRIDGE_SCRIPT_ASSET, ERROR_PAGE_ASSET, readAssetText } from './assets';
import { isBridgeMarker, type PageBridge } from './page-bridge';
import { fillErrorPage, webUrl } from './web-url';

/**
 * What a framed page may do. Scripts and its own origin (storage, cookies, and for our own pages the
 * bridge); forms. Never navigate the app itself, open pop-ups or show modal dialogs.
 */
export const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms';

/** The blank-page fallback waits this long before the error page replaces the blank page. */
export const ERROR_PAGE_DELAY_MS = 1000;

export interface WebViewListener {
  /** The loaded page's title ("" when unknown, such as for a page of another site). */
  onTitle?(title: string): void;
  /** true from the start of a load until its page has finished. */
  onLoading?(loading: boolean): void;
}

interface NavigateEventLike extends Event {
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
  readonly downloadRequest: string | null;
  readonly navigationType: string;
  readonly cancelable: boolean;
  readonly formData: FormData | null;
}

interface PageSideBridge {
  _fetchQueue(): unknown;
  _handleMessageFromNative(reply: unknown): unknown;
}

type FrameWindow = Window & {
  navigation?: EventTarget;
  ostraBridge?: PageSideBridge;
  __ostraBridgeSignal?: () => void;
};

let errorTemplate: Promise<string> | undefined;

/** The error page's text, read once per app run; a failed read is tried again next time. */
function readErrorTemplate(): Promise<string> {
  errorTemplate ??= readAssetText(ERROR_PAGE_ASSET).catch((error) => {
    errorTemplate = undefined;
    throw error;
  });
  return errorTemplate;
}

/**
 * The web view of one in-app browser: an iframe it owns and replaces on every `loadUrl`, so that
 * loads never add entries to the app's history. Pages of the app's own origin get the page bridge:
 * the bridge script after every load, the marker navigation caught (and cancelled) in the frame
 * before anything is fetched, their links kept out of the history, and the blank-page fallback.
 * Pages of other sites are shown as the browser allows, without a bridge.
 */
export class WebViewController {
  private container: HTMLElement | null = null;
  private frame: HTMLIFrameElement | null = null;
  /** The address last asked for, in the frame or by the app. */
  private lastUrl = '';
  private generation = 0;
  private readonly origin = globalThis.location?.origin ?? '';

  constructor(
    private readonly bridge: PageBridge,
    private readonly listener: WebViewListener = {},
  ) {
    // Read while the network is there, so a page that fails later, offline, still gets the error page.
    readErrorTemplate().catch(() => {});
  }

  /** Places the web view in `container`; a load asked for earlier starts now. */
  attach(container: HTMLElement): void {
    this.container = container;
    if (this.lastUrl) this.loadUrl(this.lastUrl);
  }

  detach(): void {
    this.generation++;
    this.frame?.remove();
    this.frame = null;
    this.container = null;
  }

  /** The iframe showing the page, if any. */
  get element(): HTMLIFrameElement | null {
    return this.frame;
  }

  /** The address of the page shown (the frame's own for pages of the app's origin). */
  currentUrl(): string {
    try {
      const href = this.frame?.contentWindow?.location.href;
      if (href && href !== 'about:blank') return href;
    } catch {
      // another site's page: its address is not ours to read
    }
    return this.lastUrl;
  }

  /** Loads `url` in a fresh frame; an address that is not http or https shows the error page. */
  loadUrl(url: string): void {
    this.lastUrl = url;
    if (!this.container) return;
    const parsed = webUrl(url);
    const frame = this.newFrame();
    if (!parsed) {
      frame.srcdoc = '';
      void this.showErrorPage(frame, this.generation, url, '不支持的地址', 0);
      return;
    }
    this.lastUrl = parsed.href;
    frame.src = parsed.href;
  }

  private newFrame(): HTMLIFrameElement {
    this.generation++;
    this.frame?.remove();
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', FRAME_SANDBOX);
    frame.setAttribute('data-web-view', '');
    frame.title = '网页';
    const generation = this.generation;
    frame.addEventListener('load', () => {
      if (generation === this.generation) this.pageFinished(frame, generation);
    });
    this.frame = frame;
    this.listener.onLoading?.(true);
    this.container?.append(frame);
    return frame;
  }

  private isOwnOrigin(url: string): boolean {
    try {
      return new URL(url).origin === this.origin;
    } catch {
      return false;
    }
  }

  private pageFinished(frame: HTMLIFrameElement, generation: number): void {
    this.listener.onLoading?.(false);
    const win = frame.contentWindow as FrameWindow | null;
    let doc: Document | null = null;
    try {
      doc = frame.contentDocument;
    } catch {
      doc = null;
    }
    if (!win || !doc) {
      this.listener.onTitle?.('');
      // A page of our own origin that we cannot reach is the browser's own error page.
      if (this.isOwnOrigin(this.lastUrl))
        void this.showErrorPage(frame, generation, this.lastUrl, '页面加载失败');
      return;
    }
    this.listener.onTitle?.(doc.title ?? '');
    if (doc.URL.startsWith('about:')) return;
    this.lastUrl = doc.URL;
    this.installNavigationHandler(win);
    this.injectBridge(doc);
    this.watchErrors(frame, win, doc, generation);
  }

  private installNavigationHandler(win: FrameWindow): void {
    const handleQueue = () => {
      const bridge = win.ostraBridge;
      this.bridge
        .handleQueue({
          fetchQueue: () => {
            if (!bridge) throw new Error('no bridge in the page');
            return bridge._fetchQueue();
          },
          // Parsed by the page's own JSON, so the reply is an object of the page, keys in order.
          deliver: (reply) =>
            bridge?._handleMessageFromNative((win as unknown as typeof globalThis).JSON.parse(reply)),
          url: () => this.currentUrl(),
        })
        .catch((error: unknown) => debugLog('bridge queue dropped', String(error)));
    };
    win.__ostraBridgeSignal = handleQueue;
    win.navigation?.addEventListener('navigate', (event) => {
      const e = event as NavigateEventLike;
      const destination = e.destination.url;
      if (isBridgeMarker(destination)) {
        // Cancelled before anything is fetched: the marker only says that messages wait.
        e.preventDefault();
        handleQueue();
        return;
      }
      if (!e.cancelable || e.navigationType !== 'push' || e.destination.sameDocument) return;
      if (e.downloadRequest !== null) return;
      const next = webUrl(destination);
      if (!next) {
        e.preventDefault();
        this.loadUrl(destination);
        return;
      }
      if (e.formData !== null) return;
      // A followed link replaces the page instead of adding a history entry, so the back gesture
      // closes the browser rather than stepping back inside the frame.
      e.preventDefault();
      this.lastUrl = next.href;
      win.location.replace(next.href);
    });
  }

  private injectBridge(doc: Document): void {
    if (!doc.documentElement) return;
    const script = doc.createElement('script');
    script.src = assetUrl(BRIDGE_SCRIPT_ASSET);
    (doc.head ?? doc.documentElement).append(script);
  }

  /** Resource errors: the page's own answer, its files, and files that fail later. */
  private watchErrors(frame: HTMLIFrameElement, win: FrameWindow, doc: Document, generation: number): void {
    const perf = win.performance;
    const page = perf?.getEntriesByType('navigation')[0] as
      | (PerformanceEntry & { responseStatus?: number })
      | undefined;
    if (page?.responseStatus !== undefined && page.responseStatus >= 400) {
      void this.showErrorPage(frame, generation, doc.URL, `HTTP ${page.responseStatus}`);
      return;
    }
    for (const entry of perf?.getEntriesByType('resource') ?? []) {
      const status = (entry as PerformanceEntry & { responseStatus?: number }).responseStatus;
      if (status === undefined) continue;
      // A file of our own origin always has a status once it arrived: 0 means it never did (a
      // network failure, or refused, such as a stylesheet served as text).
      if (status >= 400 || (status === 0 && this.isOwnOrigin(entry.name))) {
        void this.showErrorPage(frame, generation, entry.name, status ? `HTTP ${status}` : '资源加载失败');
        return;
      }
    }
    win.addEventListener(
      'error',
      (event) => {
        const target = event.target as { src?: unknown; href?: unknown } | null;
        if (!target || target === (win as unknown)) return;
        // Our own script, refused by a page whose policy allows no scripts, is no failure of the page.
        if (target.src === assetUrl(BRIDGE_SCRIPT_ASSET)) return;
        const url =
          typeof target.src === 'string' && target.src ? target.src : String(target.href ?? doc.URL);
        void this.showErrorPage(frame, generation, url, '资源加载失败');
      },
      true,
    );
  }

  /**
   * The blank-page fallback: when the page shows nothing, the error page replaces it after
   * `delayMs`, unless another page has come meanwhile.
   */
  private async showErrorPage(
    frame: HTMLIFrameElement,
    generation: number,
    url: string,
    message: string,
    delayMs = ERROR_PAGE_DELAY_MS,
  ): Promise<void> {
    const doc = (() => {
      try {
        return frame.contentDocument;
      } catch {
        return null;
      }
    })();
    if (doc && !doc.URL.startsWith('about:') && (doc.body?.childNodes.length ?? 0) > 0) return;
    let text: string;
    try {
      text = fillErrorPage(await readErrorTemplate(), url, message);
    } catch (error) {
      debugLog('error page unreadable', String(error));
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, delayMs));
    if (generation !== this.generation || frame !== this.frame) return;
    let current: Document | null = null;
    try {
      current = frame.contentDocument;
    } catch {
      current = null;
    }
    if (doc && current === doc && !doc.URL.startsWith('about:')) {
      if ((doc.body?.childNodes.length ?? 0) > 0) return;
      doc.open();
      doc.write(text);
      doc.close();
      this.listener.onTitle?.(doc.title);
      return;
    }
    // Nothing of ours to write into (the browser's own error page, or no page at all).
    this.generation++;
    const g = this.generation;
    frame.addEventListener('load', () => {
      if (g !== this.generation) return;
      this.listener.onLoading?.(false);
      this.listener.onTitle?.(frame.contentDocument?.title ?? '');
    });
    frame.srcdoc = text;
  }
}
