/*
 * Exercises the fetch, cache, refresh and notify paths of SharedNetworkData against local HTTP
 * servers, with timers that move only when a test fires them. Each test sets up a platform first,
 * then builds a dataset whose subscription sends the first request. Firing the timeouts runs the
 * cache load and a tick runs the hourly refresh, so a test decides which of cache and network
 * comes first. One server started before the tests serves the cases that need a working backend;
 * the others use a dead URL or a scripted reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiMap } from '../core/api-wire';
import { CACHE_KEY_PREFIX, SharedNetworkData } from './shared-network-data';
import {
  downUrl,
  ManualTimers,
  type RunningServer,
  setupTestPlatform,
  startRealServer,
  startReplyServer,
} from './test-support';

let real: RunningServer;
beforeAll(async () => {
  real = await startRealServer();
});
afterAll(async () => {
  await real.close();
});

/**
 * The status must be "OK", because a server reply without it is rejected; the same object serves
 * as a cache entry and as a scripted reply.
 */
const CACHED = { status: 'OK', holiday: ['2001-01-01'], workday: [] };

/** A dataset on hand-driven timers, and a promise of its first subscriber call. */
function dataset(key = 'holiday') {
  const timers = new ManualTimers();
  const net = new SharedNetworkData(key, { timers });
  const calls: Array<ApiMap | null> = [];
  // Only the first call settles this promise; later notifications just add to `calls`.
  const first = new Promise<ApiMap | null>((resolve) => {
    // Subscribing is what starts the first fetch. The constructor only schedules timers.
    net.subscribe((data) => {
      calls.push(data);
      resolve(data);
    });
  });
  return { net, timers, calls, first };
}

