/*
 * Drives sync exchanges through a running server and checks both the replies and the rows left in
 * storage. A device first asks for ids under its own local numbers, then uploads entries under the
 * allotted ids, and passes the syncMarkId of one reply into its next request to learn what changed
 * since. `login` gives a token and `exchange` sends one request with it, so a second login of the
 * same user plays another device. Selects on user_entries and allotted_ids look past the API at
 * what was really written.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { loginToken, type SyncExchangeRequest, syncExchange, wireEntry } from '../test-support/login';
import {
  describeEachBackend,
  queryStorage,
  type RunningServer,
  type Storage,
  startServer,
} from '../test-support/servers';

/**
 * Describes a success. A refusal carries only status, statusCode and message, so the lists are
 * absent there.
 */
type Reply = Record<string, unknown> & {
  entryList: Array<Record<string, unknown>>;
  synced: string[];
  /**
   * Keyed by the requested local number as text, since JSON object keys are strings: a request for
   * 7 is read back as '7'.
   */
  allotIdList: Record<string, string>;
  syncMarkId: string;
};

describeEachBackend('syncData', (newStorage) => {
  let storage: Storage;
  let server: RunningServer;
  // New storage for each test matters because several tests select whole tables with no user
  // filter and expect exact rows.
  beforeEach(async () => {
    storage = await newStorage();
    server = await startServer(storage);
  });
  afterEach(async () => server.close());

  // Calls without a name must give the same account each time: tests use them to log in a second
  // device.
  const login = (user?: string) => loginToken(server, user);

  /** One exchange of a device holding `token`. */
  const exchange = (token: string, request?: SyncExchangeRequest) =>
    syncExchange<Reply>(server, token, request);

  it('lives a new note through three exchanges and hands it to the second device', async () => {
    const token = await login();
    const first = await exchange(token, { requestServerIdList: [7] });
    expect(first.reply).toMatchObject({ status: 'OK', entryList: [], synced: [] });
    const id = first.reply.allotIdList['7'];
    // 22 characters is the length of 16 bytes in unpadded base64url: 128 bits / 6, rounded up.
    expect(id).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // An allotted id is not an entry yet.
    expect(await queryStorage(storage, 'SELECT server_id FROM user_entries')).toEqual([]);

    const second = await exchange(token, { entryList: [wireEntry(id)], syncMarkId: first.reply.syncMarkId });
    // The writer gets its upload confirmed in `synced` but not echoed in entryList.
    expect(second.reply).toMatchObject({ entryList: [], synced: [id], allotIdList: {} });
    const third = await exchange(token, { syncMarkId: second.reply.syncMarkId });
    expect(third.reply).toMatchObject({ entryList: [], synced: [], allotIdList: {} });
    // With nothing written in between, the mark stays where it was.
    expect(third.reply.syncMarkId).toBe(second.reply.syncMarkId);

    // The other phone of the same user: its first exchange (mark null) brings the note, in the
    // form a device's table row holds (isDel as 0 or 1).
    const other = await exchange(await login());
    expect(other.reply.entryList).toEqual([{ ...wireEntry(id), isDel: 0, syncStatus: 'Synced' }]);

    // A deletion travels as the entry with isDel set.
    const deleted = await exchange(token, {
      entryList: [wireEntry(id, { isDel: true, updateTime: 1_760_000_100 })],
      syncMarkId: third.reply.syncMarkId,
    });
    expect(deleted.reply.synced).toEqual([id]);
    // This mark was taken before the deletion, so the deletion counts as a change after it and is
    // delivered.
    const later = await exchange(await login(), { syncMarkId: other.reply.syncMarkId });
    expect(later.reply.entryList).toMatchObject([{ serverDataId: id, isDel: 1, updateTime: 1_760_000_100 }]);
  });

  it('lets the last writer win and sends the newer stored version back to the older writer', async () => {
    const token = await login();
    const id = (await exchange(token, { requestServerIdList: [1] })).reply.allotIdList['1'];
    const newer = wireEntry(id, { content: '新', updateTime: 200 });
    await exchange(token, { entryList: [newer] });
    // Taken after the newer write, so that write already lies behind the mark. If the entry still
    // comes back below, it is because the upload lost, not because the device had yet to see it.
    const mark = (await exchange(token)).reply.syncMarkId;

    const stale = await exchange(token, {
      entryList: [wireEntry(id, { content: '旧', updateTime: 100 })],
      syncMarkId: mark,
    });
    // 100 is older than the stored 200, so the upload is left out of `synced` and the stored
    // version returned instead.
    expect(stale.reply.synced).toEqual([]);
    expect(stale.reply.entryList).toMatchObject([{ serverDataId: id, content: '新', updateTime: 200 }]);

    const same = await exchange(token, {
      entryList: [wireEntry(id, { content: '同时', updateTime: 200 })],
      syncMarkId: mark,
    });
    // On a tie, 200 against 200, the incoming write wins: only a strictly older one is turned
    // away.
    expect(same.reply.synced).toEqual([id]);
    expect(await queryStorage(storage, 'SELECT content FROM user_entries')).toEqual([{ content: '同时' }]);
  });

  it('never lets one user read or write another user’s entries', async () => {
    const alice = await login('alice');
    const bob = await login('bob');
    const aliceId = (await exchange(alice, { requestServerIdList: [1] })).reply.allotIdList['1'];
    // Allotted to Alice but never uploaded. Ownership has to hold from the allotment on, not only
    // once an entry row exists.
    const allottedOnly = (await exchange(alice, { requestServerIdList: [2] })).reply.allotIdList['2'];
    await exchange(alice, { entryList: [wireEntry(aliceId, { content: '私事' })] });

    expect((await exchange(bob)).reply.entryList).toEqual([]);
    for (const id of [aliceId, allottedOnly]) {
      const ownId = (await exchange(bob, { requestServerIdList: [9] })).reply.allotIdList['9'];
      // The time 2e9 is later than the others used here, so the last-writer rule would let this
      // write through; only the ownership check can stop it. Bob's valid entry comes first, to
      // show up if entries were written before all were checked.
      const attempt = await exchange(bob, {
        entryList: [wireEntry(ownId), wireEntry(id, { content: '改', updateTime: 2e9 })],
      });
      expect(attempt.httpStatus).toBe(403);
      expect(attempt.reply).toEqual({
        status: 'ERROR',
        statusCode: 403,
        message: '同步的数据不属于当前账户',
      });
    }
    // Refused whole: not even Bob's own entry of that request was written.
    expect(await queryStorage(storage, 'SELECT content FROM user_entries')).toEqual([{ content: '私事' }]);
  });

  it('pages a large set 500 entries at a time and refuses a request over the limit', async () => {
    const token = await login();
    const ids = Array.from({ length: 1200 }, (_, i) => i + 1);
    const allotted: Record<string, string> = {};
    // Slices start at 0, 500 and 1000 and hold 500, 500 and 200 ids, keeping each request within
    // the limit.
    for (let i = 0; i < ids.length; i += 500) {
      Object.assign(
        allotted,
        (await exchange(token, { requestServerIdList: ids.slice(i, i + 500) })).reply.allotIdList,
      );
    }
    const entries = ids.map((local) => wireEntry(allotted[String(local)], { content: `第${local}条` }));
    for (let i = 0; i < entries.length; i += 500)
      await exchange(token, { entryList: entries.slice(i, i + 500) });

    const other = await login();
    const pages: number[] = [];
    const seen = new Set<unknown>();
    let mark: string | null = null;
    // Each round must send the mark of the reply before it, or the same page would come again and
    // the loop would not end.
    for (;;) {
      const { reply } = await exchange(other, { syncMarkId: mark });
      pages.push(reply.entryList.length);
      for (const item of reply.entryList) seen.add(item.serverDataId);
      mark = reply.syncMarkId;
      // Only an empty page ends the reading; the short page of 200 does not, hence the final 0 in
      // `pages`.
      if (reply.entryList.length === 0) break;
    }
    expect(pages).toEqual([500, 500, 200, 0]);
    // The pages add up to 1200 as well, so no entry was missing and none came twice.
    expect(seen.size).toBe(1200);

    const over = await exchange(token, { entryList: entries.slice(0, 501) });
    expect(over.reply).toMatchObject({ statusCode: 400, message: '参数「entryList」过长' });
  });

  // The second column holds functions because Alice's mark exists only once the test has run her
  // exchange; the other row ignores the argument.
  it.each([
    ['a mark of another account', async (mark: string) => mark],
    ['a mark that is not one of ours', async () => 'bm90LWEtbWFyaw'],
  ])('starts from the beginning on %s', async (_name, markFor) => {
    const alice = await login('alice');
    const bob = await login('bob');
    const id = (await exchange(bob, { requestServerIdList: [1] })).reply.allotIdList['1'];
    await exchange(bob, { entryList: [wireEntry(id)] });
    // Taken after Bob's write, so reading on from this mark could pass over his entry. Getting it
    // back shows that the mark was dropped.
    const aliceMark = (await exchange(alice)).reply.syncMarkId;
    const { reply } = await exchange(bob, { syncMarkId: await markFor(aliceMark) });
    expect(reply.entryList.map((item) => item.serverDataId)).toEqual([id]);
  });

  it('keeps every write when one user’s exchanges arrive at once', async () => {
    const token = await login();
    const ids = Object.values(
      (await exchange(token, { requestServerIdList: [1, 2, 3, 4, 5, 6, 7, 8] })).reply.allotIdList,
    );
    // All eight requests start before any reply is awaited, so their writes can overlap on the
    // server.
    await Promise.all(
      ids.map((id, i) => exchange(token, { entryList: [wireEntry(id, { content: `并发${i}` })] })),
    );
    // Number() makes the check independent of whether a driver returns seq as a number or as text.
    const rows = await queryStorage(storage, 'SELECT seq FROM user_entries');
    // Each write got its own change number, so a mark never skips one.
    expect(new Set(rows.map((row) => Number(row.seq))).size).toBe(8);
    expect((await exchange(await login())).reply.entryList).toHaveLength(8);
  });

  it('refuses one exchange among many arriving at once and keeps each of the others whole', async () => {
    const users = ['alice', 'bob', 'carol', 'dave', 'erin', 'frank'];
    const tokens = await Promise.all(users.map((user) => login(user)));
    const allotted = await Promise.all(
      tokens.map(async (token) =>
        Object.values((await exchange(token, { requestServerIdList: [1, 2] })).reply.allotIdList),
      ),
    );
    // Bob sends one of his ids and one of Alice's; everybody else their own two, all at once.
    const answers = await Promise.all(
      tokens.map((token, i) =>
        exchange(token, {
          entryList: (i === 1 ? [allotted[1][0], allotted[0][1]] : allotted[i]).map((id) =>
            wireEntry(id, { content: `${users[i]}的笔记` }),
          ),
          requestServerIdList: [3],
        }),
      ),
    );
    expect(answers.map((answer) => answer.httpStatus)).toEqual([200, 403, 200, 200, 200, 200]);
    for (const [i, answer] of answers.entries()) {
      // Sorted because the order within `synced` is not part of the check. `allotted[i]` is copied
      // first, as sort works in place.
      if (i !== 1) expect(answer.reply.synced.sort()).toEqual([...allotted[i]].sort());
    }
    const byId = (a: Record<string, unknown>, b: Record<string, unknown>) =>
      String(a.server_id) < String(b.server_id) ? -1 : 1;
    const rows = await queryStorage(storage, 'SELECT server_id, content FROM user_entries');
    // Five users with two notes each, 10 rows in all; Bob's own id must be missing although it was
    // valid.
    const kept = users.flatMap((user, i) =>
      i === 1 ? [] : allotted[i].map((id) => ({ server_id: id, content: `${user}的笔记` })),
    );
    expect(rows.sort(byId)).toEqual(kept.sort(byId));
    // Nothing of Bob's refused exchange, not even the id he asked for in it.
    const bobIds = await queryStorage(storage, 'SELECT COUNT(*) AS n FROM allotted_ids');
    // Ids leave this table once their entry is written. Of the 12 allotted first, Bob's 2 remain;
    // the five accepted exchanges add one new id each, giving 7. An id kept from Bob's refused
    // request would make it 8.
    expect(Number(bobIds[0].n)).toBe(2 + 4 + 1);
  });
});
