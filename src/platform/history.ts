/** The phone's back gesture as browser history entries, one per page pushed over the shell. */
export interface BackStack {
  /** Adds a history entry for a page that was just opened. */
  pushEntry(id: string): void;
  /** Goes back one entry (a page closed by the app itself). */
  popEntry(): void;
  /** Called with the id of the entry that is now current (null for the shell) when the user goes back. */
  onPop(listener: (currentId: string | null) => void): () => void;
  /**
   * True while the entry of `id` is still in the history: the current one or one below it. A pop that
   * lands on an entry above `id` (a page over a dialog closing) leaves `id` in place.
   */
  contains(id: string): boolean;
}

export class BrowserBackStack implements BackStack {
  /** The ids this app pushed, oldest first, as far as the history still holds them. */
  private ids: string[] = [];

  constructor(private readonly win: Window | undefined = globalThis.window) {}

  pushEntry(id: string): void {
    this.win?.history.pushState({ korvadiPage: id }, '');
    this.ids.push(id);
  }

  popEntry(): void {
    this.win?.history.back();
  }

  contains(id: string): boolean {
    return this.ids.includes(id);
  }

  /** How many of the app's entries the history holds above the shell. */
  get depth(): number {
    return this.ids.length;
  }

  onPop(listener: (currentId: string | null) => void): () => void {
    const win = this.win;
    if (!win) return () => {};
    const handler = (e: PopStateEvent) => {
      const state = e.state as { korvadiPage?: string } | null;
      const currentId = state?.korvadiPage ?? null;
      // Every entry above the one now current is gone (a phone has no forward gesture).
      this.ids = this.ids.slice(0, currentId === null ? 0 : this.ids.indexOf(currentId) + 1);
      listener(currentId);
    };
    win.addEventListener('popstate', handler);
    return () => win.removeEventListener('popstate', handler);
  }
}
