import type { AppPlugin } from '@capacitor/app';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import { BrowserHost } from '../host-channels';
import { currentPosition } from './location';

const PUSH_CHANNEL = 'push_message_custom';

/**
 * The push payload an address carries: its `push` query parameter, as the browser's start address
 * carries it (`app.korvadi.calendar://open?push={"href":"https://…"}`).
 */
export function pushPayloadOf(url: string | undefined): string | null {
  if (!url) return null;
  try {
    return new URL(url).searchParams.get('push');
  } catch {
    return null;
  }
}

/**
 * The Android host's channels. Analytics and the ad channel answer as in the browser; the position
 * comes from `@capacitor/geolocation`, and push links from the intent's data: the one that started
 * the app is pulled once at start, a later one (the app already running) is sent to the app.
 */
export class NativeHost extends BrowserHost {
  private pending: Promise<string | null>;

  constructor(app: AppPlugin, geolocation: GeolocationPlugin) {
    super({ location: { search: '' } });
    this.pending = app.getLaunchUrl().then(
      (launch) => pushPayloadOf(launch?.url),
      () => null,
    );
    this.register(PUSH_CHANNEL, PUSH_CHANNEL, async () => {
      const payload = await this.pending;
      this.pending = Promise.resolve(null);
      return payload;
    });
    this.register('korvadi_weather_gps_channel', 'getGps', () => currentPosition(geolocation));
    void app.addListener('appUrlOpen', ({ url }) => {
      const payload = pushPayloadOf(url);
      if (payload !== null) void this.deliverToApp(PUSH_CHANNEL, PUSH_CHANNEL, payload);
    });
  }
}
