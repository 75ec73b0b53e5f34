export type Brightness = 'light' | 'dark';

/** The app's own choice of theme: the system's, or always light or dark. */
export type ThemeChoice = 'system' | 'light' | 'dark';

/**
 * The brightness in force: the system's light or dark setting, followed live, unless the app chose
 * one of its own (`choose`; a native host also sets its own night mode and system bars from it).
 */
export interface ColorSchemeSource {
  current(): Brightness;
  subscribe(listener: () => void): () => void;
  choose(choice: ThemeChoice): void;
}

export class MediaQueryColorScheme implements ColorSchemeSource {
  private readonly query: MediaQueryList | undefined;
  private chosen: ThemeChoice = 'system';
  private readonly listeners = new Set<() => void>();

  constructor(win: Window | undefined = globalThis.window) {
    this.query = win?.matchMedia?.('(prefers-color-scheme: dark)');
    this.query?.addEventListener('change', () => {
      if (this.chosen === 'system') this.notify();
    });
  }

  current(): Brightness {
    if (this.chosen !== 'system') return this.chosen;
    return this.query?.matches ? 'dark' : 'light';
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  choose(choice: ThemeChoice): void {
    if (choice === this.chosen) return;
    const before = this.current();
    this.chosen = choice;
    if (this.current() !== before) this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
