/**
 * A recorded native bridge for tests: it stands where the Android host's bridge stands, under the
 * real `@capacitor/core` and the plugins' own JavaScript, so a call goes through the same plugin
 * proxy as on a phone. Every call is recorded with its options as they cross the bridge (through
 * JSON, as on the phone: a Date arrives as its ISO text), and answered by what the test gives for
 * that method: an answer, or an error of the kind the native side rejects with.
 *
 * Install it before any Capacitor module is first imported; the plugin proxies read the headers then.
 */

export interface BridgeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

type NativeMethod = (options: Record<string, unknown>) => unknown;

/** The plugins and methods the host declares, as the native side's headers list them. */
export const NATIVE_HEADERS: Record<string, readonly string[]> = {
  App: ['exitApp', 'getInfo', 'getLaunchUrl', 'getState', 'minimizeApp'],
  AppLauncher: ['canOpenUrl', 'openUrl'],
  CapacitorSQLite: [
    'createConnection',
    'closeConnection',
    'open',
    'close',
    'isDBOpen',
    'getUrl',
    'query',
    'run',
    'execute',
    'beginTransaction',
    'commitTransaction',
    'rollbackTransaction',
  ],
  Filesystem: ['writeFile', 'deleteFile', 'getUri'],
  Geolocation: ['getCurrentPosition', 'checkPermissions', 'requestPermissions'],
  Haptics: ['impact', 'notification', 'vibrate'],
  LocalNotifications: [
    'schedule',
    'getPending',
    'cancel',
    'getDeliveredNotifications',
    'removeAllDeliveredNotifications',
    'createChannel',
    'checkPermissions',
    'requestPermissions',
    'checkExactNotificationSetting',
    'changeExactNotificationSetting',
  ],
  NativeSettings: ['open', 'openAndroid'],
  Preferences: ['get', 'set', 'remove', 'keys', 'clear'],
  Share: ['canShare', 'share'],
  StatusBar: ['setStyle', 'setBackgroundColor', 'setOverlaysWebView', 'show', 'hide', 'getInfo'],
};

/** The error the native side rejects a call with (Capacitor copies its fields onto an Error). */
export class NativeError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

export class RecordedBridge {
  readonly calls: BridgeCall[] = [];
  /** How many calls have had their answer delivered (resolved or rejected). */
  settled = 0;
  private readonly methods = new Map<string, NativeMethod>();
  private readonly listeners = new Map<
    string,
    { plugin: string; eventName: string; callback: (data: unknown) => void }
  >();
  private nextCallbackId = 1;

  /** How the native side answers `plugin.method`: a function of the options (it may throw). */
  answer(plugin: string, method: string, impl: NativeMethod): this {
    this.methods.set(`${plugin}.${method}`, impl);
    return this;
  }

  /** `plugin.method` rejects with `message` (and the native error code, if any). */
  fail(plugin: string, method: string, message: string, code?: string): this {
    return this.answer(plugin, method, () => {
      throw new NativeError(message, code);
    });
  }

  callsOf(plugin: string, method?: string): Record<string, unknown>[] {
    return this.calls
      .filter((c) => c.plugin === plugin && (method === undefined || c.method === method))
      .map((c) => c.options);
  }

  /** The host fires `eventName` of `plugin` to the app's listeners; the number of listeners told. */
  emit(plugin: string, eventName: string, data: unknown): number {
    let told = 0;
    for (const l of this.listeners.values()) {
      if (l.plugin === plugin && l.eventName === eventName) {
        l.callback(JSON.parse(JSON.stringify(data ?? {})));
        told++;
      }
    }
    return told;
  }

  /** The listeners of `eventName` go away (the app that held them is gone). */
  dropListeners(plugin: string, eventName: string): void {
    for (const [id, l] of this.listeners) {
      if (l.plugin === plugin && l.eventName === eventName) this.listeners.delete(id);
    }
  }

  listenerCount(plugin: string, eventName: string): number {
    return [...this.listeners.values()].filter((l) => l.plugin === plugin && l.eventName === eventName)
      .length;
  }

  /** What `Capacitor.nativePromise` does on a phone: one call, one answer. */
  nativePromise(plugin: string, method: string, options?: unknown): Promise<unknown> {
    const crossed = JSON.parse(JSON.stringify(options ?? {})) as Record<string, unknown>;
    this.calls.push({ plugin, method, options: crossed });
    const impl = this.methods.get(`${plugin}.${method}`);
    return new Promise((resolve, reject) => {
      // The native side answers later, never within the call.
      setTimeout(() => {
        if (!impl) {
          reject(new NativeError(`${plugin}.${method} is not answered by this host`, 'UNIMPLEMENTED'));
          return;
        }
        Promise.resolve()
          .then(() => impl(crossed))
          .then(
            (value) => resolve(value === undefined ? undefined : JSON.parse(JSON.stringify(value))),
            (error: unknown) =>
              reject(error instanceof NativeError ? error : new NativeError(String(error), undefined)),
          )
          .finally(() => {
            this.settled++;
          });
      }, 0);
    });
  }

  /** What `Capacitor.nativeCallback` does: the listeners (addListener, removeListener). */
  nativeCallback(
    plugin: string,
    method: string,
    options?: Record<string, unknown>,
    callback?: (data: unknown) => void,
  ): string {
    this.calls.push({ plugin, method, options: JSON.parse(JSON.stringify(options ?? {})) });
    if (method === 'addListener' && callback) {
      const id = String(this.nextCallbackId++);
      this.listeners.set(id, { plugin, eventName: String(options?.eventName), callback });
      return id;
    }
    if (method === 'removeListener') this.listeners.delete(String(options?.callbackId));
    return '';
  }
}

declare global {
  var androidBridge: unknown;
}

/** Makes this process look like the Android app's web view to Capacitor, answered by the returned bridge. */
export function installRecordedBridge(): RecordedBridge {
  const bridge = new RecordedBridge();
  const g = globalThis as Record<string, unknown>;
  g.androidBridge = { postMessage: () => {} };
  g.Capacitor = {
    PluginHeaders: Object.entries(NATIVE_HEADERS).map(([name, methods]) => ({
      name,
      methods: [
        ...methods.map((m) => ({ name: m, rtype: 'promise' })),
        { name: 'addListener', rtype: 'none' },
        { name: 'removeListener', rtype: 'none' },
        { name: 'removeAllListeners', rtype: 'promise' },
      ],
    })),
    nativePromise: bridge.nativePromise.bind(bridge),
    nativeCallback: bridge.nativeCallback.bind(bridge),
  };
  return bridge;
}

/** Takes the bridge away again: Capacitor then sees a plain browser. */
export function removeRecordedBridge(): void {
  delete (globalThis as Record<string, unknown>).androidBridge;
}
