import { debugLog, platform, settings } from '../platform';
import { BRIDGE_SCRIPT_ASSET, ERROR_PAGE_ASSET, readAssetText } from './assets';
import { isTrustedPage, type PageBridge } from './page-bridge';
import { fillErrorPage, webUrl } from './web-url';

/**
 * What a framed page may do: run scripts and send forms. Never keep its own origin: a page of the
 * app's own origin would then be the app itself (its storage, the user token, the entries), so every
 * page runs in an opaque origin and reaches the app only through the bridge's channel. Never navigate
 * the app, open pop-ups or show modal dialogs.
 */
export const FRAME_SANDBOX = 'allow-scripts allow-forms';

/** A blank page whose load failed is replaced by the error page this long after it said so. */
export const ERROR_PAGE_DELAY_MS = 1000;

/** A page of any site that has not loaded by then shows the error page. */
export const PAGE_LOAD_TIMEOUT_MS = 10_000;

export interface WebViewListener {
  /** The loaded page's title ("" when unknown, such as for a page of another site). */
  onTitle?(title: string): void;
  /** true from the start of a load until its page has finished. */
  onLoading?(loading: boolean): void;
}

export interface WebViewOptions {
  /** How long a page may take to load before the error page stands in. */
  loadTimeoutMs?: number;
}

/** One page that opened the bridge's channel from the frame. */
interface Connection {
  readonly port: MessagePort;
  /** The page the app loaded into the frame (its first channel), rather than one it went on to. */
  readonly loadedByApp: boolean;
  /** The page's address, as far as the app vouches for it. */
  readonly url: string;
}

/** What the app put into its current frame. */
interface Shown {
  readonly frame: HTMLIFrameElement;
  readonly generation: number;
  /** The address shown to the user (and opened outside the app): the one asked for. */
  readonly url: string;
  /** The address the page reports when it is the one loaded: `url` itself, or the text's "about:srcdoc". */
  readonly documentUrl: string;
  /** Pages of the app's origin or a trusted host, whose calls the bridge answers. */
  readonly bridged: boolean;
  /** Whether the page is heard at all (its title, its links): the app's pages and its own texts. */
  readonly listened: boolean;
  /** Pages of the app's own origin always carry the bridge: one that stays silent failed to load. */
  readonly mustConnect: boolean;
  connections: number;
  loaded: boolean;
  current?: Connection;
}

const assetTexts = new Map<string, Promise<string>>();

/** An asset's text, read once per app run; a failed read is tried again next time. */
function readOnce(path: string): Promise<string> {
  let text = assetTexts.get(path);
  if (!text) {
    text = readAssetText(path).catch((error: unknown) => {
      assetTexts.delete(path);
      throw error;
    });
    assetTexts.set(path, text);
  }
  return text;
}
const readErrorTemplate = () => readOnce(ERROR_PAGE_ASSET);
const readBridgeScript = () => readOnce(BRIDGE_SCRIPT_ASSET);

/** The page's own bridge script tag; an error page shown by the app gets the script inline. */
const BRIDGE_TAG = /<script\b[^>]*\bsrc="[^"]*kor_OstraBridgeBase\.js"[^>]*>\s*<\/script>/;

/**
 * Before the user has agreed to the privacy policy, a page leaves the phone only when it is one of the
 * agreements themselves, which the user opened from the consent question to read.
 */
function mayOpenNow(url: string): boolean {
  if (platform().consent.current === 'granted') return true;
  const { privacyPolicyUrl, userAgreementUrl } = settings();
  return [privacyPolicyUrl, userAgreementUrl].some((page) => webUrl(page)?.href === url);
}

function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}

/**
 * The web view of one in-app browser: an iframe it owns and replaces on every load, so that loads
 * never add entries to the app's history. Every page is sandboxed without its own origin; pages of
 * the app's origin and the trusted hosts include the bridge script themselves, which opens a
 * MessageChannel to the app. The app answers bridge calls only on the channel of the page it loaded
 * (the first one a fresh frame opens), and opens the links such a page follows in a fresh frame.
 */
export class WebViewController {
  private container: HTMLElement | null = null;
  private shown: Shown | null = null;
  /** The address last asked for, in the frame or by the app. */
  private lastUrl = '';
  /** The text last asked for, with its base address. */
  private lastHtml: { html: string; baseUrl: string } | null = null;
  private generation = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly origin = platform().frameMessages.origin;
  private readonly loadTimeoutMs: number;
  private unlisten: (() => void) | null = null;

