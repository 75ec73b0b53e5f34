/** The only schemes the in-app browser ever loads. */
const WEB_SCHEMES = new Set(['http:', 'https:']);

/**
 * `url` resolved against `base` when it is an http or https address, else null: a `javascript:`,
 * `data:`, `file:` or unparsable address is never loaded.
 */
export function webUrl(
  url: unknown,
  base: string = globalThis.location?.href ?? 'http://localhost/',
): URL | null {
  if (typeof url !== 'string') return null;
  let parsed: URL;
  try {
    parsed = new URL(url.trim(), base);
  } catch {
    return null;
  }
  return WEB_SCHEMES.has(parsed.protocol) ? parsed : null;
}

/** Escapes text for HTML element content and attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The error page's text with the failing address and the error filled in, both escaped, and the
 * address "重试" loads ("" leaves the page without it: an address that is never loaded).
 */
export function fillErrorPage(template: string, url: string, message: string, retryUrl = ''): string {
  // A function as replacement, so "$&" and the like in the values stay literal.
  return template
    .replace('{{url}}', () => escapeHtml(url))
    .replace('{{error_message}}', () => escapeHtml(message))
    .replace('{{retry_url}}', () => escapeHtml(retryUrl));
}
