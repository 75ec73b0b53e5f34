import { Account } from '../core/account-link';
import { ApiError } from '../core/api-error';
import type { ApiMap } from '../core/api-wire';
import { SubscribeDataBase } from '../core/subscribe-data-base';
import { debugLog, type Platform, type PushSubscriptionData, platform } from '../platform';

/** The user's choice: "on", "off", "asked" once offered; absent before. */
export const PUSH_REMINDERS_KEY = 'pushReminders';
/** Set while the server may still hold a schedule the user turned off (the request failed). */
const UNSUBSCRIBE_PENDING_KEY = 'pushRemindersUnsubscribePending';
/** The server's answer when it holds no subscription of this device for this token. */
const NOT_SUBSCRIBED = 410;
/** The server takes this many; the soonest go first. */
export const MAX_PUSHED_REMINDERS = 500;

/** All the server learns of a reminder: an id, the time (seconds since the epoch) and the title. */
export interface PushedReminder {
  id: string;
  fireTime: number;
  title: string;
}

export type PushChoice = 'unknown' | 'on' | 'off' | 'asked';

/** What the reminders need of the account: its requests, once the guest token is there. */
export interface PushApi {
  readonly startup: Promise<void>;
  requestApi(option: string, args?: ApiMap): Promise<ApiMap>;
}

/**
 * Reminders while the app is closed. With the user's consent it subscribes the device for push
 * messages and gives the server the reminders of the next 120 days, the whole set at each refresh;
 * the service worker shows each message. Turning it off removes the subscription on both sides.
 */
export class PushReminders extends SubscribeDataBase {
  private static instance: PushReminders | undefined;

  choice: PushChoice = 'unknown';
  /** Whether the device can receive push messages; known after `load`. */
  supported = false;
  busy = false;
  private loaded: Promise<void> | undefined;
  private reminders: PushedReminder[] = [];
  private serverKey: string | undefined;
  private running: Promise<void> | undefined;
  private again = false;

  static get shared(): PushReminders {
    PushReminders.instance ??= new PushReminders();
    return PushReminders.instance;
  }

  constructor(
    private readonly api: () => PushApi = () => Account.shared,
    private readonly facilities: () => Platform = platform,
  ) {
    super();
  }

  /** Reads the stored choice and whether pushing is possible here; once. */
  load(): Promise<void> {
    this.loaded ??= (async () => {
      const { preferences, pushMessaging } = this.facilities();
      const stored = await preferences.getString(PUSH_REMINDERS_KEY).catch(() => null);
      this.choice = stored === 'on' || stored === 'off' || stored === 'asked' ? stored : 'unknown';
      this.supported = await pushMessaging.supported();
      await this.noticeSubscriber();
      if ((await preferences.getString(UNSUBSCRIBE_PENDING_KEY).catch(() => null)) !== null) {
        await this.unsubscribeOnServer().catch(() => {});
      }
    })();
    return this.loaded;
  }

  /** The reminders of the next 120 days, at each reschedule; sent when the user agreed. */
  replaceSchedule(reminders: readonly PushedReminder[]): Promise<void> {
    this.reminders = [...reminders].sort((a, b) => a.fireTime - b.fireTime).slice(0, MAX_PUSHED_REMINDERS);
    return this.refresh().catch((error: unknown) =>
      debugLog('push reminders: refresh failed', String(error)),
    );
  }

  /** Turns the pushing on (asking for the notification permission where needed) or off. */
  async setEnabled(on: boolean): Promise<void> {
    await this.load();
    this.busy = true;
    await this.noticeSubscriber();
    try {
      if (on) await this.enable();
      else await this.disable();
    } finally {
      this.busy = false;
      await this.noticeSubscriber();
    }
  }

  /**
   * After the user saved a reminder: offers once to remind also while the app is closed. Only where
   * the device can, and the notifications are allowed already.
   */
  async offer(show: () => void): Promise<void> {
    await this.load();
    if (this.choice !== 'unknown' || !this.supported) return;
    if ((await this.facilities().localNotifications.permissionStatus()) !== 'granted') return;
    await this.setChoice('asked');
    show();
  }

