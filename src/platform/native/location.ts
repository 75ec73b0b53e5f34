import type { GeolocationPlugin, PermissionStatus } from '@capacitor/geolocation';
import { AndroidSettings, type NativeSettingsPlugin } from 'capacitor-native-settings';
import type { LocationPermission, LocationPermissionStatus } from '../location-permission';

/**
 * Android's answer as the weather card reads it: "prompt" (and "prompt-with-rationale") can still
 * be asked for; "denied" comes once the user refused for good, and only the settings can grant it.
 * A city is enough for the weather, so the coarse position alone counts as granted.
 */
function statusOf(permission: PermissionStatus): LocationPermissionStatus {
  if (permission.location === 'granted' || permission.coarseLocation === 'granted') return 'granted';
  return permission.location === 'denied' ? 'permanentlyDenied' : 'denied';
}

/** The location permission through `@capacitor/geolocation`; "打开位置权限" opens the app's settings page. */
export class NativeLocationPermission implements LocationPermission {
  constructor(
    private readonly plugin: GeolocationPlugin,
    private readonly settings: NativeSettingsPlugin,
  ) {}

  /** Fails where the phone's location service is off: the platform cannot tell then. */
  async status(): Promise<LocationPermissionStatus> {
    return statusOf(await this.plugin.checkPermissions());
  }

  async request(): Promise<LocationPermissionStatus> {
    return statusOf(await this.plugin.requestPermissions({ permissions: ['location', 'coarseLocation'] }));
  }

  async openAppSettings(): Promise<boolean> {
    try {
      return (await this.settings.openAndroid({ option: AndroidSettings.ApplicationDetails })).status;
    } catch {
      return false;
    }
  }
}

/** The weather card's position, [latitude, longitude], or null when there is none to be had. */
export async function currentPosition(plugin: GeolocationPlugin): Promise<[number, number] | null> {
  try {
    const { coords } = await plugin.getCurrentPosition({
      enableHighAccuracy: false,
      maximumAge: 10 * 60_000,
      timeout: 15_000,
    });
    return [coords.latitude, coords.longitude];
  } catch {
    // no permission, the location service off, or no fix in time
    return null;
  }
}
