/** Opens an address outside the app (the system's handler for it). */
export interface UrlLauncher {
  /** false when nothing could open it. */
  launch(url: string): Promise<boolean>;
}

export class WindowUrlLauncher implements UrlLauncher {
  constructor(private readonly win: Window | undefined = globalThis.window) {}

  async launch(url: string): Promise<boolean> {
    // noopener: the opened page gets no handle on the app.
    if (!this.win) return false;
    this.win.open(url, '_blank', 'noopener,noreferrer');
    return true;
  }
}

/** A web page to share: link, title, description and a thumbnail picture URL. */
export interface SharedWebPage {
  url: string;
  title: string;
  description: string;
  thumbnail: string;
}

/** Sharing to WeChat; in a plain browser WeChat is never there and the system share sheet stands in. */
export interface WeChatShare {
  isInstalled(): Promise<boolean>;
  /** `scene`: the moments timeline or a chat session. */
  shareWebPage(page: SharedWebPage, scene: 'timeline' | 'session'): Promise<void>;
}

export class BrowserWeChatShare implements WeChatShare {
  constructor(private readonly nav: Navigator | undefined = globalThis.navigator) {}

  async isInstalled(): Promise<boolean> {
    return false;
  }

  async shareWebPage(page: SharedWebPage): Promise<void> {
    if (typeof this.nav?.share !== 'function') return;
    try {
      await this.nav.share({ title: page.title, text: page.description, url: page.url });
    } catch {
      // dismissed by the user, or not allowed without a tap
    }
  }
}
