/*
 * Runs a real server and checks, through HTTP and direct SQL, how people log in with WeChat, what
 * their tokens open, and what the account pages do. The development-mode and account-page groups
 * run on each storage backend; the WeChat-mode group replaces the outgoing HTTP calls with
 * recorded replies. A login goes from an authorization code through wxLogin to a token, which
 * later calls send along. The tests share one server variable, which the hook after each test
 * closes, so a test that closes its server itself must clear or replace it.
 */
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { runCli } from '../cli';
import { hashToken } from '../operations/guest-login';
import { devLoginCode, wireEntry as entry } from '../test-support/login';
import {
  clientFields,
  describeEachBackend,
  queryStorage,
  type RunningServer,
  type Storage,
  startServer,
} from '../test-support/servers';
import type { JsonGetter } from './wechat';

/**
 * The whole reply to a token that is not or no longer known. Comparing with toEqual also proves
 * that no account data comes along with the refusal.
 */
const TOKEN_INVALID = { status: 'ERROR', statusCode: 401, message: '登录已失效，请重新登录' };

let server: RunningServer | undefined;
// Clearing the variable keeps a later test that starts no server from closing this one a second
// time.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describeEachBackend('WeChat login (development mode)', (newStorage) => {
  let storage: Storage;
  // Sets storage as well as server, so a test can look with SQL into the very storage its server
  // writes to.
  const open = async (options = {}) => {
    storage = await newStorage();
    server = await startServer(storage, options);
    return server;
  };

  it('logs a test user in once per code, keeps only the token hash, and logout revokes it', async () => {
    const { api, origin } = await open();
    // The origin is encoded because it travels as a query value; it is the server's own address,
    // the only kind this page accepts as a return target.
    const page = await fetch(
      `${origin}/dev/wx/authorize?redirect_uri=${encodeURIComponent(`${origin}/`)}&state=s`,
    );
    const text = await page.text();
    expect(text).toContain('开发模式');
    expect(text).toContain('测试用户甲');

    const code = await devLoginCode(origin, 'alice');
    const login = await api(clientFields('wxLogin', { code }));
    expect(login.reply).toMatchObject({ status: 'OK' });
    const token = login.reply.token as string;
    // 43 base64url characters carry 258 bits, just enough for 32 bytes written without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43,}$/);
    const rows = await queryStorage(storage, 'SELECT token_hash FROM user_tokens');
    // Exact equality on the only row shows that the token is stored as its hash, and that one
    // login makes one row.
    expect(rows).toEqual([{ token_hash: hashToken(token) }]);

    // The same code again: the first exchange used it up, although its lifetime has not passed.
    const again = await api(clientFields('wxLogin', { code }));
    expect(again.reply).toEqual({ status: 'ERROR', statusCode: 400, message: '微信授权已失效，请重新登录' });

    const info = await api({ ...clientFields('userInfo'), token });
    expect(info.reply).toMatchObject({ status: 'OK', nickName: '测试用户甲' });
    expect(info.reply.userHeadImgUrl).toBe(`${origin}/dev/wx/avatar/alice.svg`);
    expect((await fetch(info.reply.userHeadImgUrl as string)).headers.get('content-type')).toContain('svg');

    expect((await api({ ...clientFields('logout'), token })).reply.status).toBe('OK');
    expect((await api({ ...clientFields('userInfo'), token })).reply).toEqual(TOKEN_INVALID);
    // Logging out a token that is already gone still lets the device finish.
    expect((await api({ ...clientFields('logout'), token })).reply.status).toBe('OK');
  });

  it('gives the same person the same account on a second login, another person another', async () => {
    const { api, origin } = await open();
    const tokens = [];
    // A named test user is one account per name, like the fixed ones.
    for (const user of ['alice', 'alice', 'bob', '小王', '小王']) {
      // Each round fetches a code of its own, since a code works once. The five logins of three
      // people therefore give five tokens but three accounts.
      tokens.push(
        (await api(clientFields('wxLogin', { code: await devLoginCode(origin, user) }))).reply.token,
      );
    }
    expect(new Set(tokens).size).toBe(5);
    const names = (await queryStorage(storage, 'SELECT nick_name FROM users')).map((row) => row.nick_name);
    // sort compares UTF-16 code units, so the expected order is by code point and not by
    // pronunciation: 小 (5C0F) comes before 测 (6D4B), and 乙 (4E59) before 甲 (7532).
    expect(names.sort()).toEqual(['小王', '测试用户乙', '测试用户甲']);
    // The device tells by "userId" whose its synchronised entries are: one per account, stable.
    const ids = [];
    // ids keeps the order of the logins: 0 and 1 are alice, 2 is bob, 3 and 4 are 小王. The
    // comparisons below rely on these positions.
    for (const token of tokens) {
      const { reply } = await api({ ...clientFields('userInfo'), token });
      expect(reply.userId).toEqual(expect.any(String));
      ids.push(reply.userId);
    }
    expect(ids[0]).toBe(ids[1]);
    expect(ids[3]).toBe(ids[4]);
    expect(new Set(ids).size).toBe(3);
    // A removed account is gone for good: the same person logging in again is a new account.
    expect((await api({ ...clientFields('accountDestroy'), token: tokens[0] })).reply.status).toBe('OK');
    const again = (await api(clientFields('wxLogin', { code: await devLoginCode(origin, 'alice') }))).reply
      .token;
    const renewed = (await api({ ...clientFields('userInfo'), token: again })).reply.userId;
    expect(renewed).toEqual(expect.any(String));
    // Comparing with all the earlier ids, not just alice's, also rules out that a new account
    // takes over the id of somebody else.
    expect(ids).not.toContain(renewed);
  });

  // The unknown token has the length and alphabet of a real one, so the two cases differ in their
  // message: no token asks for a login, an unknown one says the login has lapsed.
  it.each([
    ['a missing token', '', '请先登录'],
    ['an unknown token', 'A'.repeat(43), '登录已失效，请重新登录'],
  ])('refuses userInfo and syncData with %s', async (_name, token, message) => {
    const { api } = await open();
    for (const option of ['userInfo', 'syncData']) {
      // syncData gets its required fields well-formed, so that the token is the one thing wrong
      // with the request.
      const extra = option === 'syncData' ? { entryList: [], syncMarkId: null, requestServerIdList: [] } : {};
      const { httpStatus, reply } = await api({ ...clientFields(option, extra), token });
      expect(httpStatus).toBe(401);
      expect(reply).toEqual({ status: 'ERROR', statusCode: 401, message });
    }
  });

  it('sends codes back only to its own host, and a code ends after its lifetime', async () => {
    // The server reads this variable through the now option, so the test moves time forward
    // without waiting.
    let now = 1_000_000;
    const { api, origin } = await open({ wechat: { devCodeTtlMs: 60_000, now: () => now } });
    const foreign = await fetch(
      `${origin}/dev/wx/authorize?redirect_uri=${encodeURIComponent('https://evil.example/')}`,
    );
    expect(foreign.status).toBe(400);
    // With redirect set to manual, a redirect to the other host would show up as its own status
    // here instead of being followed. The form post is checked apart from the page, as it is the
    // step that hands out the code.
    const post = await fetch(`${origin}/dev/wx/authorize`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ redirect_uri: 'https://evil.example/', user: 'alice' }).toString(),
    });
    expect(post.status).toBe(400);

    const code = await devLoginCode(origin);
    // One millisecond past the lifetime: the code was made at 1,000,000 and is now presented at
    // 1,060,001.
    now += 60_001;
    expect((await api(clientFields('wxLogin', { code }))).reply.statusCode).toBe(400);
  });

  it('is absent in WeChat mode', async () => {
    // Configured apps switch the server to WeChat mode, and the http stub keeps it off the
    // network.
    const { origin } = await open({
      wechat: { apps: [{ appId: 'wx1', secret: 's' }], http: async () => ({}) },
    });
    expect((await fetch(`${origin}/dev/wx/authorize?redirect_uri=${origin}/`)).status).toBe(404);
  });
});

