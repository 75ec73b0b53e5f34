/*
 * Feeds payload texts straight to `_handlerMessage` and watches whether a link gets opened. The
 * handler calls `openLink` through the exported object, so replacing that property with a spy
 * intercepts it, and `afterEach` puts the real function back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PushMessageHandler } from './push-message-handler';

const original = PushMessageHandler.openLink;
afterEach(() => {
  PushMessageHandler.openLink = original;
});

describe('push payloads', () => {
  // "[object Object]" is what `String(args)` yields when a plain object arrives instead of text;
  // it is not JSON, so it is dropped.
  it.each([
    ['not JSON', 'href=https://a.cn'],
    ['no "href"', '{"url":"https://a.cn"}'],
    ['an "href" that is a number', '{"href":1}'],
    ['an "href" that is an object', '{"href":{"url":"https://a.cn"}}'],
    ['a javascript: address', '{"href":"javascript:alert(1)"}'],
    ['a file: address', '{"href":"file:///sdcard/x.html"}'],
    ['null', 'null'],
    ['a list', '["https://a.cn"]'],
    ['the text form of an object', '[object Object]'],
  ])('open nothing for %s', (_name, payload) => {
    const openLink = vi.fn();
    PushMessageHandler.openLink = openLink;
    expect(() => PushMessageHandler._handlerMessage(payload)).not.toThrow();
    expect(openLink).not.toHaveBeenCalled();
  });

  it('open a web address as given', () => {
    const openLink = vi.fn();
    PushMessageHandler.openLink = openLink;
    PushMessageHandler._handlerMessage('{"href":"https://a.cn/news?id=1","title":"x"}');
    expect(openLink).toHaveBeenCalledWith('https://a.cn/news?id=1');
  });
});
