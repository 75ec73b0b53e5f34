// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installRecordedBridge, removeRecordedBridge } from './native/recorded-bridge';

// Capacitor reads the host's plugin headers when it is first loaded: the bridge comes first.
installRecordedBridge();

/** A fresh app start: the platform module and its choice loaded anew. */
async function start() {
  // Forgets the loaded modules, so that a platform configured by an earlier case does not carry
  // over. Both imports below then share one new copy of the index module.
  vi.resetModules();
  const index = await import('./index');
  const { startPlatform } = await import('./start-platform');
  const kind = await startPlatform();
  // Read only after startPlatform has finished, since that call may replace facilities.
  return { kind, facilities: index.platform() };
}

/**
 * Expected class names by facility. Names are compared and not classes, because each start loads
 * the modules anew and a class imported earlier would be a different object.
 */
const browserClasses = {
  preferences: 'LocalStoragePreferences',
  haptics: 'VibrationHaptics',
  systemBars: 'DocumentSystemBars',
  host: 'BrowserHost',
  backStack: 'BrowserBackStack',
  wechat: 'BrowserWechat',
  localNotifications: 'BrowserLocalNotifications',
  location: 'BrowserLocationPermission',
  urlLauncher: 'WindowUrlLauncher',
  weChatShare: 'BrowserWeChatShare',
  // Sends nothing before the user's privacy consent.
  pushMessaging: 'ConsentGatedPushMessaging',
  appExit: 'BrowserAppExit',
};

/**
 * `appVersion` is listed here alone, so the browser case does not check it.
 */
const nativeClasses = {
  preferences: 'NativePreferences',
  appVersion: 'NativeAppVersion',
  haptics: 'NativeHaptics',
  systemBars: 'NativeSystemBars',
  host: 'NativeHost',
  backStack: 'NativeBackStack',
  wechat: 'NativeWechat',
  localNotifications: 'NativeLocalNotifications',
  location: 'NativeLocationPermission',
  urlLauncher: 'NativeUrlLauncher',
  weChatShare: 'NativeWeChatShare',
  pushMessaging: 'NoPushMessaging',
  appExit: 'NativeAppExit',
};

/** What the web view answers in both: the browser's own. */
const sharedClasses = {
  http: 'ConsentGatedHttpClient',
  colorScheme: 'MediaQueryColorScheme',
  toasts: 'SonnerToasts',
  clipboard: 'BrowserClipboard',
  frameMessages: 'WindowFrameMessages',
};

describe('the platform chosen at start', () => {
  beforeEach(() => {
    // Loading this file installed the bridge, so it is taken away before each case and only the
    // Android case puts it back.
    removeRecordedBridge();
  });

  it.each([
    { where: 'a browser', bridge: false, kind: 'browser', classes: browserClasses },
    { where: 'the Android app', bridge: true, kind: 'native', classes: nativeClasses },
  ])('in $where the facilities are the $kind ones', async ({ bridge, kind, classes }) => {
    // Must be in place before start(), which asks Capacitor whether it runs natively.
    if (bridge) (globalThis as Record<string, unknown>).androidBridge = { postMessage: () => {} };
    const started = await start();
    expect(started.kind).toBe(kind);
    const names = Object.fromEntries(
      Object.keys({ ...classes, ...sharedClasses }).map((key) => [
        key,
        (started.facilities[key as keyof typeof started.facilities] as object).constructor.name,
      ]),
    );
    // Only facilities named in the tables are compared; a new one goes unchecked until it is added
    // there.
    expect(names).toEqual({ ...classes, ...sharedClasses });
  });
});
