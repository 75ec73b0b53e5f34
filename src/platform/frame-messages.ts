/** Messages that pages in the app's frames post to the app's window (the in-app browser's pages). */
export interface FrameMessages {
  /** The app's own origin; "" when it has none (outside a browser). */
  readonly origin: string;
  /** Calls `handler` for every message posted to the app's window; returns the unsubscribe. */
  listen(handler: (event: MessageEvent) => void): () => void;
}

export class WindowFrameMessages implements FrameMessages {
  constructor(private readonly win: Window | undefined = globalThis.window) {}

  get origin(): string {
    return this.win?.location.origin ?? '';
  }

  listen(handler: (event: MessageEvent) => void): () => void {
    const win = this.win;
    if (!win) return () => {};
    win.addEventListener('message', handler);
    return () => win.removeEventListener('message', handler);
  }
}
