/**
 * Values that identify the deployment. Defaults work against the local reference server;
 * a build can override each with a VITE_* environment variable.
 */
export interface Settings {
  /** Scheme, host and path of the API; the path ends in "/korvadi_api/". */
  apiBaseUrl: string;
  /** The official account's app id (authorisation inside WeChat's own browser). */
  wechatAppId: string;
  /** The website app's id (QR-code login in other browsers). */
  wechatWebAppId: string;
  wechatUniversalLink: string;
  /**
   * Where WeChat authorisation starts: "wechat" for WeChat's own pages, another URL for a page that
   * stands in for them (the server's development login), "" when login is not available.
   */
  wechatAuthorizeUrl: string;
  /** Where the authorisation comes back to: the app's own address. */
  wechatRedirectUrl: string;
  privacyPolicyUrl: string;
  userAgreementUrl: string;
  /**
   * The privacy policy's version: the user's consent is stored with it, and a new version asks
   * again. Raise it whenever the policy's text changes what is sent.
   */
  privacyPolicyVersion: string;
  sharePictureUrl: string;
  /** The site registration number (ICP) shown on the mine page. */
  siteRegistrationNumber: string;
  /** Host names (no port) whose pages may receive the user token through the in-app browser's bridge. */
  trustedHosts: readonly string[];
  /** How long the in-app browser waits for a page before it shows the error page instead. */
  pageLoadTimeoutMs: number;
}

/** The privacy policy in force (see `Settings.privacyPolicyVersion`). */
export const PRIVACY_POLICY_VERSION = '2026-12-21';

function env(name: string): string | undefined {
  const v = (import.meta.env as Record<string, string | undefined> | undefined)?.[name];
  return v === undefined || v === '' ? undefined : v;
}

/** A positive number of the text, else `fallback`: a mistyped value never makes the wait zero. */
function positive(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

function servingOrigin(): string {
  const loc = globalThis.location;
  return loc && /^https?:$/.test(loc.protocol) ? loc.origin : 'http://127.0.0.1:8080';
}

export function defaultSettings(origin = servingOrigin()): Settings {
  const apiBaseUrl = env('VITE_API_BASE_URL') ?? `${origin}/korvadi_api/`;
  // The API's host and the app's own (where its pages, such as the almanac page, are served).
  const hosts = [...new Set([new URL(apiBaseUrl).hostname, new URL(origin).hostname])];
  return {
    apiBaseUrl,
    wechatAppId: env('VITE_WECHAT_APP_ID') ?? 'wx0000000000000000',
    wechatWebAppId: env('VITE_WECHAT_WEB_APP_ID') ?? env('VITE_WECHAT_APP_ID') ?? 'wx0000000000000000',
    wechatUniversalLink: env('VITE_WECHAT_UNIVERSAL_LINK') ?? `${origin}/app/`,
    // Without a real app id the server's development login stands in for WeChat.
    wechatAuthorizeUrl:
      env('VITE_WECHAT_AUTHORIZE_URL') ??
      (env('VITE_WECHAT_APP_ID') ? 'wechat' : `${origin}/dev/wx/authorize`),
    wechatRedirectUrl: env('VITE_WECHAT_REDIRECT_URL') ?? `${origin}/`,
    privacyPolicyUrl: env('VITE_PRIVACY_POLICY_URL') ?? `${origin}/pages/privacy.html`,
    userAgreementUrl: env('VITE_USER_AGREEMENT_URL') ?? `${origin}/pages/agreement.html`,
    privacyPolicyVersion: env('VITE_PRIVACY_POLICY_VERSION') ?? PRIVACY_POLICY_VERSION,
    sharePictureUrl: env('VITE_SHARE_PICTURE_URL') ?? `${origin}/icons/share.png`,
    siteRegistrationNumber: env('VITE_SITE_REGISTRATION_NUMBER') ?? '',
    trustedHosts: (env('VITE_TRUSTED_HOSTS') ?? hosts.join(','))
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean),
    pageLoadTimeoutMs: positive(env('VITE_PAGE_LOAD_TIMEOUT_MS'), 10_000),
  };
}

declare global {
  /** Values a host page sets before the app loads (the Android wrapper, the browser tests). */
  var __KORVADI_SETTINGS__: Partial<Settings> | undefined;
}

let current: Settings | undefined;

export function settings(): Settings {
  current ??= { ...defaultSettings(), ...(globalThis.__KORVADI_SETTINGS__ ?? {}) };
  return current;
}

/** For tests and embedding: replace some values. */
export function overrideSettings(values: Partial<Settings>): void {
  current = { ...settings(), ...values };
}
