/*
 * Checks the limits on syncing against real servers on each storage backend: how many unused ids a
 * user may hold, when such ids expire, and how often a token may sync. Each test starts with fresh
 * storage and one server; ids requested through syncData come back in allotIdList and are used up
 * when an entry is stored under them. Ages are made by writing through a second database handle
 * with past times, and a second server on the same storage shows which limits are shared between
 * processes.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { type Database, openDatabase } from '../db';
import { loginToken, type SyncExchangeRequest, syncExchange, wireEntry } from '../test-support/login';
import {
  describeEachBackend,
  queryStorage,
  type RunningServer,
  type Storage,
  startServer,
} from '../test-support/servers';

const DAY_MS = 24 * 60 * 60 * 1000;
const CAP_MESSAGE = '待使用的数据编号已达上限（5000 个），请稍后再同步';

/**
 * synced lists the server ids of the entries the server took in this exchange.
 */
type Reply = Record<string, unknown> & { allotIdList: Record<string, string>; synced: string[] };

describeEachBackend('allotted ids and syncData limits', (newStorage) => {
  let storage: Storage;
  let server: RunningServer;
  beforeEach(async () => {
    storage = await newStorage();
    server = await startServer(storage);
  });
  afterEach(async () => server.close());

  const login = (user?: string) => loginToken(server, user);

  // via picks the server that gets the request. Its default is read at each call, so it is the
  // server of the running test and not of the first one.
  const exchange = (token: string, request?: SyncExchangeRequest, via: RunningServer = server) =>
    syncExchange<Reply>(via, token, request);

  // Ranges are kept apart by their start: localIds(500, 3) is 500, 501, 502. A test uses a new
  // range for each request so that no local id is asked for twice.
  const localIds = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

  // Counts rows in allotted_ids, the ids handed out and not yet used by an entry. The user is
  // found by the nickname the development login gives, which is why callers pass a name and not a
  // token.
  const unusedCount = async (user: string) => {
    const rows = await queryStorage(
      storage,
      `SELECT count(*) AS n FROM allotted_ids a JOIN users u ON u.id = a.user_id WHERE u.nick_name = '${user}'`,
    );
    return Number(rows[0].n);
  };

  it('caps the unused allotted ids of a user at 5,000 with a 429, and frees room as they are used', async () => {
    const token = await login();
    const allotted: string[] = [];
    // Ten requests of 500 fill the cap exactly, and all ten must succeed: the 5,000th id is still
    // allowed.
    for (let i = 0; i < 10; i++) {
      const { httpStatus, reply } = await exchange(token, { requestServerIdList: localIds(i * 500, 500) });
      expect(httpStatus).toBe(200);
      allotted.push(...Object.values(reply.allotIdList));
    }
    expect(await unusedCount('测试用户甲')).toBe(5000);

    // A single id more is refused, and the count afterwards shows that the refusal left nothing
    // behind.
    const refused = await exchange(token, { requestServerIdList: [9999] });
    expect(refused).toEqual({
      httpStatus: 429,
      reply: { status: 'ERROR', statusCode: 429, message: CAP_MESSAGE },
    });
    expect(await unusedCount('测试用户甲')).toBe(5000);
    // Without new ids a device still syncs.
    expect((await exchange(token)).httpStatus).toBe(200);

    // Entries sent with their ids use them up, which makes room in the same exchange.
    const used = await exchange(token, {
      entryList: allotted.slice(0, 500).map((id) => wireEntry(id)),
      requestServerIdList: localIds(20_000, 500),
    });
    expect(used.httpStatus).toBe(200);
    expect(used.reply.synced).toHaveLength(500);
    expect(Object.keys(used.reply.allotIdList)).toHaveLength(500);
    // 5,000 less the 500 used plus the 500 newly allotted. Had the cap been checked before the
    // entries were counted as used, this exchange would have been refused.
    expect(await unusedCount('测试用户甲')).toBe(5000);

    // The cap is each user's own.
    const other = await exchange(await login('bob'), { requestServerIdList: [1] });
    expect(other.httpStatus).toBe(200);
  }, 60_000);

  it('lets only one of two exchanges at once take the last room under the cap', async () => {
    const token = await login();
    // Nine times 500 and then 300 make 4,800, which leaves room for 200.
    for (let i = 0; i < 9; i++) await exchange(token, { requestServerIdList: localIds(i * 500, 500) });
    await exchange(token, { requestServerIdList: localIds(10_000, 300) });
    // Either request fits alone, but both would make 5,200. Counting and allotting therefore have
    // to be one step for the database; otherwise both could see 4,800 and pass.
    const both = await Promise.all([
      exchange(token, { requestServerIdList: localIds(20_000, 200) }),
      exchange(token, { requestServerIdList: localIds(30_000, 200) }),
    ]);
    // Sorted, because which of the two wins is not fixed.
    expect(both.map((each) => each.httpStatus).sort()).toEqual([200, 429]);
    expect(await unusedCount('测试用户甲')).toBe(5000);
  }, 60_000);

  it('expires unused allotted ids after 30 days, never an id that an entry already uses', async () => {
    const token = await login();
    const [user] = await queryStorage(storage, 'SELECT id FROM users');
    const userId = String(user.id);
    // A second handle on the same storage writes ids as if allotted long ago.
    let db: Database | undefined = await openDatabase(storage);
    // The shape accounts.sync takes, which differs from the wire fields; this path goes around the
    // HTTP layer, so that the test can supply the time.
    const request = (requestIds: number[], entries = [] as ReturnType<typeof wireEntry>[]) => ({
      entries,
      mark: null,
      requestIds,
    });
    const now = Date.now();
    // Both ids are allotted 40 days ago; the next call stores an entry under the first, leaving
    // only the second unused and past the 30 days.
    const old = await db.accounts.sync(userId, request([1, 2]), now - 40 * DAY_MS);
    const [usedId, orphanId] = [old.allotIdList['1'], old.allotIdList['2']];
    await db.accounts.sync(userId, request([], [wireEntry(usedId)]), now - 39 * DAY_MS);
    // At 29 days this id is one day short of expiry, so it has to survive the sweep.
    const recent = (await db.accounts.sync(userId, request([3]), now - 29 * DAY_MS)).allotIdList['3'];
    await db.close();
    db = undefined;

    // The server's first exchange sweeps the expired ones.
    const fresh = (await exchange(token, { requestServerIdList: [4] })).reply.allotIdList['4'];
    const kept = await queryStorage(storage, 'SELECT server_id FROM allotted_ids ORDER BY server_id');
    // The orphan is gone by expiry and the used id by use. The expected pair is sorted because the
    // ids need not rise with time.
    expect(kept.map((row) => row.server_id)).toEqual([fresh, recent].sort());

    // The entry written under the old id is untouched and still the user's alone.
    expect(await queryStorage(storage, 'SELECT server_id, content FROM user_entries')).toEqual([
      { server_id: usedId, content: '买菜' },
    ]);
    const edit = await exchange(token, {
      entryList: [wireEntry(usedId, { content: '买菜和水果', updateTime: 1_760_000_100 })],
    });
    expect(edit.reply.synced).toEqual([usedId]);
    const foreign = await exchange(await login('bob'), { entryList: [wireEntry(usedId)] });
    // Having left allotted_ids does not make an id free: another account that sends it is refused
    // with 403.
    expect(foreign.httpStatus).toBe(403);
    // A device that kept an expired id and comes back late still stores its entry under it.
    const late = await exchange(token, { entryList: [wireEntry(orphanId, { content: '迟到的笔记' })] });
    expect(late.reply.synced).toEqual([orphanId]);
  }, 60_000);

  it('limits syncData to 600 exchanges a minute per token, counted across server processes', async () => {
    const second = await startServer(storage);
    try {
      const token = await login();
      const otherDevice = await login();
      // A device going through a large account, and bursts of edits, stay well below it.
      const statuses: number[] = [];
      // 30 rounds of 20 make exactly 600 exchanges, split evenly between the two servers. Had each
      // process counted alone, each would have seen 300 and refused nothing.
      for (let round = 0; round < 30; round++) {
        const batch = await Promise.all(
          Array.from({ length: 20 }, (_, i) => exchange(token, {}, i % 2 ? second : server)),
        );
        statuses.push(...batch.map((each) => each.httpStatus));
      }
      expect(statuses).toEqual(Array(600).fill(200));
      // The 601st goes to the second server and the one after it to the first, so both must know
      // of the shared count.
      const refused = await exchange(token, {}, second);
      expect(refused).toEqual({
        httpStatus: 429,
        reply: { status: 'ERROR', statusCode: 429, message: '请求过于频繁，请稍后再试' },
      });
      expect((await exchange(token)).httpStatus).toBe(429);
      // Another device of the same user has its own allowance.
      expect((await exchange(otherDevice, {}, second)).httpStatus).toBe(200);
    } finally {
      // The hook closes only the first server, so this one is closed here even when an expectation
      // fails.
      await second.close();
    }
  }, 120_000);
});
