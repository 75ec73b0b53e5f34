/**
 * The app's Content-Security-Policy, one list of sources per directive; a subsystem that needs
 * another source adds it here. The app runs same-origin scripts and a dedicated worker with SQLite
 * WebAssembly, keeps data in OPFS, shows same-origin and arbitrary web pages in an iframe, sets
 * style attributes from React, and uses only its own fonts.
 */
export const APP_CSP_DIRECTIVES: Readonly<Record<string, readonly string[]>> = {
  'default-src': ["'self'"],
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  'worker-src': ["'self'", 'blob:'],
  'style-src': ["'self'", "'unsafe-inline'"],
  // WeChat's avatar pictures (userHeadImgUrl) come from its own picture hosts.
  'img-src': ["'self'", 'data:', 'blob:', 'https://thirdwx.qlogo.cn', 'https://wx.qlogo.cn'],
  'font-src': ["'self'"],
  'connect-src': ["'self'"],
  'frame-src': ["'self'", 'http:', 'https:'],
  'manifest-src': ["'self'"],
  'media-src': ["'self'", 'blob:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'self'"],
};

/**
 * Festival pages: our own markup and escaped text, shown in the app's iframe. The only script they
 * may run is one of our own files (the page bridge the in-app browser adds); nothing inline.
 */
export const ARTICLE_PAGE_POLICY =
  "default-src 'none'; script-src 'self'; img-src 'self' https: data:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'";

/** Cover pictures: an SVG document opened on its own must not run anything either. */
export const COVER_POLICY = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'";

export const REFERRER_POLICY = 'no-referrer';

/** Directives that also list the configured hosts: the API answers there, covers come from there. */
const CONFIGURED_HOST_DIRECTIVES = new Set(['connect-src', 'img-src']);

/** The policy as a header value; `origins` are the API and public hosts the deployment names. */
export function appContentSecurityPolicy(origins: readonly string[] = []): string {
  return Object.entries(APP_CSP_DIRECTIVES)
    .map(([directive, sources]) => {
      const all = CONFIGURED_HOST_DIRECTIVES.has(directive) ? [...sources, ...origins] : sources;
      return `${directive} ${[...new Set(all)].join(' ')}`;
    })
    .join('; ');
}

/** The origin of a configured URL (such as the app's API base URL), or nothing when it has none. */
export function originOf(url: string | undefined): string[] {
  if (!url) return [];
  try {
    const { origin, protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:' ? [origin] : [];
  } catch {
    return [];
  }
}
