import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devLoginCode } from '../../server/test-support/login';
import { downUrl, type RunningServer, setupTestPlatform, startRealServer } from '../server-data/test-support';
import { RecordingToasts, TestWechat } from './test-support';
import { UserManager } from './user-manager';

let real: RunningServer;
let origin: string;
beforeAll(async () => {
  real = await startRealServer();
  // The API address without its path; the development login and the avatars are found under it.
  origin = new URL(real.apiUrl).origin;
});
afterAll(async () => real.close());

/** A fresh start of the app against `apiUrl`, its guest token already stored. */
async function start(
  apiUrl = real.apiUrl,
  setup?: (env: ReturnType<typeof setupTestPlatform>) => Promise<void>,
) {
  const wechat = new TestWechat();
  const toasts = new RecordingToasts();
  const env = setupTestPlatform(apiUrl, { wechat, toasts });
  await env.preferences.setString('guestToken', 'g-1');
  // Runs before the manager is made, so a user token stored here is already there when start-up
  // looks for one.
  await setup?.(env);
  const manager = new UserManager();
  const statuses: string[] = [];
  // Adds an entry for every notification, not for every change, so the same status can stand twice
  // in a row.
  manager.subscribe(() => statuses.push(manager.status));
  await manager.startup;
  return { manager, wechat, toasts, statuses, ...env };
}

/** Waits until the manager has settled after an answer of WeChat. */
async function settled(manager: UserManager) {
  // The manager must already be "landing" at the first look, or the wait ends at once. Call this
  // right after respond().
  await expect.poll(() => manager.status, { timeout: 5000 }).not.toBe('landing');
}

describe('WeChat login through the development login of the real server', () => {
  it('registers once, logs in with a code, reads the user and announces each step', async () => {
    const { manager, wechat, toasts, preferences, statuses, http } = await start();
    expect(manager.status).toBe('notLogin');
    expect(await manager.canWxLogin()).toBe(true);
    // Start-up and the canWxLogin call above together register just once.
    expect(wechat.registrations).toEqual(['wx0000000000000000']);
    expect(wechat.subscriberCount).toBe(1);

    await manager.requestWxLogin('User_Login_Button_Click');
    // The state sent here is the one TestWechat.respond gives back by default; an answer with
    // another state is ignored, as tested below.
    expect(wechat.authRequests).toEqual([{ scope: 'snsapi_userinfo', state: 'korvadi_login' }]);

    const code = await devLoginCode(origin, 'alice');
    wechat.respond(code);
    wechat.respond(code);
    await settled(manager);
    expect(manager.status).toBe('logged');
    expect(manager.userInfo).toEqual({
      nickName: '测试用户甲',
      userHeadImgUrl: `${origin}/dev/wx/avatar/alice.svg`,
      userId: expect.any(String),
    });
    expect(await preferences.getString('userToken')).toMatch(/^[\w-]{43}$/);
    // The same code delivered twice starts one login.
    expect(http.count('wxLogin')).toBe(1);
    expect(toasts.titles).toEqual(['登陆中 ...', '测试用户甲 已登陆']);
    expect(toasts.shown[0].closed).toBe(true);
    // Only the last three matter, since start-up may have notified before them. "landing" comes
    // twice because the manager notifies again while the login is still under way.
    expect(statuses.slice(-3)).toEqual(['landing', 'landing', 'logged']);

    // A second start with the stored token reads the user again, without a login.
    const again = await start(real.apiUrl, async (env) => {
      await env.preferences.setString('userToken', (await preferences.getString('userToken'))!);
    });
    expect(again.manager.status).toBe('logged');
  });

  // Each row breaks one condition only: the first has a code but a foreign state, the second the
  // right state but no code.
  it.each([
    ['another state', 'someone_else', 'x'],
    ['no code (refused)', 'korvadi_login', null],
  ])('ignores an answer with %s', async (_name, state, code) => {
    const { manager, wechat, http } = await start();
    wechat.respond(code, state);
    // Nothing announces an ignored answer, so a short pause gives a wrongly started login time to
    // show up in the count.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(http.count('wxLogin')).toBe(0);
    expect(manager.status).toBe('notLogin');
  });

  it('shows "登陆失败(-1)" and ends notLogin when the server refuses the code', async () => {
    const { manager, wechat, toasts } = await start();
    wechat.respond('dev_not-a-code');
    await settled(manager);
    expect(manager.status).toBe('notLogin');
    expect(toasts.titles).toEqual(['登陆中 ...', '登陆失败(-1)']);
    expect(toasts.shown[1].options.durationMs).toBe(10_000);
  });

  it('shows "登陆失败" when the authorisation request cannot be sent', async () => {
    const { manager, wechat, toasts } = await start();
    wechat.authSent = false;
    await manager.requestWxLogin('User_Login_Button_Click');
    expect(toasts.titles).toEqual(['登陆失败']);
  });

  it('offers the login after a save only when logged out and WeChat is there', async () => {
    const { manager, wechat, toasts } = await start();
    // The status is set by hand to walk through the cases. Neither "landing" nor "None" may bring
    // the prompt, and "notLogin" brings it only once WeChat is installed.
    manager.status = 'landing';
    await manager.requestUserLogin();
    manager.status = 'None';
    await manager.requestUserLogin();
    expect(toasts.shown).toHaveLength(0);
    manager.status = 'notLogin';
    wechat.installed = false;
    await manager.requestUserLogin();
    expect(toasts.shown).toHaveLength(0);
    wechat.installed = true;
    await manager.requestUserLogin();
    expect(toasts.shown).toHaveLength(1);
    expect(toasts.shown[0].options.durationMs).toBe(8000);
  });

  it('keeps trying registration until it succeeds, installing the handler once', async () => {
    const { manager, wechat } = await start();
    wechat.registered = false;
    // Start-up has already registered, so the flag is cleared to make the manager try again, now
    // with a binding that refuses.
    manager.wxRegistered = false;
    // Two calls at once both get the refusal, and neither blocks the later attempt that succeeds.
    const answers = await Promise.all([manager.canWxLogin(), manager.canWxLogin()]);
    expect(answers).toEqual([false, false]);
    wechat.registered = true;
    expect(await manager.canWxLogin()).toBe(true);
    // TestWechat keeps listeners in a set, so a count of 1 means that no retry added a different
    // handler.
    expect(wechat.subscriberCount).toBe(1);
  });
});

