/*
 * Sends a real server, on each storage backend, values that are malformed, out of range or contain
 * U+0000, and checks the answer and what is stored afterwards. The sync tests log a user in, get
 * server ids allotted, store a note and then send the request in question; SQL reads before and
 * after show whether a refusal changed anything. Other tests cover accepted extremes, the emptying
 * of deleted entries, push subscriptions, names from a login and the feedback form. Names are
 * taken with the character removed, while the other inputs with it are refused.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { loginToken, type SyncExchangeRequest, syncExchange, wireEntry } from '../test-support/login';
import {
  clientFields,
  describeEachBackend,
  queryStorage,
  type RunningServer,
  type Storage,
  startServer,
  writeStorage,
} from '../test-support/servers';

/**
 * The fields a successful exchange carries. A refusal has statusCode and message instead, which
 * the open Record part lets the tests read.
 */
type Reply = Record<string, unknown> & {
  entryList: Array<Record<string, unknown>>;
  allotIdList: Record<string, string>;
  syncMarkId: string;
};

/** The latest time a JavaScript Date can show, in the seconds the entries carry. */
const DATE_MAX_SECONDS = 8.64e12;

// What a buggy or hostile client can send: each is refused with a 400 naming the field, on both
// databases alike, and what was stored before stays as it was.
describeEachBackend('input that a database or another device cannot hold', (newStorage) => {
  // Set anew before each test. The helpers below read both variables when called, so they follow a
  // test that puts another server in place.
  let storage: Storage;
  let server: RunningServer;
  beforeEach(async () => {
    storage = await newStorage();
    server = await startServer(storage);
  });
  afterEach(async () => server.close());

  const login = (user?: string) => loginToken(server, user);

  const exchange = (token: string, request?: SyncExchangeRequest) =>
    syncExchange<Reply>(server, token, request);

  /** A user with one stored note and a second allotted id for the request under test. */
  const userWithNote = async () => {
    // The ids can be asked for together, since an allotted id stays usable in a later exchange.
    // The status check stops a test here if its starting point was not reached.
    const token = await login();
    const ids = (await exchange(token, { requestServerIdList: [1, 2] })).reply.allotIdList;
    const stored = await exchange(token, { entryList: [wireEntry(ids['1'], { content: '已存的' })] });
    expect(stored.httpStatus).toBe(200);
    return { token, storedId: ids['1'], newId: ids['2'] };
  };

  // Read with SQL and in a fixed order, so that two snapshots can be compared whole without going
  // through the server under test.
  const storedEntries = async () =>
    (await queryStorage(storage, 'SELECT server_id, content FROM user_entries ORDER BY server_id')).map(
      (row) => ({ id: row.server_id, content: row.content }),
    );

  // Each case is a name, a function that builds the request, and the expected message. It is a
  // function because the ids exist only after the test has logged in. The number in a message such
  // as entryList.1 is the position in the list, counted from 0. 2^53 is one more than the largest
  // safe integer; the bounds for startTime and endTime are passed by a single second.
  it.each<[string, (ids: { storedId: string; newId: string }) => Record<string, unknown>, string]>([
    [
      'a note with U+0000',
      ({ newId }) => ({ entryList: [wireEntry(newId, { content: '买\u0000菜' })] }),
      '参数「entryList.0.content」不能包含空字符（U+0000）',
    ],
    [
      'an update of a stored note with U+0000 in its id',
      ({ storedId, newId }) => ({
        entryList: [wireEntry(newId), wireEntry(`${storedId}\u0000`, { updateTime: 1_760_000_100 })],
      }),
      '参数「entryList.1.serverDataId」不能包含空字符（U+0000）',
    ],
    ['a mark with U+0000', () => ({ syncMarkId: 'MTo\u0000' }), '参数「syncMarkId」不能包含空字符（U+0000）'],
    [
      'updateTime 1e300',
      ({ newId }) => ({ entryList: [wireEntry(newId, { updateTime: 1e300 })] }),
      '参数「entryList.0.updateTime」的值无效',
    ],
    [
      'updateTime 2^63',
      ({ newId }) => ({ entryList: [wireEntry(newId, { updateTime: 2 ** 63 })] }),
      '参数「entryList.0.updateTime」的值无效',
    ],
    [
      'updateTime -2^63',
      ({ newId }) => ({ entryList: [wireEntry(newId, { updateTime: -(2 ** 63) })] }),
      '参数「entryList.0.updateTime」的值无效',
    ],
    [
      'startTime 1e20',
      ({ newId }) => ({ entryList: [wireEntry(newId, { startTime: 1e20 })] }),
      '参数「entryList.0.startTime」的值无效',
    ],
    [
      'endTime one second past the last Date',
      ({ newId }) => ({ entryList: [wireEntry(newId, { endTime: DATE_MAX_SECONDS + 1 })] }),
      '参数「entryList.0.endTime」的值无效',
    ],
    [
      'startTime one second before the first Date',
      ({ newId }) => ({ entryList: [wireEntry(newId, { startTime: -DATE_MAX_SECONDS - 1 })] }),
      '参数「entryList.0.startTime」的值无效',
    ],
    [
      'repeatTime 1e19',
      ({ newId }) => ({ entryList: [wireEntry(newId, { repeatTime: 1e19 })] }),
      '参数「entryList.0.repeatTime」的值无效',
    ],
    [
      'repeatTime 2^53',
      ({ newId }) => ({ entryList: [wireEntry(newId, { repeatTime: 2 ** 53 })] }),
      '参数「entryList.0.repeatTime」的值无效',
    ],
    [
      'a local id of 1e300',
      () => ({ requestServerIdList: [1e300] }),
      '参数「requestServerIdList.0」的值无效',
    ],
  ])('refuses %s with a 400 naming the field, keeping what was stored', async (_case, request, message) => {
    // The rest pattern leaves storedId and newId in ids, just what the case's function takes.
    const { token, ...ids } = await userWithNote();
    const before = await storedEntries();
    // never is assignable to any type, so the cast lets through requests that the declared type
    // may not allow.
    const { httpStatus, reply } = await exchange(token, request(ids) as never);
    expect(httpStatus).toBe(400);
    expect(reply.statusCode).toBe(400);
    expect(reply.message).toBe(message);
    // Matters most for the case with two entries: the first is valid, and it too must not be
    // stored when the second is refused.
    expect(await storedEntries()).toEqual(before);
  });

  // The wrong type has a message of its own, unlike an integer that is out of range. The cast only
  // quiets the compiler; the value sent is still the text 7.
  it.each<[string, number]>([
    ['a fraction', 1.5],
    ['a number sent as text', '7' as unknown as number],
  ])('refuses %s where an integer is required', async (_case, value) => {
    const { token, newId } = await userWithNote();
    const { httpStatus, reply } = await exchange(token, {
      entryList: [wireEntry(newId, { repeatTime: value })],
    });
    expect(httpStatus).toBe(400);
    expect(reply.message).toBe('参数「entryList.0.repeatTime」类型错误，应为整数');
  });

  // The counterpart of the refusals above: these values lie exactly on the bounds, where one step
  // further is refused. repeatTime is bounded by the safe integers and not by what a Date can
  // show.
  it('takes times at the very ends of what a Date can show, and the largest safe integers', async () => {
    const token = await login();
    // The largest safe integer also serves as a local id. It comes back as a string key, so it
    // must survive the way through JSON and the database without rounding.
    const ids = (await exchange(token, { requestServerIdList: [Number.MAX_SAFE_INTEGER] })).reply.allotIdList;
    const id = ids[String(Number.MAX_SAFE_INTEGER)];
    const entry = wireEntry(id, {
      updateTime: DATE_MAX_SECONDS,
      startTime: -DATE_MAX_SECONDS,
      endTime: DATE_MAX_SECONDS,
      repeatTime: Number.MAX_SAFE_INTEGER,
    });
    expect((await exchange(token, { entryList: [entry] })).reply.status).toBe('OK');
    // A second login of the same user stands for another device, so the values are read back from
    // storage and are no echo of the request.
    const [back] = (await exchange(await login())).reply.entryList;
    expect(back).toMatchObject({
      updateTime: DATE_MAX_SECONDS,
      startTime: -DATE_MAX_SECONDS,
      endTime: DATE_MAX_SECONDS,
      repeatTime: Number.MAX_SAFE_INTEGER,
    });
  });

  // Two of these, a lone brace and the empty text, are no JSON at all. The others parse, but to an
  // array, null, a number or a string; the text "{}" with its quotes is a string that merely
  // contains an object's text.
  it.each([['[]'], ['null'], ['1'], ['"{}"'], ['{'], [''], ['[{"a":1}]']])(
    'refuses externalInfo %j, which is not the text of a JSON object',
    async (externalInfo) => {
      const { token, newId } = await userWithNote();
      const before = await storedEntries();
      // A valid entry goes first, so the message must name position 1, and the comparison below
      // shows that the valid one was not stored alone.
      const { httpStatus, reply } = await exchange(token, {
        entryList: [wireEntry(newId), wireEntry(newId, { externalInfo })],
      });
      expect(httpStatus).toBe(400);
      expect(reply.message).toBe('参数「entryList.1.externalInfo」应为 JSON 对象的文本');
      expect(await storedEntries()).toEqual(before);
    },
  );

  it('keeps a deleted entry with an empty text, its id, deletion and times, and hands that on', async () => {
    const { token, storedId } = await userWithNote();
    // The deletion still carries text in content and externalInfo, as a client may send it. The
    // server has to drop both itself and keep the times, which other devices need to take the
    // deletion over.
    const deletion = wireEntry(storedId, {
      content: '要删掉的私事',
      externalInfo: '{"mark":"私事"}',
      isDel: true,
      updateTime: 1_760_000_500,
      startTime: 1_760_100_000,
      endTime: 1_760_200_000,
    });
    expect((await exchange(token, { entryList: [deletion] })).reply.status).toBe('OK');
    // Looks at the table itself, because a reply with the text blanked would not show that it is
    // gone from storage.
    expect(await queryStorage(storage, 'SELECT * FROM user_entries')).toMatchObject([
      {
        server_id: storedId,
        content: '',
        external_info: '{}',
        is_del: 1,
      },
    ]);
    // A fresh login receives the deleted entry too, marked with isDel 1 and with the times
    // unchanged; left out, the deletion would never reach that device.
    const [seen] = (await exchange(await login())).reply.entryList;
    expect(seen).toMatchObject({
      serverDataId: storedId,
      content: '',
      externalInfo: '{}',
      isDel: 1,
      updateTime: 1_760_000_500,
      startTime: 1_760_100_000,
      endTime: 1_760_200_000,
    });
  });

  it('empties, once at start, the text an older server kept of deleted entries, and no other text', async () => {
    const { token, storedId, newId } = await userWithNote();
    // Stored as a live entry first, since a deletion sent through the server would lose its text
    // at once. The SQL below then turns it into the old state.
    await exchange(token, { entryList: [wireEntry(newId, { content: '旧版删掉的私事' })] });
    // As an older server left it: deleted, its text still there, and this start's step not yet run.
    await writeStorage(
      storage,
      `UPDATE user_entries SET is_del = 1, external_info = '{"mark":"私事"}' WHERE server_id = '${newId}'`,
    );
    // Kysely records each finished migration as a row in this table. Without the row the step
    // counts as not yet run, and the next start performs it.
    await writeStorage(
      storage,
      `DELETE FROM kysely_migration WHERE name = '0042_deleted_entries_without_text'`,
    );
    await server.close();
    // The emptying happens during startup, so the rows are read without any exchange in between.
    server = await startServer(storage);
    const rows = await queryStorage(
      storage,
      'SELECT server_id, content, external_info, is_del FROM user_entries ORDER BY content',
    );
    // is_del can differ in type between the databases, so it is turned into a number before
    // comparing. Ordered by content, the emptied entry comes first; the live note keeps its text,
    // which shows that the step picks deleted entries only.
    expect(rows.map((row) => ({ ...row, is_del: Number(row.is_del) }))).toEqual([
      { server_id: newId, content: '', external_info: '{}', is_del: 1 },
      { server_id: storedId, content: '已存的', external_info: '{}', is_del: 0 },
    ]);
  });

  // Each body is complete except for the one bad field, so the message can only be about that
  // field. The key of a B and 86 A has 87 base64url characters, the length of a 65-byte public
  // key, and 22 characters hold the 16-byte auth value.
  it.each<[string, (guestToken: string) => Record<string, unknown>, string]>([
    [
      'pushSubscribe',
      (guestToken) => ({
        ...clientFields('pushSubscribe'),
        guestToken,
        subscription: {
          endpoint: 'https://fcm.googleapis.com/fcm/send/a\u0000b',
          keys: { p256dh: `B${'A'.repeat(86)}`, auth: 'A'.repeat(22) },
        },
      }),
      '参数「subscription.endpoint」不能包含空字符（U+0000）',
    ],
    [
      'pushUnsubscribe',
      (guestToken) => ({
        ...clientFields('pushUnsubscribe'),
        guestToken,
        endpoint: 'https://fcm.googleapis.com/fcm/send/a\u0000b',
      }),
      '参数「endpoint」不能包含空字符（U+0000）',
    ],
    [
      'pushSubscribe with an expiration time beyond any Date',
      (guestToken) => ({
        ...clientFields('pushSubscribe'),
        guestToken,
        subscription: {
          endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
          expirationTime: 1e300,
          keys: { p256dh: `B${'A'.repeat(86)}`, auth: 'A'.repeat(22) },
        },
      }),
      '参数「subscription.expirationTime」的值无效',
    ],
  ])('refuses %s with a 400 naming the field', async (_case, body, message) => {
    // These calls are made as a guest, so a guest token is fetched first; without it the request
    // might be refused for another reason than the field.
    const guestToken = (await server.api(clientFields('guestLogin'))).reply.guestToken as string;
    const { httpStatus, reply } = await server.api(body(guestToken));
    expect(httpStatus).toBe(400);
    expect(reply).toEqual({ status: 'ERROR', statusCode: 400, message });
  });

  // A name from WeChat is not something the person can correct in a form here, so the character is
  // removed and the login goes through.
  it('takes a WeChat nickname and avatar address with U+0000 without the character', async () => {
    // The server from the hook runs in development mode, so it is replaced by one in WeChat mode
    // on the same storage. Assigning it to the shared variable lets the hook close the new one.
    await server.close();
    const replies: Record<string, unknown> = {
      '/sns/oauth2/access_token': { access_token: 'ACCESS', openid: 'OPENID', unionid: 'UNION' },
      '/sns/userinfo': {
        openid: 'OPENID',
        nickname: '小\u0000明',
        headimgurl: 'https://thirdwx.qlogo.cn/a\u0000b',
      },
    };
    server = await startServer(storage, {
      wechat: {
        apps: [{ appId: 'wxaaaaaaaaaaaaaaaa', secret: 's' }],
        // The path alone is enough to pick the reply, since only one app is configured.
        http: async (url) => replies[new URL(url).pathname],
      },
    });
    const login = await server.api(clientFields('wxLogin', { code: 'CODE' }));
    expect(login.httpStatus).toBe(200);
    const info = await server.api({ ...clientFields('userInfo'), token: login.reply.token });
    expect(info.reply).toMatchObject({ nickName: '小明', userHeadImgUrl: 'https://thirdwx.qlogo.cn/ab' });
  });

  it('takes a development login name with U+0000 without the character', async () => {
    // The development login follows the same rule as the WeChat one: 丁, U+0000, 一 becomes the
    // two-character name 丁一.
    const token = await login('丁\u0000一');
    const info = await server.api({ ...clientFields('userInfo'), token });
    expect(info.reply).toMatchObject({ status: 'OK', nickName: '丁一' });
  });

  it('refuses a client time zone no place has', async () => {
    // A finite number passes as a number, so 1e300 tests the range of the time zone and not its
    // type.
    const { httpStatus, reply } = await server.api({ ...clientFields('holiday'), clientTimeZone: 1e300 });
    expect(httpStatus).toBe(400);
    expect(reply.message).toBe('参数「clientTimeZone」的值无效');
  });

  // Posts as the HTML form does, so the answer is a page and not the JSON of the other calls.
  // URLSearchParams writes U+0000 as %00, which brings the character to the server intact.
  const feedback = (fields: Record<string, string>) =>
    fetch(`${server.origin}/korvadi_api/feedBack`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });

  // The first column is the field's label as the message names it. In each case just one of the
  // three fields holds the character.
  it.each([
    ['反馈内容', { version: '1.0', message: '打不开\u0000了', contact: '' }],
    ['联系方式', { version: '1.0', message: '打不开了', contact: 'qq\u0000123' }],
    ['版本', { version: '1.\u00000', message: '打不开了', contact: '' }],
  ])('refuses feedback whose %s holds U+0000, keeping the text in the form', async (field, fields) => {
    const response = await feedback(fields);
    expect(response.status).toBe(400);
    const page = await response.text();
    expect(page).toContain(`${field}不能包含空字符（U+0000）`);
    // Checked for the whole page, so the character may not come back in the form fields or in the
    // message.
    expect(page).not.toContain('\u0000');
    // The text comes back without the character, so a second press sends it.
    if (field === '反馈内容') expect(page).toContain('打不开了');
    // The table is still empty after the refusal, so the single row found after the second post
    // can only come from that post.
    expect(await queryStorage(storage, 'SELECT message FROM feedback')).toEqual([]);
    expect((await feedback({ version: '1.0', message: '打不开了', contact: '' })).status).toBe(200);
    expect(await queryStorage(storage, 'SELECT message FROM feedback')).toEqual([{ message: '打不开了' }]);
  });
});
