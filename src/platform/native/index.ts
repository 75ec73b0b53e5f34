/**
 * The Android app's facilities: the native plugins behind the same interfaces the browser's
 * implementations answer. Loaded only inside the app (see `start-platform.ts`), so the web build
 * never fetches this code.
 */
import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { HapticsPlugin } from '@capacitor/haptics';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { SharePlugin } from '@capacitor/share';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import type { NativeSettingsPlugin } from 'capacitor-native-settings';
import type { Platform } from '../index';
import { NativeBackStack } from './back-stack';
import {
  NativeAppExit,
  NativeAppVersion,
  NativeHaptics,
  NativeSystemBars,
  NativeUrlLauncher,
  NativeWeChatShare,
  NoPushMessaging,
} from './device';
import { NativeHost } from './host';
import { NativeLocalNotifications } from './local-notifications';
import { NativeLocationPermission } from './location';
import { NativePreferences } from './preferences';
import { NativeWechat } from './wechat';

/**
 * The set of plugin proxies that loadNativePlugins gathers and nativePlatform spreads over the
 * facilities. Some are shared: app serves the version, the exit, the host and the back stack, and
 * settings serves both the reminders and the location permission. Since the set comes in as an
 * argument, the facilities can be built over any bridge the plugins were loaded on.
 */
export interface NativePlugins {
  app: AppPlugin;
  appLauncher: AppLauncherPlugin;
  filesystem: FilesystemPlugin;
  geolocation: GeolocationPlugin;
  haptics: HapticsPlugin;
  localNotifications: LocalNotificationsPlugin;
  preferences: PreferencesPlugin;
  settings: NativeSettingsPlugin;
  share: SharePlugin;
  statusBar: StatusBarPlugin;
}

/** The plugins' proxies; importing a plugin registers it with the host. */
export async function loadNativePlugins(): Promise<NativePlugins> {
  // The imports start together and Promise.all returns the modules in the order of its array, not
  // of their arrival. The names here must therefore keep the same order as the imports below. One
  // import that fails rejects the whole load, so a caller never gets a partly filled set.
  const [
    app,
    appLauncher,
    filesystem,
    geolocation,
    haptics,
    localNotifications,
    preferences,
    settings,
    share,
    bars,
  ] = await Promise.all([
    import('@capacitor/app'),
    import('@capacitor/app-launcher'),
    import('@capacitor/filesystem'),
    import('@capacitor/geolocation'),
    import('@capacitor/haptics'),
    import('@capacitor/local-notifications'),
    import('@capacitor/preferences'),
    import('capacitor-native-settings'),
    import('@capacitor/share'),
    import('@capacitor/status-bar'),
  ]);
  // Each import gives a module, and the plugin is a named export of it, hence the extra step for
  // each field.
  return {
    app: app.App,
    appLauncher: appLauncher.AppLauncher,
    filesystem: filesystem.Filesystem,
    geolocation: geolocation.Geolocation,
    haptics: haptics.Haptics,
    localNotifications: localNotifications.LocalNotifications,
    preferences: preferences.Preferences,
    settings: settings.NativeSettings,
    share: share.Share,
    statusBar: bars.StatusBar,
  };
}

/**
 * The facilities the native host answers better than the web view; the others (HTTP, the colour
 * scheme, toasts, the clipboard, frame messages, the date and time fields) stay the browser's.
 */
export function nativePlatform(plugins: NativePlugins, browser: Platform): Partial<Platform> {
  // Reads browser.toasts at the moment of the call instead of now, so the back stack and the
  // WeChat binding get the toasts the browser's platform holds by then.
  const toasts = () => browser.toasts;
  // Build this once per app: constructing the host and the back stack registers listeners with the
  // app plugin, so a second call would handle a back press twice. The browser's version goes in as
  // the fallback for a host that cannot tell its own. A missing navigator gives an empty user
  // agent instead of an error.
  return {
    preferences: new NativePreferences(plugins.preferences),
    appVersion: new NativeAppVersion(plugins.app, browser.appVersion),
    appExit: new NativeAppExit(plugins.app),
    haptics: new NativeHaptics(plugins.haptics),
    systemBars: new NativeSystemBars(plugins.statusBar),
    host: new NativeHost(plugins.app, plugins.geolocation),
    backStack: new NativeBackStack(plugins.app, toasts),
    wechat: new NativeWechat(
      {
        location: globalThis.location,
        history: globalThis.history,
        userAgent: globalThis.navigator?.userAgent ?? '',
        navigator: globalThis.navigator,
        toasts,
      },
      plugins.share,
      plugins.filesystem,
    ),
    localNotifications: new NativeLocalNotifications(plugins.localNotifications, plugins.settings),
    location: new NativeLocationPermission(plugins.geolocation, plugins.settings),
    urlLauncher: new NativeUrlLauncher(plugins.appLauncher),
    weChatShare: new NativeWeChatShare(plugins.share, plugins.appLauncher),
    pushMessaging: new NoPushMessaging(),
  };
}
