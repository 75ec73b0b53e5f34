/*
 * Runs `PushReminders` against a real server and a test push service, with only the browser's push
 * subscription and the notification permission replaced by small classes. Each test calls
 * `install` for a device, a guest token and preferences of its own, while the server and the push
 * service are shared by the whole run. Most tests then set a schedule a second or more ahead and
 * wait for what reaches the push service, so they depend on the real clock.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type TestDevice, TestPushService } from '../../server/test-support/push-service';
import { clientFields, type RunningServer, startServer, tempDir } from '../../server/test-support/servers';
import { UserManager } from '../account/user-manager';
import type {
  LocalNotifications,
  NotificationPermissionStatus,
  PushMessaging,
  PushSubscriptionData,
} from '../platform';
import { setupTestPlatform } from '../server-data/test-support';
import { CalendarEntry, EntryType } from './calendar-entry';
import { PUSH_REMINDERS_KEY, type PushApi, PushReminders, PushSetupError } from './push-reminders';
import { REMIND_ADVANCE_KEY } from './reminder-time';
import { SetNotifications } from './set-notifications';
import { tempStore } from './test-support';

/** The browser's push subscription, made at the test's push service. */
class TestPushMessaging implements PushMessaging {
  /**
   * Open to the tests, so that one can plant a subscription made earlier with another key.
   */
  current_: { subscription: PushSubscriptionData; serverKey: string | null } | null = null;
  /**
   * The key of each `subscribe` call in order; an empty list proves that the browser was not asked
   * to subscribe.
   */
  readonly subscribedWith: string[] = [];
  unsubscribed = 0;
  constructor(private readonly device: () => { endpoint: string; keys: TestDevice['keys'] }) {}
  async supported() {
    return true;
  }
  async current() {
    return this.current_;
  }
  async subscribe(serverKey: string) {
    this.subscribedWith.push(serverKey);
    const { endpoint, keys } = this.device();
    this.current_ = { subscription: { endpoint, expirationTime: null, keys }, serverKey };
    return this.current_.subscription;
  }
  async unsubscribe() {
    this.current_ = null;
    this.unsubscribed++;
  }
}

class TestNotifications implements LocalNotifications {
  /**
   * A request answers with the same value as the status, so "default" stays "default" here: no
   * prompt is ever granted.
   */
  constructor(public permission: NotificationPermissionStatus = 'granted') {}
  async initialize() {}
  async cancelAll() {}
  async zonedSchedule() {}
  async permissionStatus() {
    return this.permission;
  }
  async requestPermission() {
    return this.permission;
  }
  async openAppSettings() {}
}

