/** Stand-ins for the WeChat binding and the notification overlay in this folder's tests. */
import type {
  NotificationOptions,
  Toasts,
  WechatBinding,
  WxImageShare,
  WxResponse,
  WxWebPageShare,
} from '../platform';

/** A WeChat binding whose answers the test gives: it records requests and delivers responses on demand. */
export class TestWechat implements WechatBinding {
  registered = true;
  installed = true;
  authSent = true;
  readonly authRequests: Array<{ scope: string; state: string }> = [];
  readonly registrations: string[] = [];
  readonly pages: WxWebPageShare[] = [];
  readonly images: WxImageShare[] = [];
  private readonly listeners = new Set<(response: WxResponse) => void>();

  async register(appId: string): Promise<boolean> {
    this.registrations.push(appId);
    return this.registered;
  }
  async isInstalled(): Promise<boolean> {
    return this.installed;
  }
  async sendAuth(scope: string, state: string): Promise<boolean> {
    this.authRequests.push({ scope, state });
    return this.authSent;
  }
  subscribeResponses(listener: (response: WxResponse) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  get subscriberCount(): number {
    return this.listeners.size;
  }
  /** WeChat answers an authorisation. */
  respond(code: string | null, state: string | null = 'korvadi_login'): void {
    for (const listener of this.listeners) listener({ kind: 'auth', code, state });
  }
  async shareWebPage(share: WxWebPageShare): Promise<boolean> {
    this.pages.push(share);
    return true;
  }
  async shareImage(share: WxImageShare): Promise<boolean> {
    this.images.push(share);
    return true;
  }
}

export interface ShownNotice {
  options: NotificationOptions;
  closed: boolean;
}

/** Records what would be shown. */
export class RecordingToasts implements Toasts {
  readonly shown: ShownNotice[] = [];
  loadingShown = 0;
  loadingOpen = 0;

  showNotification(options: NotificationOptions): () => void {
    const notice = { options, closed: false };
    this.shown.push(notice);
    return () => {
      notice.closed = true;
    };
  }
  showLoading(): () => void {
    this.loadingShown++;
    this.loadingOpen++;
    let open = true;
    return () => {
      if (open) this.loadingOpen--;
      open = false;
    };
  }
  /** The titles shown so far: a text, or the text of the KORText that stands as the title. */
  get titles(): string[] {
    return this.shown.map((notice) => textOf(notice.options.title));
  }
  /** The notices with this title. */
  withTitle(title: string): ShownNotice[] {
    return this.shown.filter((notice) => textOf(notice.options.title) === title);
  }
}

export function textOf(node: unknown): string {
  if (typeof node === 'string') return node;
  const props = (node as { props?: { text?: unknown } } | null)?.props;
  return typeof props?.text === 'string' ? props.text : '<node>';
}
