export type Brightness = 'light' | 'dark';

/** The system's light or dark setting, followed live. */
export interface ColorSchemeSource {
  current(): Brightness;
  subscribe(listener: () => void): () => void;
}

export class MediaQueryColorScheme implements ColorSchemeSource {
  private readonly query: MediaQueryList | undefined;

  constructor(win: Window | undefined = globalThis.window) {
    this.query = win?.matchMedia?.('(prefers-color-scheme: dark)');
  }

  current(): Brightness {
    return this.query?.matches ? 'dark' : 'light';
  }

  subscribe(listener: () => void): () => void {
    const q = this.query;
    if (!q) return () => {};
    q.addEventListener('change', listener);
    return () => q.removeEventListener('change', listener);
  }
}
