/*
 * Runs the server against a test push service and checks reminder pushes through its API, once for
 * each storage backend. The first group starts a fresh server and storage in each test, subscribes
 * a device, schedules reminders and then looks at what the push service received and which rows
 * remain in the database. The second and third groups only look at replies, so each shares one
 * server across its cases. The push service is shared by the whole file, which is why its list of
 * deliveries is emptied after each test. A device must be subscribed before a schedule for its
 * endpoint is accepted.
 */
import { statSync } from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { ServerOptions } from '../app';
import { devLoginCode } from '../test-support/login';
import { type TestDevice, TestPushService } from '../test-support/push-service';
import {
  clientFields,
  describeEachBackend,
  queryStorage,
  type RunningServer,
  type Storage,
  startServer,
} from '../test-support/servers';
import { VAPID_FILE_NAME } from './vapid';

let pushService: TestPushService;
beforeAll(async () => {
  pushService = await TestPushService.start();
});
afterAll(() => pushService.close());

/**
 * The server of the running test, closed by the hook below even when the test fails halfway. The
 * groups that keep one server for many cases hold it in their own variable, out of this hook's
 * reach.
 */
let server: RunningServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
  // Emptied in place, because the array belongs to the push service that later tests go on using;
  // a leftover delivery would satisfy their waitFor(1) too early.
  pushService.deliveries.length = 0;
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** A whole second at least `ms` ahead: fire times travel in seconds. */
const secondsFromNow = (ms: number) => Math.ceil((Date.now() + ms) / 1000);

/** A request as the app sends it; `extra` may carry the tokens, which the client fields leave empty. */
function request(option: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // The order matters: extra is spread last, so a guestToken given there replaces the empty one
  // from the client fields.
  return { ...clientFields(option), ...extra };
}

function subscriptionOf(device: TestDevice) {
  return { endpoint: device.endpoint, expirationTime: null, keys: device.keys };
}

