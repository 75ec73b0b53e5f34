/*
 * Runs the browser binding of WeChat against a hand-made environment of plain objects, so no page
 * is left and no real address changes. What the binding would do to the browser ends up as text in
 * arrays, which the cases compare whole. The response cases rely on the constructor taking the
 * address apart at once; the login cases must set the settings before they ask for an
 * authorisation, since the binding reads them at each call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingToasts } from '../account/test-support';
import { overrideSettings, settings } from './settings';
import { BrowserWechat, type WechatBrowserEnv } from './wechat';

/**
 * Taken once, before any case overrides something, and put back after each one, so a login route
 * set in one case does not reach the next.
 */
const original = settings();
afterEach(() => overrideSettings(original));

/**
 * `extra` is spread last, so a case can replace a default part such as the user agent. The default
 * has no `navigator`, hence neither a share sheet nor a clipboard.
 */
function env(href: string, extra: Partial<WechatBrowserEnv> = {}) {
  const replaced: string[] = [];
  const assigned: string[] = [];
  const toasts = new RecordingToasts();
  const e: WechatBrowserEnv = {
    location: { href, assign: (url: string | URL) => assigned.push(String(url)) },
    history: {
      state: null,
      replaceState: (_s: unknown, _t: string, url?: string | URL | null) => replaced.push(String(url)),
    },
    userAgent: 'Mozilla/5.0 (Linux; Android 14) Chrome/130 Mobile',
    toasts: () => toasts,
    ...extra,
  };
  return { e, replaced, assigned, toasts };
}

describe('BrowserWechat', () => {
  it('takes the code and state off the address once and hands them to the first subscriber', async () => {
    const { e, replaced } = env('https://cal.example.com/?code=abc&state=korvadi_login&tab=2#x');
    const wechat = new BrowserWechat(e);
    expect(replaced).toEqual(['https://cal.example.com/?tab=2#x']);
    // The first subscriber takes the pending answer and clears it, so the second, which would tag
    // its entry with "second", must add nothing.
    const got: unknown[] = [];
    wechat.subscribeResponses((r) => got.push(r));
    wechat.subscribeResponses((r) => got.push(['second', r]));
    // The answer is handed over in a microtask queued during subscribing; it runs before this
    // await continues.
    await Promise.resolve();
    expect(got).toEqual([{ kind: 'auth', code: 'abc', state: 'korvadi_login' }]);
  });

  it('leaves an address without a code alone', () => {
    const { e, replaced } = env('https://cal.example.com/?tab=2');
    new BrowserWechat(e);
    expect(replaced).toEqual([]);
  });

  it.each([
    [
      'the development login',
      'https://cal.example.com/dev/wx/authorize',
      'Chrome',
      'https://cal.example.com/dev/wx/authorize?redirect_uri=https%3A%2F%2Fcal.example.com%2F&scope=snsapi_userinfo&state=korvadi_login',
    ],
    [
      "WeChat's own browser",
      'wechat',
      'Mozilla/5.0 MicroMessenger/8.0.50',
      'https://open.weixin.qq.com/connect/oauth2/authorize?appid=wx1111111111111111&redirect_uri=https%3A%2F%2Fcal.example.com%2F&response_type=code&scope=snsapi_userinfo&state=korvadi_login#wechat_redirect',
    ],
    [
      'another browser (QR-code login)',
      'wechat',
      'Chrome',
      'https://open.weixin.qq.com/connect/qrconnect?appid=wx2222222222222222&redirect_uri=https%3A%2F%2Fcal.example.com%2F&response_type=code&scope=snsapi_login&state=korvadi_login#wechat_redirect',
    ],
  ])('starts the authorisation for %s', async (_name, wechatAuthorizeUrl, userAgent, expected) => {
    // A route other than the word "wechat" is used as the address itself. With "wechat", the user
    // agent picks page, app id and scope: the last row asks for snsapi_userinfo but gets
    // snsapi_login.
    overrideSettings({
      wechatAuthorizeUrl,
      wechatAppId: 'wx1111111111111111',
      wechatWebAppId: 'wx2222222222222222',
      wechatRedirectUrl: 'https://cal.example.com/',
    });
    const { e, assigned } = env('https://cal.example.com/', { userAgent });
    const wechat = new BrowserWechat(e);
    expect(await wechat.isInstalled()).toBe(true);
    expect(await wechat.sendAuth('snsapi_userinfo', 'korvadi_login')).toBe(true);
    expect(assigned).toEqual([expected]);
  });

  it('is not installed and sends nothing without an authorisation route', async () => {
    overrideSettings({ wechatAuthorizeUrl: '' });
    const { e, assigned } = env('https://cal.example.com/');
    const wechat = new BrowserWechat(e);
    expect(await wechat.isInstalled()).toBe(false);
    expect(await wechat.sendAuth('snsapi_userinfo', 'korvadi_login')).toBe(false);
    expect(assigned).toEqual([]);
  });

  // An id is "wx" and exactly 16 hexadecimal digits; "wx0123" has four.
  it.each([
    ['wx0123456789abcdef', true],
    ['wx0123', false],
    ['', false],
  ])('registers the app id %j: %s', async (appId, ok) => {
    expect(await new BrowserWechat(env('https://a/').e).register(appId)).toBe(ok);
  });

  it('copies the link and says so where the share sheet is missing', async () => {
    const copied: string[] = [];
    // A navigator without `share` sends the binding to the clipboard, and the copied text is the
    // bare link without title or description.
    const { e, toasts } = env('https://a/', {
      navigator: { clipboard: { writeText: async (t: string) => void copied.push(t) } },
    });
    const shared = await new BrowserWechat(e).shareWebPage({
      url: 'https://cal.example.com/',
      title: 't',
      description: 'd',
      thumbnailUrl: 'https://cal.example.com/icons/share.png',
      scene: 'session',
      compressThumbnail: true,
    });
    expect(shared).toBe(true);
    expect(copied).toEqual(['https://cal.example.com/']);
    expect(toasts.titles).toEqual(['链接已复制']);
  });
});