describe('a stored user token', () => {
  it('that the server refuses is removed, and the user can log in again (not stuck in None)', async () => {
    const { manager, toasts, preferences, wechat } = await start(real.apiUrl, async (env) => {
      // It has the form the login test expects of a real token, 43 characters, but no login handed
      // it out.
      await env.preferences.setString('userToken', 'A'.repeat(43));
    });
    expect(toasts.titles).toEqual(['登陆失败(-2)']);
    expect(manager.status).toBe('notLogin');
    // The refused token must be gone, or the next start would present it again.
    expect(await preferences.getString('userToken')).toBeNull();

    // The handler installed at start-up still takes the answer, so a new login works without a
    // restart.
    wechat.respond(await devLoginCode(origin, 'bob'));
    await settled(manager);
    expect(manager.userInfo?.nickName).toBe('测试用户乙');
  });

  it('is kept when the server cannot be reached, with status None for a retry', async () => {
    const { manager, toasts, preferences } = await start(await downUrl(), async (env) => {
      await env.preferences.setString('userToken', 'kept');
    });
    expect(toasts.titles).toEqual(['登陆失败(-2)']);
    // An unreachable server says nothing about the token, so it is kept, and "None" marks a user
    // still to be read. Compare the refused token above, which ends in "notLogin".
    expect(manager.status).toBe('None');
    expect(await preferences.getString('userToken')).toBe('kept');
  });
});

describe('logout', () => {
  it('revokes the token on the server and forgets it; a failed logout keeps the user logged in', async () => {
    const { manager, wechat, toasts, preferences } = await start();
    wechat.respond(await devLoginCode(origin));
    await settled(manager);
    // Kept aside because a successful logout erases the stored one, and the last check needs it.
    const token = (await preferences.getString('userToken'))!;

    // The server goes away: the logout fails and nothing changes.
    const { http } = setupTestPlatform(await downUrl(), { wechat, toasts, preferences });
    // The platform was swapped under the living manager. Passing the same WeChat, toasts and
    // preferences carries the token and the recorded notices over; only the server behind them
    // differs.
    await manager.logout();
    expect(manager.status).toBe('logged');
    expect(toasts.titles.at(-1)).toBe('退出失败');
    expect(await preferences.getString('userToken')).toBe(token);
    expect(toasts.loadingShown).toBe(1);
    // The loading display was opened once and is closed again, although the logout failed.
    expect(toasts.loadingOpen).toBe(0);
    // Shows that the request was really tried, and that a failure is not repeated by itself.
    expect(http.count('logout')).toBe(1);

    setupTestPlatform(real.apiUrl, { wechat, toasts, preferences });
    // The token survived the failed attempt, so this second logout can still name it to the
    // server.
    await manager.logout();
    expect(manager.status).toBe('notLogin');
    expect(await preferences.getString('userToken')).toBeNull();
    // The old token no longer reads the user.
    const reply = await fetch(real.apiUrl, {
      method: 'POST',
      body: JSON.stringify({ option: 'userInfo', token }),
    });
    // The refusal is read from statusCode in the reply's body, not from the HTTP status. It proves
    // that the server ended the token, beyond the device forgetting it.
    expect(((await reply.json()) as { statusCode: number }).statusCode).toBe(401);
  });
});
