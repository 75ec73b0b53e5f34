/*
 * Checks how a manager sends requests, reads replies and gets its guest token, over real HTTP
 * against two local servers. The real server shows that genuine replies and refusals come through;
 * the echo server keeps the raw bodies it receives and plays back queued replies, so exact bytes
 * and odd answers can be tested. Both servers and the reply queue are shared by the tests, so a
 * test that reads recorded bodies empties the list first, and a queued reply has to be used up by
 * the request it was meant for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiError } from '../core/api-error';
import {
  downUrl,
  type ReplyServer,
  type RunningServer,
  setupTestPlatform,
  startRealServer,
  startReplyServer,
} from '../server-data/test-support';
import { UserManager } from './user-manager';

/**
 * The build number is text here but goes out as a number with a decimal part: '42' becomes 42.0 in
 * the body.
 */
const appVersion = { versionName: '2.3.4', buildNumber: '42' };

let real: RunningServer;
let echo: ReplyServer;
/** Answers each request with the reply queued for it (status, body). */
const replies: Array<[number, string | Uint8Array]> = [];

beforeAll(async () => {
  real = await startRealServer();
  echo = await startReplyServer((_body, res) => {
    // With nothing queued the answer is a plain OK, so tests that look only at what was sent need
    // not queue a reply.
    const [status, body] = replies.shift() ?? [200, '{"status":"OK"}'];
    res.writeHead(status, { 'content-type': 'application/json' }).end(body);
  });
});
afterAll(async () => {
  await real.close();
  await echo.close();
});

/** A manager whose start-up (the guest token) has already finished, so only the test's requests go out. */
async function managerAt(apiUrl: string) {
  // The platform has to be in place before the manager is constructed, because the constructor
  // reads it and starts its requests at once.
  const env = setupTestPlatform(apiUrl, { appVersion });
  // A stored guest token makes the start-up skip guestLogin, and with no user token it skips
  // userInfo too. Otherwise those requests would use up a queued reply or add bodies ahead of the
  // test's own.
  await env.preferences.setString('guestToken', 'g-1');
  const manager = new UserManager();
  await manager.startup;
  return { manager, ...env };
}

describe('requestApi: what is sent', () => {
  it('sends the client fields in their order, tokens as "" when absent', async () => {
    const { manager, preferences } = await managerAt(echo.apiUrl);
    await preferences.remove('guestToken');
    // The recording is shared with earlier tests; emptying it makes index 0 the request sent
    // below.
    echo.bodies.length = 0;
    const before = new Date();
    await manager.requestApi('holiday');
    const raw = echo.bodies[0];
    // Matched against the raw text, since parsing would turn 42.0 into 42 and hide the difference.
    expect(raw).toMatch(
      /^\{"clientBuildNumber":42\.0,"clientVersion":"2\.3\.4","os":"android","clientClock":"\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}","clientTimeZone":-?\d+,"option":"holiday","inDebug":false,"guestToken":"","token":""\}$/,
    );
    const body = JSON.parse(raw);
    // getTimezoneOffset gives minutes, negative east of Greenwich, while the body holds seconds
    // with the opposite sign: at UTC+8, -480 becomes 28800. At UTC the negation yields -0, which
    // toBe tells apart from 0, hence the "|| 0".
    expect(body.clientTimeZone).toBe(-before.getTimezoneOffset() * 60 || 0);
    // With a T in place of the space and no zone suffix, the text parses as local time, so it can
    // be compared with the local clock; a minute of slack covers a slow run.
    expect(Math.abs(Date.parse(body.clientClock.replace(' ', 'T')) - before.getTime())).toBeLessThan(60_000);
  });

  it('replaces caller keys named like client fields and reads the tokens afresh', async () => {
    const { manager, preferences } = await managerAt(echo.apiUrl);
    // Stored after the start-up has finished, so the token appears in the body only if it is read
    // at the time of the request.
    await preferences.setString('userToken', 'u-7');
    echo.bodies.length = 0;
    const args: Record<string, unknown> = { code: 'abc', option: 'evil', token: 'forged', os: 'ios' };
    await manager.requestApi('wxLogin', args);
    const body = JSON.parse(echo.bodies[0]);
    expect(body).toMatchObject({
      code: 'abc',
      option: 'wxLogin',
      token: 'u-7',
      guestToken: 'g-1',
      os: 'android',
    });
    // Overwritten keys keep their places; the other client fields follow in their order.
    expect(Object.keys(body)).toEqual([
      'code',
      'option',
      'token',
      'os',
      'clientBuildNumber',
      'clientVersion',
      'clientClock',
      'clientTimeZone',
      'inDebug',
      'guestToken',
    ]);
    // The caller's map itself carries what was sent.
    expect(args).toEqual(body);
  });
});

