/*
 * Covers which addresses the in-app browser accepts and how the error page's placeholders are
 * filled, by comparing exact results of pure functions.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, fillErrorPage, webUrl } from './web-url';

describe('webUrl', () => {
  // Accepted addresses come back normalised: trimmed, with scheme and host in lower case. The blob
  // address embeds an http one, but its own scheme is "blob:", so it is refused.
  it.each([
    ['https://a.cn/x?y=1', 'https://a.cn/x?y=1'],
    ['/pages/festival/a.html', 'http://app.test/pages/festival/a.html'],
    ['  HTTP://A.cn ', 'http://a.cn/'],
    ['javascript:alert(1)', null],
    ['JaVaScRiPt:alert(1)', null],
    [' javascript:alert(1)', null],
    ['data:text/html,<p>', null],
    ['file:///etc/passwd', null],
    ['blob:http://app.test/1', null],
    ['http://[', null],
    [42, null],
  ])('%j loads as %j', (input, expected) => {
    expect(webUrl(input, 'http://app.test/index.html')?.href ?? null).toBe(expected);
  });
});

describe('the error page', () => {
  it('fills the first placeholders with escaped text, and takes "$" patterns literally', () => {
    // The second {{url}} survives because a text pattern replaces just its first match. "$&" would
    // insert the placeholder itself if it were treated as a replacement pattern.
    const page = fillErrorPage(
      '<p>{{url}}</p><p>{{error_message}}</p>{{url}}',
      'http://a.cn/?a=1&b=<x>',
      `"$&' fail`,
    );
    expect(page).toBe('<p>http://a.cn/?a=1&#38;b=&#60;x&#62;</p><p>&#34;$&#38;&#39; fail</p>{{url}}');
    expect(escapeHtml('plain 文本')).toBe('plain 文本');
  });

  it.each([
    ['http://a.cn/?a=1&b="x"', '<a href="http://a.cn/?a=1&#38;b=&#34;x&#34;">重试</a>'],
    // an address that is never loaded leaves "重试" without one, and the page hides it
    ['', '<a href="">重试</a>'],
  ])('gives "重试" the address %j, escaped', (retry, expected) => {
    expect(fillErrorPage('<a href="{{retry_url}}">重试</a>', 'u', 'm', retry)).toBe(expected);
  });
});
