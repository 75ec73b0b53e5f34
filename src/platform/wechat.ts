import { settings } from './settings';
import type { Toasts } from './toast';

/** Where a share goes in WeChat: a chat, or the moments timeline. */
export type WxScene = 'session' | 'timeline';

/** An answer of WeChat to the app; only authorisation answers exist in the browser. */
export interface WxAuthResponse {
  kind: 'auth';
  /** Absent when the person refused. */
  code: string | null;
  state: string | null;
}
export type WxResponse = WxAuthResponse;

export interface WxWebPageShare {
  url: string;
  title: string;
  description: string;
  /** A picture URL; its file type comes from the URL's suffix. */
  thumbnailUrl: string;
  scene: WxScene;
  compressThumbnail: boolean;
}

export interface WxImageShare {
  /** The picture's bytes. */
  data: Uint8Array;
  /** The file suffix the picture is handed over with, for example ".jpeg". */
  suffix: string;
  thumbnail: Uint8Array;
  compressThumbnail: boolean;
  scene: WxScene;
}

/** The WeChat SDK binding: registration, installed check, authorisation, sharing. */
export interface WechatBinding {
  register(appId: string, universalLink: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** Asks for an authorisation; true when the request went out. The answer comes to the subscribers. */
  sendAuth(scope: string, state: string): Promise<boolean>;
  /** Installs a response handler; returns its removal. */
  subscribeResponses(listener: (response: WxResponse) => void): () => void;
  shareWebPage(share: WxWebPageShare): Promise<boolean>;
  shareImage(share: WxImageShare): Promise<boolean>;
}

const APP_ID = /^wx[0-9a-fA-F]{16}$/;

/** The parts of the browser the binding uses; a test hands in its own. */
export interface WechatBrowserEnv {
  location: Pick<Location, 'href' | 'assign'>;
  history: Pick<History, 'replaceState' | 'state'>;
  userAgent: string;
  navigator?: Partial<Pick<Navigator, 'share' | 'canShare'>> & { clipboard?: Pick<Clipboard, 'writeText'> };
  /** Starts a download of a file (the fallback where the system share sheet is missing). */
  download?: (file: File) => void;
  toasts: () => Toasts;
}

function browserDownload(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

function isPng(data: Uint8Array): boolean {
  return data[0] === 0x89 && data[1] === 0x50 && data[2] === 0x4e && data[3] === 0x47;
}

function notify(toasts: Toasts, title: string, subtitle?: string): void {
  toasts.showNotification({ title, subtitle, durationMs: 4000 });
}

/**
 * WeChat in a browser. Login is WeChat's OAuth by redirect: inside WeChat's own browser the
 * official-account authorisation, elsewhere the website QR-code login (or the server's development
 * consent page); both come back to the app's address with `code` and `state`, which this binding
 * takes off the address at start and hands to the first response subscriber. Sharing goes through
 * the system share sheet, which reaches WeChat on Android.
 */
export class BrowserWechat implements WechatBinding {
  private pending: WxResponse | null = null;
  private readonly listeners = new Set<(response: WxResponse) => void>();

  constructor(protected readonly env: WechatBrowserEnv) {
    this.pending = this.takeResponseFromAddress();
  }

  /** Reads `code` and `state` from the address and removes them, so a reload does not reuse the code. */
  private takeResponseFromAddress(): WxResponse | null {
    let url: URL;
    try {
      url = new URL(this.env.location.href);
    } catch {
      return null;
    }
    const code = url.searchParams.get('code');
    const state = url.searchParams.get('state');
    if (code === null && state === null) return null;
    url.searchParams.delete('code');
    url.searchParams.delete('state');
    try {
      this.env.history.replaceState(this.env.history.state, '', url.toString());
    } catch {
      // An address that cannot be rewritten keeps its query; the code is still handled once.
    }
    return { kind: 'auth', code, state };
  }

  async register(appId: string): Promise<boolean> {
    return APP_ID.test(appId);
  }

  async isInstalled(): Promise<boolean> {
    return settings().wechatAuthorizeUrl !== '';
  }

  async sendAuth(scope: string, state: string): Promise<boolean> {
    const target = this.authorizeUrl(scope, state);
    if (!target) return false;
    try {
      this.env.location.assign(target);
      return true;
    } catch {
      return false;
    }
  }

  private authorizeUrl(scope: string, state: string): string | null {
    const { wechatAuthorizeUrl, wechatAppId, wechatWebAppId, wechatRedirectUrl } = settings();
    if (wechatAuthorizeUrl === '') return null;
    if (wechatAuthorizeUrl !== 'wechat') {
      const url = new URL(wechatAuthorizeUrl, this.env.location.href);
      url.searchParams.set('redirect_uri', wechatRedirectUrl);
      url.searchParams.set('scope', scope);
      url.searchParams.set('state', state);
      return url.toString();
    }
    const inWechat = /MicroMessenger/i.test(this.env.userAgent);
    const query = new URLSearchParams({
      appid: inWechat ? wechatAppId : wechatWebAppId,
      redirect_uri: wechatRedirectUrl,
      response_type: 'code',
      // The QR-code login of a website knows only its own scope.
      scope: inWechat ? scope : 'snsapi_login',
      state,
    });
    const page = inWechat ? 'oauth2/authorize' : 'qrconnect';
    return `https://open.weixin.qq.com/connect/${page}?${query}#wechat_redirect`;
  }

  subscribeResponses(listener: (response: WxResponse) => void): () => void {
    this.listeners.add(listener);
    const pending = this.pending;
    if (pending) {
      this.pending = null;
      queueMicrotask(() => listener(pending));
    }
    return () => this.listeners.delete(listener);
  }

  async shareWebPage(share: WxWebPageShare): Promise<boolean> {
    const nav = this.env.navigator;
    if (nav?.share) {
      try {
        await nav.share({ title: share.title, text: share.description, url: share.url });
        return true;
      } catch {
        return false;
      }
    }
    try {
      await nav?.clipboard?.writeText(share.url);
      notify(this.env.toasts(), '链接已复制', '可粘贴到微信发送给朋友');
      return true;
    } catch {
      notify(this.env.toasts(), '无法分享', share.url);
      return false;
    }
  }

  async shareImage(share: WxImageShare): Promise<boolean> {
    // Named by what the bytes are: a share target trusts the name, and PNG data named ".jpeg" confuses some.
    const suffix = isPng(share.data) ? '.png' : share.suffix;
    const type = suffix === '.png' ? 'image/png' : 'image/jpeg';
    const file = new File([share.data as Uint8Array<ArrayBuffer>], `Korvadi${suffix}`, { type });
    const nav = this.env.navigator;
    if (nav?.share && nav.canShare?.({ files: [file] })) {
      try {
        await nav.share({ files: [file], title: 'Korvadi' });
        return true;
      } catch {
        // Cancelled or refused: nothing to say.
        return false;
      }
    }
    (this.env.download ?? browserDownload)(file);
    notify(this.env.toasts(), '图片已保存', '可在微信中发送给朋友');
    return true;
  }
}