describe('requestApi: what comes back', () => {
  it('yields the reply of the real server', async () => {
    const { manager } = await managerAt(real.apiUrl);
    const reply = await manager.requestApi('holiday');
    expect(reply.status).toBe('OK');
    expect(reply.holiday).toEqual(expect.arrayContaining(['2025-10-01']));
  });

  it('fails with the real server refusal as ApiError', async () => {
    const { manager } = await managerAt(real.apiUrl);
    // The rejection is turned into a value. Had the request succeeded, the reply would land here
    // instead and fail the ApiError check.
    const error = await manager.requestApi('noSuchOperation').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    const { code, message } = error as ApiError;
    expect(Number.isInteger(code)).toBe(true);
    expect(message).toMatch(/\p{Script=Han}/u);
    expect(String(error)).toBe(`code:${code} message:${message}`);
  });

  // The cases show that the body decides and not the HTTP status: exactly "OK" succeeds even with
  // a 500, and another status text fails even with a 200. Replies of the wrong shape give a
  // TypeError rather than an ApiError.
  it.each<
    [string, number, string, { ok: true } | { code: number; message: string } | { type: ErrorConstructor }]
  >([
    ['HTTP 500 with an OK body is a success', 500, '{"status":"OK","x":1}', { ok: true }],
    [
      'lower-case "ok" is a failure',
      200,
      '{"status":"ok","statusCode":0,"message":"好"}',
      { code: 0, message: '好' },
    ],
    [
      'no "message" gives 未知错误',
      200,
      '{"status":"ERROR","statusCode":7}',
      { code: 7, message: '未知错误' },
    ],
    [
      'HTTP 200 with a refusal is a failure',
      200,
      '{"status":"ERROR","statusCode":9,"message":"不行"}',
      { code: 9, message: '不行' },
    ],
    ['a text "statusCode" is a type error', 200, '{"status":"ERROR","statusCode":"7"}', { type: TypeError }],
    ['a JSON list is a type error', 200, '["OK"]', { type: TypeError }],
  ])('%s', async (_name, status, body, expected) => {
    const { manager } = await managerAt(echo.apiUrl);
    replies.push([status, body]);
    // Success and failure get different keys, so a reply where an error was expected, or the
    // reverse, cannot pass unnoticed.
    const outcome = await manager.requestApi('holiday').then(
      (reply) => ({ reply }),
      (error: unknown) => ({ error }),
    );
    if ('ok' in expected) {
      expect(outcome).toEqual({ reply: JSON.parse(body) });
    } else if ('type' in expected) {
      expect((outcome as { error: unknown }).error).toBeInstanceOf(expected.type);
    } else {
      const { error } = outcome as { error: ApiError };
      expect(error).toBeInstanceOf(ApiError);
      expect({ code: error.code, message: error.message }).toEqual(expected);
    }
  });

  it('fails with the transport error when the server is down', async () => {
    const { manager } = await managerAt(await downUrl());
    await expect(manager.requestApi('holiday')).rejects.toThrow(TypeError);
  });
});

describe('guest token', () => {
  it('is requested once per installation and kept', async () => {
    const { preferences, http } = setupTestPlatform(real.apiUrl, { appVersion });
    const first = new UserManager();
    await first.startup;
    const token = await preferences.getString('guestToken');
    expect(token).toMatch(/^[\w-]{20,}$/);
    expect(http.count('guestLogin')).toBe(1);

    // The next start of the same installation does not ask again, and sends the stored token.
    const second = new UserManager();
    await second.startup;
    await second.requestApi('holiday');
    expect(http.count('guestLogin')).toBe(1);
    expect(await preferences.getString('guestToken')).toBe(token);
    expect(http.requests.map((r) => [r.option, r.guestToken])).toEqual([
      ['guestLogin', ''],
      ['holiday', token],
    ]);
  });

  it('is asked for again at the next start after a failure', async () => {
    const { preferences, http } = setupTestPlatform(await downUrl(), { appVersion });
    const notices: string[] = [];
    const first = new UserManager();
    // The constructor has already begun the start-up steps by now, so their opening notices went
    // out before this subscriber existed.
    first.subscribe(() => notices.push('notice'));
    await first.startup;
    expect(await preferences.getString('guestToken')).toBeNull();
    // After subscribing: the guest step's closing notice and the end of the user-information step.
    expect(notices).toEqual(['notice', 'notice']);
    // With no user token stored, the user-information step settles without a request, so the dead
    // server does not affect it.
    expect(first.status).toBe('notLogin');

    // Handing on the same preferences and request log makes this a restart of the same
    // installation. The count below therefore holds the failed attempt and the new one, 2 in all.
    setupTestPlatform(real.apiUrl, { appVersion, preferences, http });
    await new UserManager().startup;
    expect(await preferences.getString('guestToken')).not.toBeNull();
    expect(http.count('guestLogin')).toBe(2);
  });
});