describeEachBackend('reminders pushed while the app is closed', (newStorage) => {
  let storage: Storage;
  // Sets storage and server, which guest and rows read, so a test calls it first. The options are
  // spread last: a push option given by a test would replace the whole push object, while a logger
  // leaves it as it is.
  const open = async (options: ServerOptions = {}) => {
    storage = await newStorage();
    server = await startServer(storage, {
      push: { agent: pushService.agent(), endpointHosts: [pushService.host], maxWaitMs: 200 },
      ...options,
    });
    return server;
  };
  const guest = async () => (await server!.api(request('guestLogin'))).reply.guestToken as string;
  // PostgreSQL's COUNT is a 64-bit integer, which drivers commonly hand over as a string; Number
  // makes both backends comparable. The table name goes into the SQL as it stands, so pass only
  // literals.
  const rows = async (table: string) =>
    Number((await queryStorage(storage, `SELECT COUNT(*) AS n FROM ${table}`))[0]!.n);

  it('pushes only the last schedule, encrypted for the device, each reminder at its time', async () => {
    const { api } = await open();
    const guestToken = await guest();
    const device = pushService.newDevice();
    const { publicKey } = (await api(request('pushKey'))).reply;
    expect(
      (await api(request('pushSubscribe', { guestToken, subscription: subscriptionOf(device) }))).reply,
    ).toMatchObject({ status: 'OK' });

    // Rounded up, this lies between 1.2 and 2.2 s ahead: at 10.5 s past some minute, 11.7 becomes
    // second 12. The reminder is thus still pending when the second schedule replaces it.
    const early = secondsFromNow(1200);
    await api(
      request('pushSchedule', {
        guestToken,
        endpoint: device.endpoint,
        reminders: [{ id: '1', fireTime: early, title: '旧的提醒' }],
      }),
    );
    // The refresh replaces the whole set: "旧的提醒" never goes out.
    const fireTime = secondsFromNow(1500);
    const later = secondsFromNow(3 * 86_400_000);
    const replaced = await api(
      request('pushSchedule', {
        guestToken,
        endpoint: device.endpoint,
        reminders: [
          { id: '42', fireTime, title: '事项：2026年5月2日 上午12:00' },
          { id: '43', fireTime: later, title: '三天后' },
          { id: '44', fireTime: secondsFromNow(-60_000), title: '已过' },
          { id: '45', fireTime: secondsFromNow(200 * 86_400_000), title: '太远' },
        ],
      }),
    );
    // Of the four reminders 42 and 43 count. The one a minute in the past and the one 200 days
    // ahead are left out without failing the request.
    expect(replaced.reply).toMatchObject({ status: 'OK', count: 2 });

    const [delivery] = await pushService.waitFor(1);
    // Waits until 600 ms past the replaced reminder's second, so that it would have shown up by
    // now if it were still scheduled. When the delivery came later than that, the wait is zero.
    await sleep(Math.max(0, early * 1000 + 600 - Date.now()));
    expect(pushService.deliveries).toHaveLength(1);
    expect(delivery!.error).toBeUndefined();
    expect(delivery!.payload).toEqual({ id: '42', title: '事项：2026年5月2日 上午12:00', fireTime });
    // A push may be late by less than 1.5 s but not early: the fire time is in seconds, the
    // arrival in milliseconds.
    expect(delivery!.at).toBeGreaterThanOrEqual(fireTime * 1000);
    expect(delivery!.at).toBeLessThan(fireTime * 1000 + 1500);
    expect(delivery!.headers['content-encoding']).toBe('aes128gcm');
    // The key that signed the push must be the one the app got from pushKey, and the audience must
    // be the push service's origin.
    expect(delivery!.vapid).toMatchObject({ publicKey, claims: { aud: pushService.origin } });
    // Pushed once: the row is gone, the one three days ahead stays.
    await expect.poll(() => rows('push_reminders')).toBe(1);
  });

  it('forgets the schedule of a login when it logs out, and a device that turns reminders off', async () => {
    const { api, origin } = await open();
    const guestToken = await guest();
    const token = (await api(request('wxLogin', { code: await devLoginCode(origin) }))).reply.token as string;
    const phone = pushService.newDevice();
    const tablet = pushService.newDevice();
    const reminders = [{ id: '9', fireTime: secondsFromNow(1500), title: '登录后的提醒' }];
    // The phone subscribes with a login on top of the guest token, the tablet with the same guest
    // token alone, so the two ways of forgetting below each have a device.
    for (const [device, auth] of [
      [phone, { guestToken, token }],
      [tablet, { guestToken }],
    ] as const) {
      await api(request('pushSubscribe', { ...auth, subscription: subscriptionOf(device) }));
      const scheduled = await api(request('pushSchedule', { ...auth, endpoint: device.endpoint, reminders }));
      expect(scheduled.reply).toMatchObject({ status: 'OK', count: 1 });
    }
    // Both devices sent the same reminder id, and both rows exist: an id is unique per device, not
    // per table.
    expect(await rows('push_reminders')).toBe(2);

    await api(request('logout', { guestToken, token }));
    await api(request('pushUnsubscribe', { guestToken, endpoint: tablet.endpoint }));
    expect(await rows('push_subscriptions')).toBe(0);
    expect(await rows('push_reminders')).toBe(0);
    await sleep(2000);
    expect(pushService.deliveries).toEqual([]);
    // The logged-out token cannot put a schedule back.
    const after = await api(
      request('pushSchedule', { guestToken, token, endpoint: phone.endpoint, reminders }),
    );
    // The guest token sent along does not rescue the request: a user token that is present must be
    // valid.
    expect(after.reply.statusCode).toBe(401);
  });

  it('drops a subscription its push service answers 410 for', async () => {
    const { api } = await open();
    const guestToken = await guest();
    // The push service answers 410 to whatever is sent to this device.
    const device = pushService.newDevice(410);
    await api(request('pushSubscribe', { guestToken, subscription: subscriptionOf(device) }));
    const reminders = [
      { id: '1', fireTime: secondsFromNow(1000), title: '甲' },
      { id: '2', fireTime: secondsFromNow(86_400_000), title: '乙' },
    ];
    await api(request('pushSchedule', { guestToken, endpoint: device.endpoint, reminders }));
    await pushService.waitFor(1);
    // Polled, because the server deletes the subscription only after it has read the 410, while
    // waitFor returns once the push has arrived.
    await expect.poll(() => rows('push_subscriptions')).toBe(0);
    // The reminder a day ahead goes together with its subscription, though it was never tried.
    expect(await rows('push_reminders')).toBe(0);
    // The app hears that it must subscribe again.
    const again = await api(request('pushSchedule', { guestToken, endpoint: device.endpoint, reminders }));
    expect(again.reply).toMatchObject({ status: 'ERROR', statusCode: 410 });
  });

  it('keeps its VAPID keys in the data folder across restarts and never logs the private one', async () => {
    let log = '';
    const stream = new Writable({
      write(chunk, _encoding, done) {
        log += String(chunk);
        done();
      },
    });
    const first = await open({ logger: { stream } });
    const key = (await first.api(request('pushKey'))).reply.publicKey as string;
    // An uncompressed P-256 point: one prefix byte and two coordinates of 32 bytes, 1 + 32 + 32 =
    // 65.
    expect(Buffer.from(key, 'base64url')).toHaveLength(65);
    const file = path.join(storage.dataDir, VAPID_FILE_NAME);
    // The mask drops the file type bits: 0o100600 & 0o777 is 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    await first.close();
    // Started on the same storage, since open would create a new one and with it new keys.
    // Assigning server lets the hook close this second run, and the shared stream collects the
    // logs of both.
    server = await startServer(storage, { logger: { stream } });
    expect((await server.api(request('pushKey'))).reply.publicKey).toBe(key);
    const { privateKey } = JSON.parse((await import('node:fs')).readFileSync(file, 'utf8')) as {
      privateKey: string;
    };
    expect(log).not.toContain(privateKey);
  });
});

