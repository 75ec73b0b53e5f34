/*
 * Runs pairs or groups of API requests at the same moment against a real server and checks that
 * the outcome is one that some order of them could have produced. Each test repeats its race for a
 * number of rounds, sending requests through api and starting them together with Promise.all.
 * Afterwards it looks at the replies and then reads the tables directly, since a reply can look
 * right while a duplicate or leftover row remains. The server and its storage are shared by the
 * tests of a suite, so names and ids differ between tests and rounds.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { devLoginCode, wireEntry } from '../test-support/login';
import {
  clientFields,
  describeEachBackend,
  queryStorage,
  type RunningServer,
  type Storage,
  startServer,
} from '../test-support/servers';

/**
 * Keeps the HTTP status beside the parsed body, so a test can check a refusal without an exception
 * being thrown.
 */
type Answer = { httpStatus: number; reply: Record<string, unknown> };

/** A subscription as a browser on Chrome's push service would hand it over. */
function chromeSubscription() {
  // The keys are a real P-256 public key and 16 random bytes, the form Web Push uses. The random
  // endpoint makes every call a new subscription.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return {
    endpoint: `https://fcm.googleapis.com/fcm/send/${randomBytes(12).toString('base64url')}`,
    expirationTime: null,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') },
  };
}

/**
 * One try may miss the moment where two requests overlap, so each race is repeated. The first test
 * also expects exactly this many accounts.
 */
const ROUNDS = 12;