  constructor(
    private readonly bridge: PageBridge,
    private readonly listener: WebViewListener = {},
    options: WebViewOptions = {},
  ) {
    this.loadTimeoutMs = options.loadTimeoutMs ?? PAGE_LOAD_TIMEOUT_MS;
    // Read while the network is there, so a page that fails later, offline, still gets the error page.
    // (Its bridge script is read when needed: the service worker keeps a copy.)
    readErrorTemplate().catch(() => {});
  }

  /** Places the web view in `container`; a load asked for earlier starts now. */
  attach(container: HTMLElement): void {
    this.container = container;
    this.unlisten ??= platform().frameMessages.listen(this.onMessage);
    if (this.lastHtml) this.loadHtml(this.lastHtml.html, this.lastHtml.baseUrl);
    else if (this.lastUrl) this.loadUrl(this.lastUrl);
  }

  detach(): void {
    this.generation++;
    this.unlisten?.();
    this.unlisten = null;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.shown?.frame.remove();
    this.shown = null;
    this.container = null;
  }

  /** The iframe showing the page, if any. */
  get element(): HTMLIFrameElement | null {
    return this.shown?.frame ?? null;
  }

  /** The address of the page shown: the one it reports for a page of the app's, else the one asked for. */
  currentUrl(): string {
    return this.shown?.current?.loadedByApp ? this.shown.current.url : this.lastUrl;
  }

  /** Loads `url` in a fresh frame; an address that is not http or https shows the error page. */
  loadUrl(url: string): void {
    this.lastUrl = url;
    this.lastHtml = null;
    if (!this.container) return;
    const parsed = webUrl(url);
    if (!parsed) {
      void this.showErrorFrame(url, '不支持的地址');
      return;
    }
    this.lastUrl = parsed.href;
    if (!mayOpenNow(parsed.href)) {
      void this.showErrorFrame(parsed.href, '同意隐私协议后才能打开此网页');
      return;
    }
    const ours = parsed.origin === this.origin;
    const bridged = ours || isTrustedPage(parsed.href, this.bridge.trustedHosts());
    this.show(
      { url: parsed.href, documentUrl: parsed.href, bridged, listened: bridged, mustConnect: ours },
      (f) => {
        f.src = parsed.href;
      },
    );
  }

