/**
 * The platform facilities the app uses, each behind a small interface with a browser implementation.
 * Feature code reads them from `platform`; tests and the Android wrapper swap them with `configurePlatform`.
 */
import { type AppExit, BrowserAppExit } from './app-exit';
import { type AppVersion, appVersion } from './app-version';
import { BrowserClipboard, type TextClipboard } from './clipboard';
import { type ColorSchemeSource, MediaQueryColorScheme } from './color-scheme';
import { ConsentGatedHttpClient, ConsentGatedPushMessaging, isAppFile, PrivacyConsent } from './consent';
import { BrowserDateTimeFields, type DateTimeFields } from './date-time-fields';
import { type FrameMessages, WindowFrameMessages } from './frame-messages';
import { type Haptics, VibrationHaptics } from './haptics';
import { type BackStack, BrowserBackStack } from './history';
import { BrowserHost, type HostChannels } from './host-channels';
import { FetchHttpClient, type HttpClient } from './http';
import { BrowserLocalNotifications, type LocalNotifications } from './local-notifications';
import { BrowserLocationPermission, type LocationPermission } from './location-permission';
import { LocalStoragePreferences, MemoryPreferences, type Preferences } from './preferences';
import { BrowserPushMessaging, type PushMessaging } from './push-messaging';
import { settings } from './settings';
import { DocumentSystemBars, type SystemBars } from './system-bars';
import { SonnerToasts, type Toasts } from './toast';
import { BrowserWeChatShare, type UrlLauncher, type WeChatShare, WindowUrlLauncher } from './url-launcher';
import { BrowserViewport, type Viewport } from './viewport';
import { BrowserWechat, type WechatBinding } from './wechat';

/**
 * Code that holds a Platform object keeps the facilities it had at that moment: configurePlatform
 * builds a new object instead of changing this one. Call platform() at the point of use to see a
 * replacement.
 */
export interface Platform {
  preferences: Preferences;
  http: HttpClient;
  appVersion: AppVersion;
  haptics: Haptics;
  systemBars: SystemBars;
  colorScheme: ColorSchemeSource;
  toasts: Toasts;
  host: HostChannels;
  backStack: BackStack;
  wechat: WechatBinding;
  localNotifications: LocalNotifications;
  location: LocationPermission;
  urlLauncher: UrlLauncher;
  weChatShare: WeChatShare;
  clipboard: TextClipboard;
  /**
   * In the browser set this shares its consent object with `http`, so one answer of the user
   * governs both.
   */
  pushMessaging: PushMessaging;
  frameMessages: FrameMessages;
  /** The day-and-time fields of the reminder picker. */
  dateTimeFields: DateTimeFields;
  /** The user's answer to the privacy policy, which every request to the network waits for. */
  consent: PrivacyConsent;
  appExit: AppExit;
  /** The window's width and media queries over it (the wide-screen layout). */
  viewport: Viewport;
}

/**
 * Builds the complete browser set; platform() calls it when nothing is in force yet. Nothing in
 * here may call platform() while the set is being built: `current` is still undefined then, so the
 * call would start another build and recurse without end. Facilities that need one another
 * therefore get either a local constant or a function to call later.
 */
function browserPlatform(): Platform {
  const hasStorage = (() => {
    try {
      // The typeof test covers a runtime without localStorage, and the catch covers a browser that
      // throws on the mere access because storage is blocked. Either way the result is false and
      // MemoryPreferences is used.
      return typeof globalThis.localStorage !== 'undefined';
    } catch {
      return false;
    }
  })();
  const toasts = new SonnerToasts();
  // Both arguments are functions, so preferences and settings are looked up when consent calls
  // them, not here. That avoids the recursion and lets preferences set later through
  // configurePlatform take effect.
  const consent = new PrivacyConsent(
    () => platform().preferences,
    () => settings().privacyPolicyVersion,
  );
  // An absolute address, as new URL rejects a relative base without a second argument. With
  // BASE_URL "/app/" and no location, the result is the /app/ folder on localhost. It is computed
  // once, so a relative BASE_URL stays resolved against the page address at the time of the build.
  const appBase = new URL(import.meta.env.BASE_URL, globalThis.location?.href ?? 'http://localhost/').href;
  return {
    preferences: hasStorage ? new LocalStoragePreferences() : new MemoryPreferences(),
    // The one door to the network: a host that brings its own client wraps it the same way.
    http: new ConsentGatedHttpClient(new FetchHttpClient(), consent, (url) => isAppFile(url, appBase)),
    appVersion,
    haptics: new VibrationHaptics(),
    systemBars: new DocumentSystemBars(),
    colorScheme: new MediaQueryColorScheme(),
    toasts,
    host: new BrowserHost(),
    backStack: new BrowserBackStack(),
    wechat: new BrowserWechat({
      location: globalThis.location,
      history: globalThis.history,
      userAgent: globalThis.navigator?.userAgent ?? '',
      navigator: globalThis.navigator,
      // Looked up on each call, so messages go to toasts that replaced the browser's own after
      // this object was built.
      toasts: () => platform().toasts,
    }),
    localNotifications: new BrowserLocalNotifications(),
    location: new BrowserLocationPermission(),
    urlLauncher: new WindowUrlLauncher(),
    weChatShare: new BrowserWeChatShare(),
    clipboard: new BrowserClipboard(),
    pushMessaging: new ConsentGatedPushMessaging(new BrowserPushMessaging(), consent),
    frameMessages: new WindowFrameMessages(),
    dateTimeFields: BrowserDateTimeFields,
    consent,
    appExit: new BrowserAppExit(),
    viewport: new BrowserViewport(),
  };
}