describe('WeChat login (WeChat mode, recorded replies)', () => {
  // The second app's secret begins with this text, so one search for it finds a leak of either
  // secret.
  const SECRET = 'secret-4f1c9a7e2b';
  const APPS = [
    { appId: 'wxaaaaaaaaaaaaaaaa', secret: SECRET },
    { appId: 'wxbbbbbbbbbbbbbbbb', secret: `${SECRET}-web` },
  ];
  // Has no unionid, so in the plain login the union id can come only from the user-info reply.
  // Tests that need it earlier add it to a copy.
  const TOKEN_OK = { access_token: 'ACCESS', expires_in: 7200, openid: 'OPENID', scope: 'snsapi_userinfo' };
  const USERINFO = {
    openid: 'OPENID',
    nickname: '小明',
    sex: 1,
    headimgurl: 'https://thirdwx.qlogo.cn/mmopen/abc/132',
    unionid: 'UNION',
  };
  const CODE_BAD = { errcode: 40029, errmsg: 'invalid code' };

  // Starts a server whose calls to WeChat are answered from replies. asked collects the requested
  // addresses in order and lines the log output, so a test can check both what was sent and what
  // was written down.
  async function openWith(replies: Record<string, unknown>) {
    const asked: string[] = [];
    const http: JsonGetter = async (url) => {
      asked.push(url);
      const parsed = new URL(url);
      // A token request is told apart by its appid and a user-info request by its access token,
      // for example /sns/userinfo?ACCESS. This lets the two apps answer the same path differently.
      const key = `${parsed.pathname}?${parsed.searchParams.get('appid') ?? parsed.searchParams.get('access_token')}`;
      // An address without a recorded reply fails like a broken connection. An empty table thus
      // plays an unreachable WeChat, and an unexpected request cannot pass unnoticed as an empty
      // answer.
      if (!(key in replies)) throw new Error('offline');
      return replies[key];
    };
    const lines: string[] = [];
    // The logger writes into this stream; done must be called for each chunk, or the stream would
    // hold back the ones after it.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const storage = { dataDir: (await import('../test-support/servers')).tempDir() };
    server = await startServer(storage, { wechat: { apps: APPS, http }, logger: { stream } });
    return { api: server.api, asked, lines, storage };
  }

  it('exchanges the code, then reads the user, and never shows or logs the secret', async () => {
    const { api, asked, lines, storage } = await openWith({
      '/sns/oauth2/access_token?wxaaaaaaaaaaaaaaaa': TOKEN_OK,
      '/sns/userinfo?ACCESS': USERINFO,
    });
    const login = await api(clientFields('wxLogin', { code: 'CODE1' }));
    expect(login.reply.status).toBe('OK');
    const info = await api({ ...clientFields('userInfo'), token: login.reply.token });
    expect(info.reply).toMatchObject({ nickName: '小明', userHeadImgUrl: USERINFO.headimgurl });
    // The full address is compared, so a change in the order of the parameters fails this too.
    expect(asked[0]).toBe(
      `https://api.weixin.qq.com/sns/oauth2/access_token?appid=wxaaaaaaaaaaaaaaaa&secret=${SECRET}&code=CODE1&grant_type=authorization_code`,
    );
    expect(asked[1]).toBe(
      'https://api.weixin.qq.com/sns/userinfo?access_token=ACCESS&openid=OPENID&lang=zh_CN',
    );
    // The account is keyed by the union id under a union: prefix, not by the openid, although both
    // were in the reply.
    expect(await queryStorage(storage, 'SELECT wx_key FROM users')).toEqual([{ wx_key: 'union:UNION' }]);
    expect(JSON.stringify([login.reply, info.reply])).not.toContain(SECRET);
    expect(lines.join('')).not.toContain(SECRET);
  });

  it('tries the second app when the first refuses the code (QR login codes are the website app’s)', async () => {
    // Here the union id comes with the token reply and is missing from the user info, the reverse
    // of the test above.
    const { api, asked } = await openWith({
      '/sns/oauth2/access_token?wxaaaaaaaaaaaaaaaa': CODE_BAD,
      '/sns/oauth2/access_token?wxbbbbbbbbbbbbbbbb': { ...TOKEN_OK, unionid: 'UNION' },
      '/sns/userinfo?ACCESS': { ...USERINFO, unionid: undefined },
    });
    expect((await api(clientFields('wxLogin', { code: 'QR' }))).reply.status).toBe('OK');
    // The refusal by the first app, the token from the second, and one user-info request: the
    // second app is asked only after the first has said no.
    expect(asked).toHaveLength(3);
  });

  // A code refused by both apps is the person's to repeat and gives 400; a failure on WeChat's
  // side gives 502. The last case fails after the code was already exchanged.
  it.each([
    [
      'a code no app takes',
      {
        '/sns/oauth2/access_token?wxaaaaaaaaaaaaaaaa': CODE_BAD,
        '/sns/oauth2/access_token?wxbbbbbbbbbbbbbbbb': CODE_BAD,
      },
      400,
      '微信授权已失效，请重新登录',
    ],
    ['WeChat unreachable', {}, 502, '微信登录暂时不可用，请稍后再试'],
    [
      'a refused user-info request',
      {
        '/sns/oauth2/access_token?wxaaaaaaaaaaaaaaaa': TOKEN_OK,
        '/sns/userinfo?ACCESS': { errcode: 40001, errmsg: 'x' },
      },
      502,
      '微信登录暂时不可用，请稍后再试',
    ],
  ])('fails with %s', async (_name, replies, statusCode, message) => {
    const { api, lines, storage } = await openWith(replies);
    const { reply } = await api(clientFields('wxLogin', { code: 'C' }));
    expect(reply).toEqual({ status: 'ERROR', statusCode, message });
    // No account may remain from a login that failed halfway, even where WeChat had already given
    // out an access token.
    expect(await queryStorage(storage, 'SELECT id FROM users')).toEqual([]);
    expect(lines.join('')).not.toContain(SECRET);
  });
});

