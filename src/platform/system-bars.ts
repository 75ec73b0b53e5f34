/**
 * Applies one style, a 32-bit ARGB colour and a brightness, to the page: the colour goes into the
 * theme-color meta as opaque hex, the brightness into the root element's color-scheme. The
 * separate CSS conversion keeps the alpha.
 */
export interface SystemBarStyle {
  /** Status bar and navigation bar colour, 32-bit ARGB. */
  color: number;
  brightness: 'light' | 'dark';
}

export interface SystemBars {
  setStyle(style: SystemBarStyle): void;
}

export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a >= 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

export function argbToHex(argb: number): string {
  // The mask drops the alpha and the padding keeps six digits: 0x8a000000 leaves 0, which becomes
  // "#000000".
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/** The browser's system bars: the theme-color meta (Android Chrome tints the status bar) and color-scheme. */
export class DocumentSystemBars implements SystemBars {
  constructor(private readonly doc: Document | undefined = globalThis.document) {}

  setStyle(style: SystemBarStyle): void {
    const doc = this.doc;
    if (!doc) return;
    let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    // A page without the tag gets one on the first call; later calls find and reuse it.
    if (!meta) {
      meta = doc.createElement('meta');
      meta.name = 'theme-color';
      doc.head.appendChild(meta);
    }
    meta.content = argbToHex(style.color);
    doc.documentElement.style.colorScheme = style.brightness;
  }
}
