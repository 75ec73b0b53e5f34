/** Shows `url` in the in-app browser; settles when the user has closed the page. */
export type WebViewOpener = (url: string, title: string | null) => Promise<unknown>;

let opener: WebViewOpener | undefined;

/** Opens addresses in the in-app browser, which the shell hands over at start-up. */
export const OpenWebView = {
  provide(next: WebViewOpener): void {
    opener = next;
  },

  /** Pushes a full-screen browser page for `url`; settles when it is closed. */
  open(url: string, title: string | null = null): Promise<unknown> {
    if (!opener) return Promise.reject(new Error('no in-app browser was handed over at start-up'));
    return opener(url, title);
  },

  /** Pushes a full-screen browser page for `url`; returns at once, without waiting for it to close. */
  goToWeb(url: string, title?: string | null): void {
    void OpenWebView.open(url, title ?? null);
  },
};
