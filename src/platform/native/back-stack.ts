import type { AppPlugin } from '@capacitor/app';
import { type BackStack, BrowserBackStack } from '../history';
import type { Toasts } from '../toast';

/** A second back within this time of the first, at the root, leaves the app. */
export const EXIT_WINDOW_MS = 2000;
export const EXIT_HINT = '再按一次退出';

/**
 * The phone's back button over the same history as in the browser. The web view keeps the history
 * entries the app pushes; the button (`@capacitor/app` "backButton") goes back one of them while
 * the app has any, so pages and dialogs close as by the browser's back gesture. At the root a first
 * press shows "再按一次退出" and a second one within two seconds leaves the app.
 */
export class NativeBackStack implements BackStack {
  private readonly history: BrowserBackStack;
  private hintShownAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly app: AppPlugin,
    private readonly toasts: () => Toasts,
    win: Window | undefined = globalThis.window,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.history = new BrowserBackStack(win);
    // Keeps the count of the app's entries current on every pop, whoever else listens.
    this.history.onPop(() => {});
    void app.addListener('backButton', () => this.onBackButton());
  }

  private onBackButton(): void {
    // Only the app's own entries: other entries of the web view's history (a login page that
    // redirected back) are not pages the button should go back into.
    if (this.history.depth > 0) {
      this.history.popEntry();
      return;
    }
    const now = this.now();
    if (now - this.hintShownAt <= EXIT_WINDOW_MS) {
      void this.app.exitApp();
      return;
    }
    this.hintShownAt = now;
    this.toasts().showNotification({ title: EXIT_HINT, durationMs: EXIT_WINDOW_MS });
  }

  pushEntry(id: string): void {
    this.history.pushEntry(id);
  }

  popEntry(): void {
    this.history.popEntry();
  }

  onPop(listener: (currentId: string | null) => void): () => void {
    return this.history.onPop(listener);
  }

  contains(id: string): boolean {
    return this.history.contains(id);
  }
}
