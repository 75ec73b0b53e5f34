import type { ApiMap } from '../core/api-wire';
import { AwaitThreadLimit } from '../core/await-thread-limit';
import { Session } from '../core/session';
import { debugLog, platform } from '../platform';

export type SharedNetworkDataStatus = 'none' | 'loading' | 'done' | 'error';

/** Takes the current reply, or null while there is none. */
export type SharedDataSubscriber = (data: ApiMap | null) => unknown;

export const CACHE_KEY_PREFIX = 'SharedNetworkData:cache:';
export const CACHE_LOAD_DELAY_MS = 1;
export const REFRESH_PERIOD_MS = 3600 * 1000;

/** The timers a dataset runs on; tests pass a hand-driven set. */
export interface DataTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  setInterval(callback: () => void, ms: number): unknown;
}

const realTimers: DataTimers = {
  setTimeout: (callback, ms) => unrefTimer(setTimeout(callback, ms)),
  setInterval: (callback, ms) => unrefTimer(setInterval(callback, ms)),
};

// A dataset's timers must not keep a Node process (tests, tools) alive; browsers have no unref.
function unrefTimer<T>(handle: T): T {
  (handle as { unref?: () => void }).unref?.();
  return handle;
}

export interface SharedNetworkDataOptions {
  args?: ApiMap;
  timers?: DataTimers;
  /** Sends the request; by default with the session's tokens. */
  post?: (key: string, args: ApiMap) => Promise<ApiMap>;
}

/**
 * One server dataset for the whole process: fetched once, kept in memory and in the preferences,
 * refreshed every hour and handed to its subscribers.
 */
export class SharedNetworkData {
  private static readonly _instance = new Map<string, SharedNetworkData>();

  readonly key: string;
  readonly args: ApiMap;
  readonly lock = new AwaitThreadLimit(1);
  data: ApiMap | null = null;
  readonly subscribers: SharedDataSubscriber[] = [];
  private _status: SharedNetworkDataStatus = 'none';
  private readonly post: (key: string, args: ApiMap) => Promise<ApiMap>;

  /** The process-wide instance for `key`, created on first use. */
  static shared(key: string): SharedNetworkData {
    let instance = SharedNetworkData._instance.get(key);
    if (!instance) {
      instance = new SharedNetworkData(key);
      SharedNetworkData._instance.set(key, instance);
    }
    return instance;
  }

  /** Use `shared`; a separate instance is for tests that need their own timers or sender. */
  constructor(key: string, options: SharedNetworkDataOptions = {}) {
    this.key = key;
    this.args = options.args ?? {};
    this.post = options.post ?? ((k, a) => Session.requestApi(k, a));
    const timers = options.timers ?? realTimers;
    debugLog(`SharedData Instance ${key}`);
    timers.setTimeout(() => {
      this.loadCache().catch((error) => debugLog(`SharedData cache ${key}`, String(error)));
    }, CACHE_LOAD_DELAY_MS);
    timers.setInterval(() => {
      void this.refreshData();
    }, REFRESH_PERIOD_MS);
  }

  get status(): SharedNetworkDataStatus {
    return this._status;
  }

  get cacheKey(): string {
    return CACHE_KEY_PREFIX + this.key;
  }

  /** Returns at once; later calls `callback` with the data once, then keeps it as a subscriber. */
  subscribe(callback: SharedDataSubscriber): SharedNetworkData {
    void this._getData(false).then(() => {
      callSafely(callback, this.data, this.key);
      this.subscribers.push(callback);
    });
    return this;
  }

  /** Fetches again and then calls every subscriber, whatever the outcome. */
  async refreshData(): Promise<void> {
    await this._getData(true);
    this.notify();
  }

  async _getData(force: boolean): Promise<void> {
    await this.lock.acquireAsync();
    try {
      if (this.data !== null && !force) return;
      this._status = 'loading';
      try {
        const reply = await this._post();
        if (reply.status !== 'OK') throw new Error(`reply status is ${JSON.stringify(reply.status)}`);
        this.data = reply;
        this._status = 'done';
        platform()
          .preferences.setString(this.cacheKey, JSON.stringify(reply))
          .catch((error) => debugLog(`SharedData cache write ${this.key}`, String(error)));
      } catch (error) {
        this._status = 'error';
        debugLog(`SharedData ${this.key} failed`, String(error));
      }
    } finally {
      this.lock.release();
    }
  }

  _post(): Promise<ApiMap> {
    return this.post(this.key, this.args);
  }

  private async loadCache(): Promise<void> {
    const text = await platform().preferences.getString(this.cacheKey);
    if (text === null) return;
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw new TypeError('cached reply is not a JSON object');
    }
    // A fresh reply that arrived before the cache was read must not be replaced by the older copy.
    if (this._status === 'done') return;
    this.data = value as ApiMap;
    this.notify();
  }

  private notify(): void {
    // A copy, so a subscriber that subscribes from its callback is not called in this round.
    for (const subscriber of [...this.subscribers]) callSafely(subscriber, this.data, this.key);
  }
}

// One faulty subscriber must not keep the others from their data.
function callSafely(subscriber: SharedDataSubscriber, data: ApiMap | null, key: string): void {
  const report = (error: unknown) => debugLog(`SharedData ${key} subscriber failed`, String(error));
  try {
    const result = subscriber(data);
    if (result instanceof Promise) result.catch(report);
  } catch (error) {
    report(error);
  }
}
