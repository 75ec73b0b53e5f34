/** The phone's back gesture as browser history entries, one per page pushed over the shell. */
export interface BackStack {
  /** Adds a history entry for a page that was just opened. */
  pushEntry(id: string): void;
  /** Goes back one entry (a page closed by the app itself). */
  popEntry(): void;
  /** Called with the id of the entry that is now current (null for the shell) when the user goes back. */
  onPop(listener: (currentId: string | null) => void): () => void;
}

export class BrowserBackStack implements BackStack {
  constructor(private readonly win: Window | undefined = globalThis.window) {}

  pushEntry(id: string): void {
    this.win?.history.pushState({ korvadiPage: id }, '');
  }

  popEntry(): void {
    this.win?.history.back();
  }

  onPop(listener: (currentId: string | null) => void): () => void {
    const win = this.win;
    if (!win) return () => {};
    const handler = (e: PopStateEvent) => {
      const state = e.state as { korvadiPage?: string } | null;
      listener(state?.korvadiPage ?? null);
    };
    win.addEventListener('popstate', handler);
    return () => win.removeEventListener('popstate', handler);
  }
}