  private async enable(): Promise<void> {
    const notifications = this.facilities().localNotifications;
    let permission = await notifications.permissionStatus();
    if (permission === 'default') permission = await notifications.requestPermission();
    if (permission !== 'granted') throw new PushSetupError('请先允许Korvadi发送通知');
    const before = this.choice;
    await this.setChoice('on');
    try {
      await this.refresh();
    } catch (error) {
      await this.setChoice(before === 'on' ? 'off' : before);
      throw new PushSetupError(messageOf(error));
    }
  }

  private async disable(): Promise<void> {
    await this.setChoice('off');
    await this.running?.catch(() => {});
    await this.facilities().preferences.setString(UNSUBSCRIBE_PENDING_KEY, '1');
    let endpoint: string | undefined;
    try {
      endpoint = (await this.facilities().pushMessaging.current())?.subscription.endpoint;
      // Even when the request below fails, the push service now answers "gone", and the server
      // drops its copy at its next try.
      await this.facilities().pushMessaging.unsubscribe();
    } catch (error) {
      debugLog('push reminders: unsubscribing the browser failed', String(error));
    }
    await this.unsubscribeOnServer(endpoint);
  }

  private async unsubscribeOnServer(endpoint?: string): Promise<void> {
    const api = this.api();
    await api.startup;
    await api.requestApi('pushUnsubscribe', endpoint ? { endpoint } : {});
    await this.facilities().preferences.remove(UNSUBSCRIBE_PENDING_KEY);
  }

  private async setChoice(choice: PushChoice): Promise<void> {
    this.choice = choice;
    await this.facilities().preferences.setString(PUSH_REMINDERS_KEY, choice);
    await this.noticeSubscriber();
  }

  /** One send at a time; a refresh asked for meanwhile sends the newest set once more. */
  private refresh(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await this.send();
        } while (this.again);
      } finally {
        this.running = undefined;
      }
    })();
    return this.running;
  }

  private async send(): Promise<void> {
    await this.load();
    if (this.choice !== 'on' || !this.supported) return;
    if ((await this.facilities().localNotifications.permissionStatus()) !== 'granted') return;
    const api = this.api();
    await api.startup;
    const subscription = await this.browserSubscription(api);
    const schedule = { endpoint: subscription.endpoint, reminders: this.reminders.map((r) => ({ ...r })) };
    try {
      await api.requestApi('pushSchedule', { ...schedule });
    } catch (error) {
      // A new login, a logout or a new browser subscription: the server learns of the device first.
      if (!(error instanceof ApiError) || error.code !== NOT_SUBSCRIBED) throw error;
      await api.requestApi('pushSubscribe', {
        subscription: { ...subscription, keys: { ...subscription.keys } },
      });
      await api.requestApi('pushSchedule', { ...schedule });
    }
  }

  /** The browser's subscription for the server's key; one made for another key is replaced. */
  private async browserSubscription(api: PushApi): Promise<PushSubscriptionData> {
    const messaging = this.facilities().pushMessaging;
    if (!this.serverKey) {
      const key = (await api.requestApi('pushKey')).publicKey;
      if (typeof key !== 'string' || key === '') throw new TypeError('reply has no "publicKey"');
      this.serverKey = key;
    }
    const current = await messaging.current();
    if (current && (current.serverKey === null || current.serverKey === this.serverKey)) {
      return current.subscription;
    }
    if (current) await messaging.unsubscribe();
    return messaging.subscribe(this.serverKey);
  }
}

/** A failure to turn the pushing on, with the sentence the user reads. */
export class PushSetupError extends Error {
  override name = 'PushSetupError';
}

function messageOf(error: unknown): string {
  if (error instanceof ApiError || error instanceof PushSetupError) return error.message;
  if (error instanceof DOMException && error.name === 'NotAllowedError') return '浏览器未允许推送通知';
  return '无法连接推送服务，请稍后再试';
}