  /**
   * Loads an HTML text of the app's own (the almanac page) as a document whose base address is
   * `baseUrl`. It comes from the app, not the network, so it opens offline as well.
   */
  loadHtml(html: string, baseUrl: string): void {
    this.lastUrl = baseUrl;
    this.lastHtml = { html, baseUrl };
    if (!this.container) return;
    const base = `<base href="${baseUrl.replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`)}">`;
    const text = /<head[^>]*>/i.test(html)
      ? html.replace(/<head[^>]*>/i, (head) => head + base)
      : base + html;
    const bridged = sameOrigin(baseUrl, this.origin);
    this.show(
      { url: baseUrl, documentUrl: 'about:srcdoc', bridged, listened: true, mustConnect: false },
      (f) => {
        f.srcdoc = text;
      },
    );
  }

  private show(
    page: Pick<Shown, 'url' | 'documentUrl' | 'bridged' | 'listened' | 'mustConnect'>,
    load: (frame: HTMLIFrameElement) => void,
  ): Shown {
    this.generation++;
    this.shown?.frame.remove();
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', FRAME_SANDBOX);
    frame.setAttribute('data-web-view', '');
    frame.title = '网页';
    const shown: Shown = { ...page, frame, generation: this.generation, connections: 0, loaded: false };
    this.shown = shown;
    frame.addEventListener('load', () => this.frameLoaded(shown));
    this.listener.onLoading?.(true);
    this.listener.onTitle?.('');
    this.later(shown, this.loadTimeoutMs, () => {
      if (!shown.loaded) void this.showErrorFrame(shown.url, '页面加载超时');
    });
    load(frame);
    this.container?.append(frame);
    return shown;
  }

  /** Runs `task` after `ms` if `shown` is still the page on screen. */
  private later(shown: Shown, ms: number, task: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.shown === shown && shown.generation === this.generation) task();
    }, ms);
    this.timers.add(timer);
  }

  private markLoaded(shown: Shown): void {
    if (shown.loaded) return;
    shown.loaded = true;
    if (this.shown === shown) this.listener.onLoading?.(false);
  }

  private frameLoaded(shown: Shown): void {
    if (this.shown !== shown) return;
    const first = !shown.loaded;
    this.markLoaded(shown);
    if (!first || !shown.mustConnect) return;
    // The browser's own error page carries no bridge: a page of ours that never speaks did not load.
    this.later(shown, ERROR_PAGE_DELAY_MS, () => {
      if (shown.connections === 0) void this.showErrorFrame(shown.url, '页面加载失败');
    });
  }

  /** A page in the frame opens its channel; only the frame's own window is heard. */
  private readonly onMessage = (event: MessageEvent): void => {
    const shown = this.shown;
    if (!shown || event.source === null || event.source !== shown.frame.contentWindow) return;
    // A sandboxed page speaks from an opaque origin; anything else is no page of this frame's.
    if (event.origin !== 'null') return;
    const data = event.data as { korvadi?: unknown; href?: unknown } | null;
    const port = event.ports[0];
    if (!port || data?.korvadi !== 'bridge') return;
    shown.connections++;
    const href = typeof data.href === 'string' ? data.href : '';
    const loadedByApp =
      shown.connections === 1 &&
      (shown.documentUrl === 'about:srcdoc' ? href === 'about:srcdoc' : sameOrigin(href, shown.documentUrl));
    const connection: Connection = {
      port,
      loadedByApp,
      url: loadedByApp && shown.documentUrl !== 'about:srcdoc' ? href : shown.url,
    };
    shown.current = connection;
    this.markLoaded(shown);
    port.onmessage = (message) => this.onPageMessage(shown, connection, message.data);
  };

  private onPageMessage(shown: Shown, connection: Connection, data: unknown): void {
    // Pages of other sites, and pages a page went on to by itself, are not listened to.
    if (!shown.listened || !connection.loadedByApp || data === null || typeof data !== 'object') return;
    const message = data as Record<string, unknown>;
    const onScreen = this.shown === shown;
    switch (message.type) {
      case 'page':
        if (onScreen && shown.current === connection) this.listener.onTitle?.(String(message.title ?? ''));
        return;
      case 'queue':
        if (shown.bridged) this.answer(connection, message.queue);
        return;
      case 'navigate':
        if (onScreen) this.loadUrl(String(message.url));
        return;
      case 'failed':
        if (onScreen) this.writeErrorPage(shown, connection, String(message.url), String(message.message));
        return;
      default:
        return;
    }
  }

  private answer(connection: Connection, queue: unknown): void {
    this.bridge
      .handleQueue({
        fetchQueue: () => queue,
        deliver: (reply) => connection.port.postMessage({ type: 'reply', reply }),
        url: () => connection.url,
      })
      .catch((error: unknown) => debugLog('bridge queue dropped', String(error)));
  }

  /** The blank-page fallback: the page writes the error page into itself, if it is still blank. */
  private writeErrorPage(shown: Shown, connection: Connection, url: string, message: string): void {
    this.later(shown, ERROR_PAGE_DELAY_MS, () => {
      readErrorTemplate()
        .then((template) => {
          // The page's own bridge stays in place; its policy may refuse a second, inline copy.
          const html = fillErrorPage(template.replace(BRIDGE_TAG, ''), url, message, url);
          if (this.shown === shown) connection.port.postMessage({ type: 'errorPage', html });
        })
        .catch((error: unknown) => debugLog('error page unreadable', String(error)));
    });
  }

  /**
   * The error page in a fresh frame, in place of a page that failed or never came. A fresh frame adds
   * no history entry, so one back gesture still closes the browser. Its "重试" loads `url` again.
   */
  private async showErrorFrame(url: string, message: string): Promise<void> {
    const generation = this.generation;
    let text: string;
    try {
      const [template, bridge] = await Promise.all([
        readErrorTemplate(),
        readBridgeScript().catch(() => null),
      ]);
      const retry = webUrl(url)?.href ?? '';
      text = fillErrorPage(template, url, message, retry);
      // Inline, as the file's exact text: the app's policy allows that script by its hash, and the
      // frame could not fetch the file offline.
      text =
        bridge === null
          ? text.replace(BRIDGE_TAG, '')
          : text.replace(BRIDGE_TAG, () => `<script>${bridge}</script>`);
    } catch (error) {
      debugLog('error page unreadable', String(error));
      return;
    }
    // Another page came meanwhile (or the browser closed): it stays.
    if (generation !== this.generation || !this.container) return;
    const page = { url, documentUrl: 'about:srcdoc', bridged: false, listened: true, mustConnect: false };
    const shown = this.show(page, (f) => {
      f.srcdoc = text;
    });
    this.markLoaded(shown);
    this.listener.onTitle?.(new DOMParser().parseFromString(text, 'text/html').title);
  }
}