describeEachBackend('account pages', (newStorage) => {
  it('stores feedback from the form and lists it on the command line', async () => {
    const storage = await newStorage();
    server = await startServer(storage);
    const form = await fetch(`${server.origin}/korvadi_api/feedBack?version=1.2.3`);
    expect(form.status).toBe(200);
    expect(await form.text()).toContain('value="1.2.3"');
    // The exclamation mark is needed because TypeScript does not carry the narrowing of a
    // reassignable variable into a closure.
    const post = (fields: Record<string, string>) =>
      fetch(`${server!.origin}/korvadi_api/feedBack`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      });
    const sent = await post({ version: '1.2.3', message: '希望增加<农历>生日\n提醒', contact: 'wx:ming' });
    expect(await sent.text()).toContain('感谢您的反馈');
    // The message is two spaces, so text made of blanks counts as empty.
    const empty = await post({ version: '1.2.3', message: '  ' });
    expect(empty.status).toBe(400);
    expect(await empty.text()).toContain('请填写反馈内容');
    // The command line gets the storage and not the server, so what it lists has outlived the
    // server that took it. The variable is cleared because the hook would otherwise close the
    // server again.
    await server.close();
    server = undefined;

    const lines: string[] = [];
    await runCli(['feedback', 'list'], { ...storage, out: (line) => lines.push(line) });
    expect(lines).toHaveLength(1);
    // One feedback is one line of tab-separated time, version, contact and message. The line break
    // in the message is printed as a backslash and an n, which keeps that true for text of several
    // lines.
    expect(lines[0]).toMatch(/^\d{4}-\d\d-\d\dT.*\t1\.2\.3\twx:ming\t希望增加<农历>生日\\n提醒$/);
  });

  it('removes the account, its entries and tokens after the confirmation page', async () => {
    const storage = await newStorage();
    server = await startServer(storage);
    const { api, origin } = server;
    const page = await fetch(`${origin}/static/react/?app=kor`);
    expect(await page.text()).toContain('确认销毁账户');
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    const script = await fetch(`${origin}/static/react/account-destroy.js`);
    expect(script.status).toBe(200);
    // The app keeps the device's data by itself once the account is gone: nothing to log out of.
    const text = await script.text();
    expect(text).toContain('账户已销毁。本设备上的数据仍保留在本机。');
    expect(text).not.toContain('退出登录');

    const token = (await api(clientFields('wxLogin', { code: await devLoginCode(origin) }))).reply
      .token as string;
    // A second account with data of its own, to show that the removal stops at the account asked
    // for.
    const other = (await api(clientFields('wxLogin', { code: await devLoginCode(origin, 'bob') }))).reply
      .token;
    // Asks for a server id for local id 1. The spreads below reuse this request and override
    // single fields, so their order matters: what comes last wins.
    const sync = {
      ...clientFields('syncData', { entryList: [], syncMarkId: null, requestServerIdList: [1] }),
      token,
    };
    // The reply maps each local id, as a string key, to the server id allotted to it; the entry
    // can be stored only once that id is known.
    const allotted = (await api(sync)).reply.allotIdList as Record<string, string>;
    await api({ ...sync, requestServerIdList: [], entryList: [entry(allotted['1'])] });
    await api({ ...sync, token: other });

    expect((await api({ ...clientFields('accountDestroy'), token })).reply.status).toBe('OK');
    expect((await api({ ...clientFields('userInfo'), token })).reply).toEqual(TOKEN_INVALID);
    expect(await queryStorage(storage, 'SELECT nick_name FROM users')).toEqual([{ nick_name: '测试用户乙' }]);
    expect(await queryStorage(storage, 'SELECT server_id FROM user_entries')).toEqual([]);
    // The one token left is bob's. Number evens out drivers that return a count as text or as a
    // bigint.
    expect(Number((await queryStorage(storage, 'SELECT COUNT(*) AS n FROM user_tokens'))[0].n)).toBe(1);
  });

  it('serves the privacy page, the user agreement and the share address', async () => {
    server = await startServer(await newStorage());
    for (const [address, heading] of [
      ['/pages/privacy.html', 'Korvadi 隐私协议'],
      ['/pages/agreement.html', 'Korvadi 用户协议'],
    ]) {
      const response = await fetch(`${server.origin}${address}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(await response.text()).toContain(`<h1>${heading}</h1>`);
    }
    // Without a shareUrl option the server offers its own origin as the address to share.
    expect((await server.api(clientFields('shareToWxStatus'))).reply).toMatchObject({
      url: `${server.origin}/`,
    });
    await server.close();
    // null is not the same as leaving the option out: it turns sharing off, and the status call
    // answers with an error. The first server is closed before the variable is overwritten, as the
    // hook could no longer reach it.
    server = await startServer(await newStorage(), { shareUrl: null });
    expect((await server.api(clientFields('shareToWxStatus'))).reply.status).toBe('ERROR');
  });
});