let pushService: TestPushService;
let server: RunningServer;
beforeAll(async () => {
  pushService = await TestPushService.start();
  // The test service's host has to be among the accepted endpoint hosts; the server refuses a
  // subscription for another one, which a later test relies on.
  server = await startServer(
    { dataDir: tempDir() },
    { push: { agent: pushService.agent(), endpointHosts: [pushService.host], maxWaitMs: 100 } },
  );
});
afterAll(async () => {
  await server.close();
  await pushService.close();
});
beforeEach(() => {
  // Emptied in place, because the one service lives through all tests and each counts its
  // deliveries from zero.
  pushService.deliveries.length = 0;
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Rounds up to whole seconds, so the time is never sooner than asked but may be almost a second
 * later: at 10.3 s, 1000 ms gives ceil(11.3) = 12, which is 1.7 s ahead.
 */
const secondsFromNow = (ms: number) => Math.ceil((Date.now() + ms) / 1000);

/** A fresh install: its own guest token from the real server, its own device. */
async function install(permission: NotificationPermissionStatus = 'granted', endpoint?: string) {
  const device = pushService.newDevice();
  const messaging = new TestPushMessaging(() => ({
    endpoint: endpoint ?? device.endpoint,
    keys: device.keys,
  }));
  const notifications = new TestNotifications(permission);
  const env = setupTestPlatform(`${server.origin}/korvadi_api/`, {
    pushMessaging: messaging,
    localNotifications: notifications,
  });
  const manager = new UserManager();
  // The guest token is read from the preferences below, so the startup has to finish first.
  await manager.startup;
  // A new object instead of `PushReminders.shared`, whose choice and loaded state would carry over
  // from test to test.
  const reminders = new PushReminders(() => manager);
  const guestToken = (await env.preferences.getString('guestToken'))!;
  return { device, messaging, notifications, manager, reminders, guestToken, ...env };
}

// Reminders are pushed in real time, a few seconds ahead.
describe('PushReminders', { timeout: 15_000 }, () => {
  it('sends nothing before the user agrees; once on, the server pushes the newest set at its time', async () => {
    const { reminders, messaging } = await install();
    const unagreed = secondsFromNow(1000);
    await reminders.replaceSchedule([{ id: '1', fireTime: unagreed, title: '未同意' }]);
    // Past its time (whole seconds, so up to 2 s away) before the user agrees: the set sent on
    // agreeing must not still hold it, or a slow machine could see it pushed before the newer set.
    await sleep(unagreed * 1000 - Date.now() + 200);
    expect(pushService.deliveries).toEqual([]);
    expect(messaging.subscribedWith).toEqual([]);

    await reminders.setEnabled(true);
    const { publicKey } = (await server.api(clientFields('pushKey'))).reply;
    expect(messaging.subscribedWith).toEqual([publicKey]);
    expect(reminders.choice).toBe('on');
    await reminders.replaceSchedule([{ id: '2', fireTime: secondsFromNow(3000), title: '被替换' }]);
    const fireTime = secondsFromNow(1200);
    // Takes the place of the whole earlier set, so "2" must not arrive although its time comes.
    await reminders.replaceSchedule([{ id: '3', fireTime, title: '事项：2026年5月2日 上午8:00' }]);
    const [delivery] = await pushService.waitFor(1);
    expect(delivery!.payload).toEqual({ id: '3', title: '事项：2026年5月2日 上午8:00', fireTime });
    expect(delivery!.at).toBeGreaterThanOrEqual(fireTime * 1000);
    // Counted afresh after the first delivery, so this ends at least a second after "2" was due.
    // Checking sooner would prove nothing.
    await sleep(Math.max(0, secondsFromNow(3000) * 1000 - Date.now()));
    expect(pushService.deliveries).toHaveLength(1);
  });

  it('pushes a reminder by its advance warning, titled with how long ahead, the plain one at its time', async () => {
    const { reminders, notifications } = await install();
    await reminders.setEnabled(true);
    const { store, dispose } = await tempStore();
    try {
      // Whole minutes ahead, so the warning lands a second or two from now.
      const warnAt = secondsFromNow(1500);
      // The start is in seconds and the warning in minutes: with `warnAt` 1000 the entry starts at
      // 1300, and 5 minutes ahead of that is 1000 again, the expected `fireTime`.
      const ahead = new CalendarEntry('开会', EntryType.REMIND, warnAt + 5 * 60, {
        externalInfo: JSON.stringify({ [REMIND_ADVANCE_KEY]: 5 }),
      });
      // One second after the warning, which fixes the order in which the two deliveries are
      // compared.
      const plain = new CalendarEntry('喝水', EntryType.REMIND, warnAt + 1);
      await store.updateEntry(ahead);
      await store.updateEntry(plain);
      const schedule = new SetNotifications(notifications, () => store, reminders);
      await schedule.setNotification();
      await store.noticeSubscriber();
      const deliveries = await pushService.waitFor(2);
      const at = new Date((warnAt + 5 * 60) * 1000);
      const hhmm = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
      expect(deliveries.map((d) => d.payload)).toEqual([
        {
          id: String(ahead.localDataId),
          fireTime: warnAt,
          title: `事项：${at.getMonth() + 1}月${at.getDate()}日 ${hhmm}（5分钟后）`,
        },
        {
          id: String(plain.localDataId),
          fireTime: warnAt + 1,
          title: expect.stringMatching(/^事项：.*\d\d:\d\d$/),
        },
      ]);
      expect(deliveries[0]!.at).toBeGreaterThanOrEqual(warnAt * 1000);
      expect(deliveries[0]!.at).toBeLessThan((warnAt + 60) * 1000);
    } finally {
      dispose();
    }
  });

  it('subscribes again when the server no longer holds the device (a logout, a new login)', async () => {
    const { reminders, guestToken, device } = await install();
    await reminders.setEnabled(true);
    // Sent past `reminders`, which still has the choice "on" and its browser subscription. The
    // next schedule is therefore answered with 410, and `send` subscribes the device and sends the
    // schedule again.
    await server.api({ ...clientFields('pushUnsubscribe'), guestToken, endpoint: device.endpoint });
    const fireTime = secondsFromNow(1000);
    await reminders.replaceSchedule([{ id: '8', fireTime, title: '登出之后' }]);
    const [delivery] = await pushService.waitFor(1);
    expect(delivery!.payload).toMatchObject({ id: '8', fireTime });
  });

  it('replaces a browser subscription made for another server key', async () => {
    const { reminders, messaging, device } = await install();
    // A key that differs from the server's makes `browserSubscription` drop this one and subscribe
    // anew; with a null key it would be kept.
    messaging.current_ = {
      subscription: { endpoint: `${device.endpoint}-old`, expirationTime: null, keys: device.keys },
      serverKey: 'BOld',
    };
    await reminders.setEnabled(true);
    expect(messaging.unsubscribed).toBe(1);
    expect(messaging.current_?.subscription.endpoint).toBe(device.endpoint);
  });

  it('turning it off removes both copies; a request that failed is made at the next start', async () => {
    const { messaging, manager, guestToken, device, preferences } = await install();
    let failing = false;
    const flaky: PushApi = {
      startup: manager.startup,
      requestApi: async (option, args) => {
        // Only this request fails, with the kind of error `fetch` throws when the network is down;
        // the others still reach the real server.
        if (failing && option === 'pushUnsubscribe') throw new TypeError('Failed to fetch');
        return manager.requestApi(option, args);
      },
    };
    const reminders = new PushReminders(() => flaky);
    await reminders.setEnabled(true);
    await reminders.replaceSchedule([{ id: '5', fireTime: secondsFromNow(1500), title: '将关闭' }]);
    failing = true;
    await expect(reminders.setEnabled(false)).rejects.toThrow('Failed to fetch');
    // The choice is stored and the browser unsubscribed before the request goes out, so both hold
    // even though `setEnabled` rejected.
    expect(messaging.unsubscribed).toBe(1);
    expect(await preferences.getString(PUSH_REMINDERS_KEY)).toBe('off');

    // The next start of the app.
    failing = false;
    // A new object stands for the restart, since `load` would not run twice on the old one. It
    // finds the pending mark in the preferences and repeats the request, this time without an
    // endpoint.
    await new PushReminders(() => flaky).load();
    const schedule = await server.api({
      ...clientFields('pushSchedule'),
      guestToken,
      endpoint: device.endpoint,
      reminders: [],
    });
    // An empty schedule is used as a probe: 410 means the server holds no subscription of this
    // device for the token.
    expect(schedule.reply.statusCode).toBe(410);
    await sleep(2000);
    expect(pushService.deliveries).toEqual([]);
  });

  it('a push service the server does not accept leaves it off, with the reason in Chinese', async () => {
    const { reminders } = await install('granted', 'https://push.example.invalid/abc');
    const error = await reminders.setEnabled(true).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PushSetupError);
    expect((error as Error).message).toBe('不支持此浏览器的推送服务');
    // `enable` sets "on" before it sends and puts the earlier choice back on failure, so the user
    // can still be offered the feature later.
    expect(reminders.choice).toBe('unknown');
  });

  it.each<[NotificationPermissionStatus, boolean]>([
    ['granted', true],
    ['denied', false],
    ['default', false],
  ])('offers once after a saved reminder (notifications %s: %s)', async (permission, offered) => {
    const { reminders } = await install(permission);
    let shown = 0;
    await reminders.offer(() => shown++);
    await reminders.offer(() => shown++);
    expect(shown).toBe(offered ? 1 : 0);
    // Without the permission `offer` returns before it stores anything; "unknown" leaves the one
    // offer for a later time, when notifications are allowed.
    expect(reminders.choice).toBe(offered ? 'asked' : 'unknown');
  });
});
