/**
 * The location permission, as the weather card needs it: "denied" can still be asked for; after
 * "permanentlyDenied" only the system's settings can grant it.
 */
export type LocationPermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

export interface LocationPermission {
  /** The current status; fails when the platform cannot tell. */
  status(): Promise<LocationPermissionStatus>;
  /** Asks the user (where the platform still may) and yields the status afterwards. */
  request(): Promise<LocationPermissionStatus>;
  /** Opens the app's page in the system settings; false where the platform has none. */
  openAppSettings(): Promise<boolean>;
}

/**
 * The browser's permission: a site whose prompt the user refused stays refused until the site
 * settings change, so the browser's "denied" is the permanent one, and its "prompt" the askable one.
 */
export class BrowserLocationPermission implements LocationPermission {
  /** Where the Permissions API is missing, a position once obtained is the only sign of a grant. */
  private grantedBySuccess = false;

  constructor(
    private readonly permissions: Permissions | undefined = globalThis.navigator?.permissions,
    private readonly geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
  ) {}

  async status(): Promise<LocationPermissionStatus> {
    if (!this.permissions?.query) return this.grantedBySuccess ? 'granted' : 'denied';
    const { state } = await this.permissions.query({ name: 'geolocation' });
    if (state === 'granted') return 'granted';
    return state === 'denied' ? 'permanentlyDenied' : 'denied';
  }

  async request(): Promise<LocationPermissionStatus> {
    const geolocation = this.geolocation;
    if (!geolocation) return 'permanentlyDenied';
    // A position request is the browser's only way to show the permission prompt.
    const answer = await new Promise<'granted' | 'refused' | 'unknown'>((resolve) => {
      geolocation.getCurrentPosition(
        () => resolve('granted'),
        (error) => resolve(error.code === error.PERMISSION_DENIED ? 'refused' : 'unknown'),
        { maximumAge: 10 * 60_000, timeout: 30_000 },
      );
    });
    if (answer === 'granted') {
      this.grantedBySuccess = true;
      return 'granted';
    }
    if (!this.permissions?.query) return answer === 'refused' ? 'permanentlyDenied' : 'denied';
    try {
      return await this.status();
    } catch {
      return answer === 'refused' ? 'permanentlyDenied' : 'denied';
    }
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }
}

/** A permission that tests set by hand. */
export class ManualLocationPermission implements LocationPermission {
  constructor(
    public current: LocationPermissionStatus = 'denied',
    /** What a request turns the status into. */
    public onRequest: LocationPermissionStatus = 'granted',
  ) {}
  requests = 0;
  settingsOpened = 0;

  async status(): Promise<LocationPermissionStatus> {
    return this.current;
  }
  async request(): Promise<LocationPermissionStatus> {
    this.requests++;
    this.current = this.onRequest;
    return this.current;
  }
  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }
}
