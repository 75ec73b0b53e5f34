import { platform } from '../platform';

export const BRIDGE_SCRIPT_ASSET = 'images/kor_OstraBridgeBase.js';
export const ERROR_PAGE_ASSET = 'images/error.page.html';
export const HUANG_LI_PAGE_ASSET = 'html/huangli.html';

/** The absolute address of one of the app's own files. */
export function assetUrl(path: string): string {
  const base = new URL(import.meta.env.BASE_URL, globalThis.location?.href ?? 'http://localhost/');
  return new URL(path, base).href;
}

/** Reads one of the app's text files; fails on any answer but 200. */
export async function readAssetText(path: string): Promise<string> {
  const response = await platform().http.get(assetUrl(path));
  if (response.status !== 200) throw new Error(`${path}: HTTP ${response.status}`);
  return new TextDecoder().decode(response.body);
}
