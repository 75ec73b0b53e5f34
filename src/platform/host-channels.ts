/** A host → app call handler: receives the method name and its arguments. */
export type MethodCallHandler = (method: string, args: unknown) => unknown | Promise<unknown>;

/** The native host's named message channels. */
export interface HostChannels {
  /** App → host: calls `method` on `channel`; fails when the host has no such channel or method. */
  invokeMethod(channel: string, method: string, args?: unknown): Promise<unknown>;
  /** Host → app: installs (or with null removes) the app's handler for `channel`. */
  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void;
}

export class MissingChannelError extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingChannelError';
  }
}

/** One named channel, in the shape the feature code uses. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly host: () => HostChannels,
  ) {}

  invokeMethod(method: string, args?: unknown): Promise<unknown> {
    return this.host().invokeMethod(this.name, method, args);
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.host().setMethodCallHandler(this.name, handler);
  }
}

export interface AnalyticsRecord {
  name: string;
  label: string | null;
  at: number;
}

type HostMethod = (args: unknown) => unknown | Promise<unknown>;

/**
 * The host as a registry: each channel maps method names to host-side implementations,
 * and the app's handlers receive what the host sends.
 */
export class ChannelRegistry implements HostChannels {
  private readonly hostMethods = new Map<string, Map<string, HostMethod>>();
  private readonly appHandlers = new Map<string, MethodCallHandler>();

  register(channel: string, method: string, impl: HostMethod): void {
    let methods = this.hostMethods.get(channel);
    if (!methods) {
      methods = new Map();
      this.hostMethods.set(channel, methods);
    }
    methods.set(method, impl);
  }

  async invokeMethod(channel: string, method: string, args?: unknown): Promise<unknown> {
    const impl = this.hostMethods.get(channel)?.get(method);
    if (!impl) throw new MissingChannelError(channel, method);
    return impl(args ?? null);
  }

  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.appHandlers.set(channel, handler);
    else this.appHandlers.delete(channel);
  }

  /** What the host does to send a message to the app; null when the app has no handler. */
  async deliverToApp(channel: string, method: string, args: unknown): Promise<unknown> {
    const handler = this.appHandlers.get(channel);
    return handler ? handler(method, args) : null;
  }
}

const ANALYTICS_LOG_LIMIT = 500;

export interface BrowserHostOptions {
  /** The page address, read for a pending push payload (`?push=<json>`). */
  location?: { search: string };
  geolocation?: Geolocation;
}

/** The browser stands in for the Android host. */
export class BrowserHost extends ChannelRegistry {
  readonly analyticsLog: AnalyticsRecord[] = [];
  private pendingPush: string | null;

  constructor(options: BrowserHostOptions = {}) {
    super();
    const search = options.location?.search ?? globalThis.location?.search ?? '';
    this.pendingPush = new URLSearchParams(search).get('push');
    const geolocation = options.geolocation ?? globalThis.navigator?.geolocation;

    this.register('Analytics', 'AnalyticsEvent', (args) => {
      const { name, label } = (args ?? {}) as { name?: unknown; label?: unknown };
      this.analyticsLog.push({
        name: String(name),
        label: typeof label === 'string' ? label : null,
        at: Date.now(),
      });
      if (this.analyticsLog.length > ANALYTICS_LOG_LIMIT) this.analyticsLog.shift();
      return null;
    });
    this.register('korvadi_ad_channel', 'showRewardVideo', () => 'noRewardVideo');
    this.register('push_message_custom', 'push_message_custom', () => {
      const payload = this.pendingPush;
      this.pendingPush = null;
      return payload;
    });
    this.register('korvadi_weather_gps_channel', 'getGps', () => readPosition(geolocation));
  }
}

function readPosition(geolocation: Geolocation | undefined): Promise<[number, number] | null> {
  if (!geolocation) return Promise.resolve(null);
  return new Promise((resolve) => {
    geolocation.getCurrentPosition(
      (pos) => resolve([pos.coords.latitude, pos.coords.longitude]),
      () => resolve(null),
      { maximumAge: 10 * 60_000, timeout: 15_000 },
    );
  });
}