/**
 * Shared by every importer of the module. What a test configures stays in force for later callers
 * until it is replaced.
 */
let current: Platform | undefined;

/** The facilities in force; the browser's own unless configured otherwise. */
export function platform(): Platform {
  // Built on first use, so importing the module touches no browser object. If the build throws,
  // `current` stays undefined and the next call tries again.
  current ??= browserPlatform();
  return current;
}

/** Replaces some facilities (tests, the Android wrapper). */
export function configurePlatform(values: Partial<Platform>): Platform {
  // Starts from the set in force, so calls add up: configuring `http` and later `toasts` keeps
  // both. A key given explicitly as undefined overwrites its facility with undefined. Facilities
  // already built keep what they were constructed with: replacing `consent` alone leaves `http`
  // and `pushMessaging` asking the earlier object, so replace those along with it.
  current = { ...platform(), ...values };
  return current;
}

export { type AppExit, BrowserAppExit } from './app-exit';
export type { AppVersion } from './app-version';
export type { TextClipboard } from './clipboard';
export type { Brightness, ColorSchemeSource, ThemeChoice } from './color-scheme';
export {
  APP_FILE_FOLDERS,
  CONSENT_KEY,
  ConsentGatedHttpClient,
  ConsentGatedPushMessaging,
  type ConsentState,
  isAppFile,
  PrivacyConsent,
} from './consent';
export { BrowserDateTimeFields, type DateTimeFields, type DateTimeFieldsProps } from './date-time-fields';
export { debugLog, redact } from './debug-log';
export type { FrameMessages } from './frame-messages';
export type { Haptics } from './haptics';
export type { BackStack } from './history';
export {
  type AnalyticsRecord,
  BrowserHost,
  ChannelRegistry,
  type HostChannels,
  type MethodCallHandler,
  MethodChannel,
  MissingChannelError,
} from './host-channels';
export { type HttpClient, type HttpResponse, HttpTimeoutError, REQUEST_TIMEOUT_MS } from './http';
export {
  BrowserLocalNotifications,
  type LocalNotifications,
  type NotificationPermissionStatus,
} from './local-notifications';
export {
  BrowserLocationPermission,
  type LocationPermission,
  type LocationPermissionStatus,
  ManualLocationPermission,
} from './location-permission';
export { LocalStoragePreferences, MemoryPreferences, type Preferences } from './preferences';
export { BrowserPushMessaging, type PushMessaging, type PushSubscriptionData } from './push-messaging';
export { overrideSettings, PRIVACY_POLICY_VERSION, type Settings, settings } from './settings';
export { argbToCss, argbToHex, type SystemBarStyle, type SystemBars } from './system-bars';
export {
  DEFAULT_TOAST_OFFSET,
  type NotificationOptions,
  SonnerToasts,
  ToastHost,
  type ToastOffset,
  type Toasts,
} from './toast';
export type { SharedWebPage, UrlLauncher, WeChatShare } from './url-launcher';
export { BrowserViewport, type MediaWatch, type Viewport } from './viewport';
export {
  BrowserWechat,
  type WechatBinding,
  type WechatBrowserEnv,
  type WxImageShare,
  type WxResponse,
  type WxScene,
  type WxWebPageShare,
} from './wechat';
