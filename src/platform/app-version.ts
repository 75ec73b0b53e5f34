export interface AppVersion {
  /** The version name, e.g. "0.1.0". */
  versionName: string;
  /** The build number as text, e.g. "42". */
  buildNumber: string;
}

/** From package.json at build time. */
export const appVersion: AppVersion = {
  versionName: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
  buildNumber: typeof __APP_BUILD_NUMBER__ === 'string' ? __APP_BUILD_NUMBER__ : '0',
};