describeEachBackend('two requests at once give what each alone would', (newStorage) => {
  let storage: Storage;
  let server: RunningServer;
  let client = 0;
  beforeAll(async () => {
    storage = await newStorage();
    // Behind one proxy hop, so that each request can come from its own address: the rate limits of
    // the login and the removal are not what these tests are about.
    server = await startServer(storage, { trustProxy: 1 });
  });
  afterAll(() => server.close());

  const api = async (option: string, fields: Record<string, unknown> = {}): Promise<Answer> => {
    // Raised before the first await, so calls started together still get different numbers.
    client += 1;
    const response = await fetch(`${server.origin}/korvadi_api/`, {
      method: 'POST',
      headers: { 'x-forwarded-for': `10.${(client >> 16) & 255}.${(client >> 8) & 255}.${client & 255}` },
      body: JSON.stringify({ ...clientFields(option), ...fields }),
    });
    return { httpStatus: response.status, reply: (await response.json()) as Record<string, unknown> };
  };
  const login = async (name: string) => api('wxLogin', { code: await devLoginCode(server.origin, name) });
  // The query must name its result n. Number is needed because a database driver may return a
  // count as a string.
  const count = async (sql: string) => Number((await queryStorage(storage, sql))[0]!.n);
  const statuses = (answers: Answer[]) => answers.map((answer) => answer.httpStatus);

  it('first login of one person on two devices at once: both logged in, one account', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const name = `两台手机${round}`;
      // Both codes are fetched before the race, so that the logins themselves are what overlaps.
      const codes = await Promise.all([devLoginCode(server.origin, name), devLoginCode(server.origin, name)]);
      const answers = await Promise.all(codes.map((code) => api('wxLogin', { code })));
      expect(statuses(answers)).toEqual([200, 200]);
      const ids = await Promise.all(
        answers.map(async (answer) => (await api('userInfo', { token: answer.reply.token })).reply.userId),
      );
      // Without this check two missing ids would be equal and the next line would pass.
      expect(ids[0]).toEqual(expect.any(String));
      expect(ids[1]).toBe(ids[0]);
    }
    // Two logins in each of 12 rounds must leave 12 users, not 24.
    expect(await count("SELECT COUNT(*) AS n FROM users WHERE nick_name LIKE '两台手机%'")).toBe(ROUNDS);
  });

  it('the same push endpoint under two tokens at once: both kept in turn, one subscription', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const subscription = chromeSubscription();
      const guests = await Promise.all([api('guestLogin'), api('guestLogin')]);
      const answers = await Promise.all(
        guests.map((guest) => api('pushSubscribe', { guestToken: guest.reply.guestToken, subscription })),
      );
      expect(statuses(answers)).toEqual([200, 200]);
      // The endpoint is new in each round, so the count sees only this round's two requests.
      expect(
        await count(
          `SELECT COUNT(*) AS n FROM push_subscriptions WHERE endpoint = '${subscription.endpoint}'`,
        ),
      ).toBe(1);
    }
  });

  it('two users sending the same client-made id at once: one takes it, the other is refused', async () => {
    const tokens = await Promise.all(
      ['同号甲', '同号乙'].map(async (name) => (await login(name)).reply.token as string),
    );
    // Kept in the order of the tokens, so one index serves for the answers, tokens and user ids.
    const userIds = await Promise.all(
      tokens.map(async (token) => (await api('userInfo', { token })).reply.userId as string),
    );
    for (let round = 0; round < ROUNDS; round++) {
      // A new id each round, so neither user owns it before the race.
      const id = `client-made-${round}`;
      const answers = await Promise.all(
        tokens.map((token) =>
          api('syncData', { token, entryList: [wireEntry(id)], syncMarkId: null, requestServerIdList: [] }),
        ),
      );
      // Either user may win, so the statuses are sorted before they are compared.
      expect(statuses(answers).sort()).toEqual([200, 403]);
      const winner = answers.findIndex((answer) => answer.httpStatus === 200);
      expect(answers[winner]!.reply.synced).toEqual([id]);
      // With two answers, 1 - winner is the other one: 0 gives 1 and 1 gives 0.
      expect(answers[1 - winner]!.reply).toEqual({
        status: 'ERROR',
        statusCode: 403,
        message: '同步的数据不属于当前账户',
      });
      // Comparing the whole result also rules out a second row for the same id.
      expect(
        await queryStorage(storage, `SELECT user_id FROM user_entries WHERE server_id = '${id}'`),
      ).toEqual([{ user_id: userIds[winner] }]);
    }
  });

  it('removing an account while its devices sync: every removal succeeds and nothing of it stays', async () => {
    // Each round makes 11 API calls on a new account, 132 in all, which is why this test sets its
    // own time limit of 60 seconds.
    for (let round = 0; round < ROUNDS; round++) {
      const token = (await login(`销毁${round}`)).reply.token as string;
      const userId = (await api('userInfo', { token })).reply.userId as string;
      // The first sync only asks for ids, and the next one stores an entry under each, so the
      // removal has rows to delete.
      const first = await api('syncData', {
        token,
        entryList: [],
        syncMarkId: null,
        requestServerIdList: [1, 2, 3, 4, 5, 6],
      });
      const ids = Object.values(first.reply.allotIdList as Record<string, string>);
      const stored = await api('syncData', {
        token,
        entryList: ids.map((id) => wireEntry(id)),
        syncMarkId: null,
        requestServerIdList: [],
      });
      expect(stored.reply.synced).toHaveLength(ids.length);
      expect((await api('pushSubscribe', { token, subscription: chromeSubscription() })).httpStatus).toBe(
        200,
      );

      // Devices that write every entry again, each with a newer time, while the account goes.
      const syncs = Array.from({ length: 5 }, (_, device) =>
        api('syncData', {
          token,
          entryList: ids.map((id) =>
            wireEntry(id, { updateTime: 1_760_000_100 + device, content: `改${device}` }),
          ),
          syncMarkId: null,
          requestServerIdList: [device],
        }),
      );
      // Not awaited here: the five syncs have already been started, and the removal joins them in
      // flight.
      const destroyed = api('accountDestroy', { token });
      const [removal, ...synced] = await Promise.all([destroyed, ...syncs]);
      expect(removal).toEqual({ httpStatus: 200, reply: { status: 'OK', statusCode: 200, message: '成功' } });
      // A sync that came before the removal went through; one after it finds the login gone.
      for (const answer of synced) expect([200, 401]).toContain(answer.httpStatus);

      for (const table of [
        'user_entries',
        'allotted_ids',
        'user_tokens',
        'push_subscriptions',
        'entry_feeds',
      ]) {
        // The table name is part of the compared object, so a failure shows which table kept rows.
        expect({
          table,
          n: await count(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = '${userId}'`),
        }).toEqual({
          table,
          n: 0,
        });
      }
      // Checked apart from the loop because this table holds the user under id, not user_id.
      expect(await count(`SELECT COUNT(*) AS n FROM users WHERE id = '${userId}'`)).toBe(0);
    }
  }, 60_000);
});