describeEachBackend('push operations refuse', (newStorage) => {
  let shared: RunningServer;
  let guestToken: string;
  let device: TestDevice;
  beforeAll(async () => {
    shared = await startServer(await newStorage(), {
      push: { agent: pushService.agent(), endpointHosts: [pushService.host] },
    });
    guestToken = (await shared.api(request('guestLogin'))).reply.guestToken as string;
    device = pushService.newDevice();
    // Subscribed up front, so that the schedule cases name a known endpoint, except the one about
    // another device.
    await shared.api(request('pushSubscribe', { guestToken, subscription: subscriptionOf(device) }));
  });
  afterAll(() => shared.close());

  const reminder = { id: '1', fireTime: 4_000_000_000, title: '提醒' };
  // The bodies are functions because this table is built while tests are collected, before
  // beforeAll has set guestToken and device; reading device.endpoint right here would throw.
  it.each<[string, number, () => Record<string, unknown>]>([
    ['a key asked without any token', 200, () => ({ option: 'pushKey' })],
    ['an unknown guest token', 401, () => request('pushUnsubscribe', { guestToken: 'x'.repeat(43) })],
    [
      'an unknown user token',
      401,
      () =>
        request('pushSchedule', {
          guestToken,
          token: 'y'.repeat(43),
          endpoint: device.endpoint,
          reminders: [],
        }),
    ],
    [
      'an http endpoint',
      400,
      () =>
        request('pushSubscribe', {
          guestToken,
          subscription: { ...subscriptionOf(device), endpoint: device.endpoint.replace('https', 'http') },
        }),
    ],
    [
      'a host that is no push service',
      400,
      () =>
        request('pushSubscribe', {
          guestToken,
          subscription: { ...subscriptionOf(device), endpoint: 'https://169.254.169.254/latest' },
        }),
    ],
    [
      'the push service named with its port, on another port',
      400,
      () =>
        request('pushSubscribe', {
          guestToken,
          subscription: { ...subscriptionOf(device), endpoint: 'https://127.0.0.1:1/push/other-port' },
        }),
    ],
    [
      'keys that are no P-256 point',
      400,
      () =>
        request('pushSubscribe', {
          guestToken,
          subscription: {
            ...subscriptionOf(device),
            keys: { p256dh: 'A'.repeat(87), auth: device.keys.auth },
          },
        }),
    ],
    [
      'a schedule for another device',
      410,
      () =>
        request('pushSchedule', {
          guestToken,
          endpoint: `${pushService.origin}/push/other`,
          reminders: [reminder],
        }),
    ],
    [
      'more than 500 reminders',
      400,
      () =>
        request('pushSchedule', {
          guestToken,
          endpoint: device.endpoint,
          reminders: Array.from({ length: 501 }, (_, i) => ({ ...reminder, id: String(i) })),
        }),
    ],
    [
      'a title over 100 characters',
      400,
      () =>
        request('pushSchedule', {
          guestToken,
          endpoint: device.endpoint,
          reminders: [{ ...reminder, title: '长'.repeat(101) }],
        }),
    ],
    [
      'an id that is not a plain token',
      400,
      () =>
        request('pushSchedule', {
          guestToken,
          endpoint: device.endpoint,
          reminders: [{ ...reminder, id: '../1' }],
        }),
    ],
    [
      'a subscription body over 4 KiB',
      413,
      () =>
        request('pushSubscribe', {
          guestToken,
          subscription: subscriptionOf(device),
          padding: 'x'.repeat(5000),
        }),
    ],
  ])('%s (HTTP %i)', async (_case, status, body) => {
    const { httpStatus, reply } = await shared.api(body());
    expect(httpStatus).toBe(status);
    // The reply body repeats the HTTP status, for the accepted case as well.
    expect(reply.statusCode).toBe(status);
    // A refusal's message must hold at least one Chinese character.
    if (status !== 200) expect(reply.message).toMatch(/[\u4e00-\u9fff]/);
  });
});