/**
 * Gives pending promise callbacks one turn of the event loop, for work that the dataset starts
 * without awaiting.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('SharedNetworkData', () => {
  it('is one instance per key, fetched once for all subscribers', async () => {
    const { http } = setupTestPlatform(real.apiUrl);
    const a = SharedNetworkData.shared('festival');
    expect(SharedNetworkData.shared('festival')).toBe(a);
    const got = await Promise.all(
      [1, 2].map(() => new Promise<ApiMap | null>((resolve) => a.subscribe(resolve))),
    );
    // Both get the same object: the second subscriber waits for the lock, finds data present and
    // returns without a request.
    expect(got[0]).toBe(got[1]);
    expect(got[0]?.status).toBe('OK');
    expect(a.status).toBe('done');
    expect(http.count('festival')).toBe(1);
  });

  it('fetches, caches the reply and hands it to the first subscriber', async () => {
    const { preferences } = setupTestPlatform(real.apiUrl);
    const { net, first } = dataset();
    const data = await first;
    expect(net.status).toBe('done');
    expect(data?.holiday).toEqual(expect.arrayContaining(['2025-10-01']));
    // The preferences write is not awaited by the fetch, so the subscriber can run before the
    // entry is stored.
    await settle();
    expect(JSON.parse((await preferences.getString(`${CACHE_KEY_PREFIX}holiday`)) ?? 'null')).toEqual(data);
  });

  it('with the server down at start, serves the cached reply and reports an error', async () => {
    const { preferences } = setupTestPlatform(await downUrl());
    await preferences.setString(`${CACHE_KEY_PREFIX}holiday`, JSON.stringify(CACHED));
    const { net, timers, first } = dataset();
    // The 1 ms cache load runs while the first fetch is still in flight.
    timers.fireTimeouts();
    // The cache load notifies nobody, since a callback joins the list only after the first fetch
    // ends. The failed fetch leaves `data` alone, so the callback then receives the cached copy.
    expect(await first).toEqual(CACHED);
    expect(net.status).toBe('error');
  });

  it('with the server down at start and no cache, gives null and fetches again at the hourly refresh', async () => {
    const env = setupTestPlatform(await downUrl());
    const { net, timers, calls, first } = dataset();
    timers.fireTimeouts();
    expect(await first).toBeNull();
    expect(net.status).toBe('error');

    // Keeps the same preferences and request counter while switching to the live server, so the
    // final count of 2 is the failed request plus the hourly one.
    setupTestPlatform(real.apiUrl, { preferences: env.preferences, http: env.http });
    timers.tick();
    await expect.poll(() => calls.length).toBe(2);
    expect(net.status).toBe('done');
    expect(calls[1]?.status).toBe('OK');
    expect(env.http.count('holiday')).toBe(2);
  });

  it('keeps its data when a refresh gets a reply without "status"', async () => {
    let body = JSON.stringify(CACHED);
    // Reads `body` at request time, so reassigning it changes the next reply.
    const odd = await startReplyServer((_b, res) => res.end(body));
    try {
      setupTestPlatform(odd.apiUrl);
      const { net, calls, first } = dataset();
      expect(await first).toEqual(CACHED);
      body = '{"statusCode":200,"holiday":[]}';
      await net.refreshData();
      expect(net.status).toBe('error');
      expect(net.data).toEqual(CACHED);
      // The second entry comes from the failed refresh: subscribers are notified whatever the
      // outcome, here with the data kept from before.
      expect(calls).toEqual([CACHED, CACHED]);
    } finally {
      await odd.close();
    }
  });

  it('does not replace a fresh reply with an older cached copy', async () => {
    const { preferences } = setupTestPlatform(real.apiUrl);
    await preferences.setString(`${CACHE_KEY_PREFIX}holiday`, JSON.stringify(CACHED));
    const { net, timers, first } = dataset();
    const fresh = await first;
    // The status is already "done", so the cache load returns before it assigns anything.
    timers.fireTimeouts();
    await settle();
    expect(net.data).toBe(fresh);
  });

  // "not json" fails in the parser, while the other two parse and then fail the object check.
  // Either way the error is caught in the timer callback and `data` stays null.
  it.each(['[1,2]', 'not json', '"text"'])(
    'ignores a cache entry %s that is not a JSON object',
    async (text) => {
      const { preferences } = setupTestPlatform(await downUrl());
      await preferences.setString(`${CACHE_KEY_PREFIX}holiday`, text);
      const { net, timers, first } = dataset();
      timers.fireTimeouts();
      expect(await first).toBeNull();
      expect(net.data).toBeNull();
    },
  );

  it('runs a refresh that starts during the first fetch after it, then fetches again', async () => {
    // Each reply is held a while, so a second request sent during the first would overlap it.
    const slow = await startReplyServer((_b, res) => res.end(JSON.stringify(CACHED)), { holdMs: 100 });
    try {
      setupTestPlatform(slow.apiUrl);
      const { net, calls, first } = dataset();
      // Called while the subscription's fetch holds the lock, so it queues. Being forced, it then
      // sends its own request although data has arrived by that time.
      const refreshed = net.refreshData();
      await first;
      await refreshed;
      expect(slow.bodies.map((b) => JSON.parse(b).option)).toEqual(['holiday', 'holiday']);
      expect(slow.maxOpen).toBe(1);
      expect(calls).toEqual([CACHED, CACHED]);
      expect(net.lock.count).toBe(0);
    } finally {
      await slow.close();
    }
  });

  it('loads the cache on a 1 ms timer and refreshes on an hourly one', async () => {
    const { preferences, http } = setupTestPlatform(real.apiUrl);
    await preferences.setString(`${CACHE_KEY_PREFIX}holiday`, JSON.stringify(CACHED));
    const timers = new ManualTimers();
    const net = new SharedNetworkData('holiday', { timers });
    expect(timers.timeouts.map((t) => t.ms)).toEqual([1]);
    expect(timers.intervals.map((t) => t.ms)).toEqual([3_600_000]);
    // Real time passes here, yet nothing loads until the manual timeout is fired.
    await settle();
    expect(net.data).toBeNull();

    timers.fireTimeouts();
    await expect.poll(() => net.data).toEqual(CACHED);
    // With no subscriber, the cache load alone fills `data` and sends no request.
    expect(http.count('holiday')).toBe(0);

    timers.tick();
    // The cache load leaves the status at "none", so "done" can come only from the refresh.
    await expect.poll(() => net.status).toBe('done');
    expect(http.count('holiday')).toBe(1);
    timers.tick();
    await expect.poll(() => http.count('holiday')).toBe(2);
  });

  it('keeps calling the other subscribers when one throws or rejects', async () => {
    setupTestPlatform(real.apiUrl);
    const net = new SharedNetworkData('holiday', { timers: new ManualTimers() });
    const calls: string[] = [];
    const subscribed = ['throws', 'rejects', 'plain'].map(
      (name) =>
        new Promise<void>((resolve) => {
          net.subscribe((data) => {
            calls.push(`${name}:${data?.status}`);
            // Resolves before the fault below, so the wait for all three subscribers still
            // completes.
            resolve();
            if (name === 'throws') throw new Error('subscriber fault');
            if (name === 'rejects') return Promise.reject(new Error('subscriber fault'));
          });
        }),
    );
    await Promise.all(subscribed);
    await settle();
    // A callback is added after its first call even if that call failed, so the faulty ones stay
    // subscribed.
    expect(net.subscribers).toHaveLength(3);

    // Drops the three initial calls, leaving only those of the refresh, which walks the subscriber
    // list in order.
    calls.length = 0;
    await net.refreshData();
    expect(calls).toEqual(['throws:OK', 'rejects:OK', 'plain:OK']);
  });
});
