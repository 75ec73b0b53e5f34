import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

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
  // ostrabridge: the page bridge's marker address. A page that signals with it is refused by the
  // frame's sandbox (an external protocol) and stays; refused by this policy, the frame would be
  // replaced by the browser's error page.
  'frame-src': ["'self'", 'http:', 'https:', 'ostrabridge:'],
  'manifest-src': ["'self'"],
  'media-src': ["'self'", 'blob:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'self'"],
};

/**
 * Festival pages: our own markup and escaped text, shown in the app's iframe. The only script they
 * may run is one of our own files (the page bridge, which they include); nothing inline.
 */
export const ARTICLE_PAGE_POLICY =
  "default-src 'none'; script-src 'self'; img-src 'self' https: data:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'";

/** The page bridge, the one script of the server's pages, as the pages name it. */
export const BRIDGE_SCRIPT_TAG = '<script src="/images/kor_OstraBridgeBase.js"></script>';

/** Cover pictures: an SVG document opened on its own must not run anything either. */
export const COVER_POLICY = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'";

export const REFERRER_POLICY = 'no-referrer';

/** Directives that also list the configured hosts: the API answers there, covers come from there. */
const CONFIGURED_HOST_DIRECTIVES = new Set(['connect-src', 'img-src']);

/**
 * The policy as a header value; `origins` are the API and public hosts the deployment names, and
 * `scriptHashes` the inline scripts the app's own frame pages run (`frameScriptHashes`).
 */
export function appContentSecurityPolicy(
  origins: readonly string[] = [],
  scriptHashes: readonly string[] = [],
): string {
  return Object.entries(APP_CSP_DIRECTIVES)
    .map(([directive, sources]) => {
      let all = CONFIGURED_HOST_DIRECTIVES.has(directive) ? [...sources, ...origins] : sources;
      if (directive === 'script-src') all = [...all, ...scriptHashes];
      return `${directive} ${[...new Set(all)].join(' ')}`;
    })
    .join('; ');
}

/** The CSP source of a script's text: 'sha256-…'. */
export function scriptHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The hashes of the inline scripts (without attributes) of an HTML text. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => scriptHash(match[1]));
}

/**
 * The scripts the app's own pages run inline in the in-app browser's sandboxed frame, whose
 * documents (texts the app hands over) keep the app's policy: the self-contained almanac page's,
 * and the page bridge, which the app writes into the error page it shows. A build without them
 * gives none.
 */
export function frameScriptHashes(root: string): string[] {
  const read = (file: string) => {
    try {
      return readFileSync(path.join(root, file), 'utf8');
    } catch {
      return undefined;
    }
  };
  const almanac = read('html/huangli.html');
  const bridge = read('images/kor_OstraBridgeBase.js');
  return [...(almanac ? inlineScriptHashes(almanac) : []), ...(bridge ? [scriptHash(bridge)] : [])];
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
