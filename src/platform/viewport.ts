/** A media query followed live. */
export interface MediaWatch {
  matches(): boolean;
  subscribe(listener: () => void): () => void;
}

/** The window the app is drawn in: its width, and media queries over it. */
export interface Viewport {
  /** The layout viewport's width in CSS pixels (0 where there is no window). */
  width(): number;
  watch(query: string): MediaWatch;
}

const NEVER: MediaWatch = { matches: () => false, subscribe: () => () => {} };

export class BrowserViewport implements Viewport {
  // One list per query: every reader of a query hears the same changes.
  private readonly watches = new Map<string, MediaWatch>();

  constructor(private readonly win: Window | undefined = globalThis.window) {}

  width(): number {
    return this.win?.innerWidth ?? 0;
  }

  watch(query: string): MediaWatch {
    let watch = this.watches.get(query);
    if (watch) return watch;
    const list = this.win?.matchMedia?.(query);
    watch = list
      ? {
          matches: () => list.matches,
          subscribe: (listener) => {
            list.addEventListener('change', listener);
            return () => list.removeEventListener('change', listener);
          },
        }
      : NEVER;
    this.watches.set(query, watch);
    return watch;
  }
}