describeEachBackend('push endpoints on the known push services', (newStorage) => {
  let shared: RunningServer;
  let guestToken: string;
  beforeAll(async () => {
    // The push services of the browsers, as in production.
    shared = await startServer(await newStorage());
    guestToken = (await shared.api(request('guestLogin'))).reply.guestToken as string;
  });
  afterAll(() => shared.close());

  // URL parsing drops :443 from an https address, so a2 equals an address without a port. Port 80
  // is not the default of https and stays, which makes a5 a foreign port.
  it.each([
    ['the default port', 'https://fcm.googleapis.com/fcm/send/a1', 200],
    ['an explicit :443', 'https://fcm.googleapis.com:443/fcm/send/a2', 200],
    ['a host under a domain on its default port', 'https://api.push.apple.com/3/device/a3', 200],
    ['another port of a push service', 'https://fcm.googleapis.com:8443/fcm/send/a4', 400],
    ['port 80 of a push service', 'https://updates.push.services.mozilla.com:80/wpush/v2/a5', 400],
    ['another port of a host under a domain', 'https://api.push.apple.com:2197/3/device/a6', 400],
  ])('%s: %s (HTTP %i)', async (_case, endpoint, status) => {
    // Lends only its valid keys; the endpoint comes from the table. No reminder is scheduled here,
    // so nothing is due to be pushed to these addresses.
    const device = pushService.newDevice();
    const { httpStatus, reply } = await shared.api(
      request('pushSubscribe', { guestToken, subscription: { ...subscriptionOf(device), endpoint } }),
    );
    expect(httpStatus).toBe(status);
    // The exact text shows that the endpoint was refused, not the keys or the token.
    if (status === 400) expect(reply.message).toBe('不支持此浏览器的推送服务');
  });
});
