// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { MediaQueryColorScheme } from './color-scheme';
import { redact } from './debug-log';
import { BrowserHost, MissingChannelError } from './host-channels';
import { LocalStoragePreferences } from './preferences';
import { defaultSettings } from './settings';
import { argbToCss, argbToHex } from './system-bars';

describe('LocalStoragePreferences', () => {
  it('keeps texts and integers apart and survives a new instance', async () => {
    // Both instances below share the one global localStorage, so it is emptied first and no
    // leftover key can decide a result.
    localStorage.clear();
    const prefs = new LocalStoragePreferences();
    await prefs.setInt('weekStartIndex', 1);
    await prefs.setString('guestToken', '7');
    const again = new LocalStoragePreferences();
    expect(await again.getInt('weekStartIndex')).toBe(1);
    // The entry is stored as "int:1". The text read sees the integer marker and gives null, not
    // "1".
    expect(await again.getString('weekStartIndex')).toBeNull();
    expect(await again.getString('guestToken')).toBe('7');
    expect(await again.getInt('guestToken')).toBeNull();
    await again.remove('guestToken');
    // Removed through one instance and read through the other: neither keeps a copy of the values.
    expect(await prefs.getString('guestToken')).toBeNull();
  });

  it('rejects a non-integer for an integer key', async () => {
    // 1.5 is refused before anything is written. As setInt is async, the TypeError arrives as a
    // rejection, hence `rejects` and not a plain toThrow.
    await expect(new LocalStoragePreferences().setInt('openTimes', 1.5)).rejects.toThrow(TypeError);
  });
});

describe('BrowserHost', () => {
  it('hands the pending push payload from the address once', async () => {
    const host = new BrowserHost({
      location: { search: `?push=${encodeURIComponent('{"href":"https://a.b/"}')}` },
    });
    expect(await host.invokeMethod('push_message_custom', 'push_message_custom')).toBe(
      '{"href":"https://a.b/"}',
    );
    // The same call again gets null, as the first one used the payload up; a repeated request must
    // not handle one push twice.
    expect(await host.invokeMethod('push_message_custom', 'push_message_custom')).toBeNull();
  });

  it('logs analytics events in a bounded log', async () => {
    const host = new BrowserHost({ location: { search: '' } });
    // 520 events against a limit of 500: the oldest 20, e0 to e19, fall out, so the log starts at
    // e20 and ends at e519. Each call is awaited, which keeps the order certain.
    for (let i = 0; i < 520; i++)
      await host.invokeMethod('Analytics', 'AnalyticsEvent', { name: `e${i}`, label: null });
    expect(host.analyticsLog).toHaveLength(500);
    expect(host.analyticsLog[0].name).toBe('e20');
    expect(host.analyticsLog.at(-1)).toMatchObject({ name: 'e519', label: null });
  });

  it('answers no reward video, and fails on an unknown channel or method', async () => {
    const host = new BrowserHost({ location: { search: '' } });
    expect(typeof (await host.invokeMethod('korvadi_ad_channel', 'showRewardVideo'))).toBe('string');
    await expect(host.invokeMethod('nope', 'x')).rejects.toBeInstanceOf(MissingChannelError);
    // A known channel with an unknown method fails with the same error class as an unknown
    // channel.
    await expect(host.invokeMethod('Analytics', 'x')).rejects.toBeInstanceOf(MissingChannelError);
  });

  it('delivers host messages to the app handler', async () => {
    const host = new BrowserHost({ location: { search: '' } });
    // This has to come before the handler is set: a message nobody handles resolves to null and
    // does not reject.
    expect(await host.deliverToApp('push_message_custom', 'm', 'x')).toBeNull();
    host.setMethodCallHandler('push_message_custom', (method, args) => `${method}:${String(args)}`);
    expect(await host.deliverToApp('push_message_custom', 'm', 'x')).toBe('m:x');
  });
});

describe('helpers', () => {
  it('masks secrets in debug output', () => {
    // An empty token stays empty, so the output still tells "no token" from a masked one. Masking
    // reaches nested objects, and other values such as `ok` pass unchanged.
    expect(redact({ token: 'abc', guestToken: '', nested: { userToken: 'x', ok: 1 } })).toEqual({
      token: '***',
      guestToken: '',
      nested: { userToken: '***', ok: 1 },
    });
  });

  // The first row is opaque (alpha 0xff), so it takes the rgb() form. In the second, 0x8a is 138,
  // and 138 / 255 rounds to 0.541. The hex form drops the alpha in both.
  it.each([
    [0xffe84545, 'rgb(232, 69, 69)', '#E84545'],
    [0x8a000000, 'rgba(0, 0, 0, 0.541)', '#000000'],
  ])('converts ARGB %s', (argb, css, hex) => {
    expect(argbToCss(argb)).toBe(css);
    expect(argbToHex(argb)).toBe(hex);
  });

  it('defaults the API to the serving host', () => {
    const s = defaultSettings('https://cal.example.cn');
    expect(s.apiBaseUrl).toBe('https://cal.example.cn/korvadi_api/');
    // The API and the app share one host here, so the set of the two names holds a single entry.
    expect(s.trustedHosts).toEqual(['cal.example.cn']);
  });
});

describe('MediaQueryColorScheme', () => {
  /** A window whose system setting the test flips. */
  function fakeWindow() {
    const listeners = new Set<() => void>();
    const query = {
      matches: false,
      addEventListener: (_: string, l: () => void) => listeners.add(l),
      removeEventListener: (_: string, l: () => void) => listeners.delete(l),
    };
    const win = { matchMedia: () => query } as unknown as Window;
    const flip = (dark: boolean) => {
      // The new value is in place before the listeners run, because they are called without an
      // event and can only read it from the query.
      query.matches = dark;
      for (const l of listeners) l();
    };
    return { win, flip };
  }

  it('follows the system until the app chooses, and tells only of a change of brightness', () => {
    const { win, flip } = fakeWindow();
    const scheme = new MediaQueryColorScheme(win);
    const seen: string[] = [];
    scheme.subscribe(() => seen.push(scheme.current()));
    flip(true);
    expect(seen).toEqual(['dark']);
    scheme.choose('dark');
    // Choosing dark while the system is already dark adds nothing to `seen`; only this change to
    // light does.
    scheme.choose('light');
    // The system moves under a choice of the app's own: nothing changes.
    flip(false);
    // The system is left dark under the app's light choice, so going back to 'system' below is a
    // real change and gives the third entry.
    flip(true);
    expect(seen).toEqual(['dark', 'light']);
    scheme.choose('system');
    expect(seen).toEqual(['dark', 'light', 'dark']);
  });
});
