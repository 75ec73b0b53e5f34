import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { devLoginCode, wireEntry } from '../../server/test-support/login';
import { accountLogout } from '../account/account-logout';
import { RecordingToasts, TestWechat, textOf } from '../account/test-support';
import { UserManager } from '../account/user-manager';
import { configurePlatform, type HttpClient, MemoryPreferences, overrideSettings } from '../platform';
import { FetchHttpClient } from '../platform/http';
import { type RunningServer, startRealServer, startReplyServer } from '../server-data/test-support';
import { CalendarEntry, EntryType } from './calendar-entry';
import { nodeEntryDatabaseOpener } from './db/node-engine';
import { entriesLogoutStep } from './logout-step';
import { UserCalendarDataManager } from './user-calendar-data-manager';

let real: RunningServer;
let origin: string;
// A server of its own for every test: the test users' accounts start empty.
beforeEach(async () => {
  real = await startRealServer();
  origin = new URL(real.apiUrl).origin;
});
afterEach(async () => real.close());

const cleanups: Array<() => void> = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/** The real HTTP client, recording "syncData" bodies, able to hold or fail a request. */
class SyncHttp implements HttpClient {
  readonly syncBodies: Array<Record<string, unknown>> = [];
  open = 0;
  maxOpen = 0;
  /** Called before a "syncData" reply is handed back; the test may hold it. */
  beforeReply: ((body: Record<string, unknown>) => Promise<void>) | undefined;
  /** When it answers true for a "syncData" body, the request fails as a network failure would. */
  failIf: ((body: Record<string, unknown>) => boolean) | undefined;
  private readonly inner = new FetchHttpClient();

  async post(url: string, text: string, headers?: Record<string, string>) {
    const body = JSON.parse(text) as Record<string, unknown>;
    if (body.option !== 'syncData') return this.inner.post(url, text, headers);
    this.syncBodies.push(body);
    this.open++;
    this.maxOpen = Math.max(this.maxOpen, this.open);
    try {
      if (this.failIf?.(body)) throw new TypeError('Failed to fetch');
      const response = await this.inner.post(url, text, headers);
      await this.beforeReply?.(body);
      return response;
    } finally {
      this.open--;
    }
  }
  get(url: string) {
    return this.inner.get(url);
  }
}

/** One phone: its own preferences, database, account and store; `use()` makes it the one in force. */
async function phone(user: string | null = 'alice', apiUrl = real.apiUrl) {
  const dir = mkdtempSync(path.join(tmpdir(), 'korvadi-sync-'));
  const preferences = new MemoryPreferences();
  const http = new SyncHttp();
  // A new binding at every start: the one of a closed app must not take the next login's code.
  let wechat = new TestWechat();
  const toasts = new RecordingToasts();
  const use = () => {
    overrideSettings({ apiBaseUrl: apiUrl });
    configurePlatform({ preferences, http, wechat, toasts });
  };
  use();
  await preferences.setString('guestToken', 'g');
  let opener = nodeEntryDatabaseOpener(dir);
  cleanups.push(() => {
    opener.close();
    rmSync(dir, { recursive: true, force: true });
  });
  /** The app starting on this phone: a new account manager and store over the same files. */
  const start = async () => {
    wechat = new TestWechat();
    use();
    const manager = new UserManager();
    await manager.startup;
    opener.close();
    opener = nodeEntryDatabaseOpener(dir);
    const store = new UserCalendarDataManager({ opener, account: manager });
    await store.opened;
    await store.syncIdle();
    return { manager, store, wechat };
  };
  const app = { ...(await start()) };
  const settle = async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await app.store.syncIdle();
  };
  const login = async (who: string) => {
    use();
    app.wechat.respond(await devLoginCode(origin, who));
    await expect.poll(() => app.manager.status, { timeout: 5000 }).toBe('logged');
    await settle();
  };
  /** Closes the app and starts it again. */
  const restart = async () => {
    await app.store.syncIdle();
    Object.assign(app, await start());
  };
  if (user) await login(user);
  const rows = (sql = 'select * from UserCalendarData order by localDataId') => {
    const db = new Database(path.join(dir, 'UserCalendarData.db'), { readonly: true });
    try {
      return db.prepare(sql).all() as Array<Record<string, unknown>>;
    } finally {
      db.close();
    }
  };
  /** Saves a new note as the editor does. */
  const note = async (content: string, start = 1_760_000_000) => {
    const entry = new CalendarEntry(content, EntryType.NOTE, start);
    await app.store.updateEntry(entry);
    return entry;
  };
  return Object.assign(app, { dir, preferences, http, toasts, use, login, restart, settle, rows, note });
}

type Phone = Awaited<ReturnType<typeof phone>>;

/** The other phone of a user, as the server sees it: a token and a mark. */
async function serverSide(user = 'alice') {
  const post = async (body: Record<string, unknown>) =>
    (await (await fetch(real.apiUrl, { method: 'POST', body: JSON.stringify(body) })).json()) as Record<
      string,
      // biome-ignore lint/suspicious/noExplicitAny: replies are read field by field
      any
    >;
  const token = (await post({ option: 'wxLogin', code: await devLoginCode(origin, user) })).token as string;
  let mark: string | null = null;
  const exchange = async (entryList: unknown[] = [], requestServerIdList: number[] = []) => {
    const reply = await post({ option: 'syncData', token, entryList, syncMarkId: mark, requestServerIdList });
    mark = reply.syncMarkId;
    return reply;
  };
  /** Writes a note as another phone would (id first, then the entry). */
  const write = async (fields: Record<string, unknown>) => {
    const id = (await exchange([], [1])).allotIdList['1'] as string;
    await exchange([wireEntry(id, fields)]);
    return id;
  };
  return { token, exchange, write };
}

/** What another phone or the removal page does with a phone's own token. */
async function withTokenOf(p: Phone, option: 'logout' | 'accountDestroy') {
  const token = await p.preferences.getString('userToken');
  const reply = await fetch(real.apiUrl, { method: 'POST', body: JSON.stringify({ option, token }) });
  expect(((await reply.json()) as { status: string }).status).toBe('OK');
}

/** The contents the server holds for a user, sorted; each entry once. */
async function onServer(user: string): Promise<string[]> {
  const reply = await (await serverSide(user)).exchange();
  return (reply.entryList as Array<{ content: string; isDel: number }>)
    .filter((entry) => entry.isDel === 0)
    .map((entry) => entry.content)
    .sort();
}

const contentsOf = (rows: Array<Record<string, unknown>>) => rows.map((row) => row.content as string).sort();

const shapeOf = (body: Record<string, unknown>) => ({
  entryList: (body.entryList as Array<Record<string, unknown>>).map((entry) => entry.content),
  requestServerIdList: body.requestServerIdList,
  syncMarkId: body.syncMarkId === null ? null : typeof body.syncMarkId,
});

describe('a synchronisation run against the real server', () => {
  it('carries a new note through its three exchanges and tells the screens, without a completion notice nobody asked for', async () => {
    const p = await phone();
    expect(p.http.syncBodies.map(shapeOf)).toEqual([
      { entryList: [], requestServerIdList: [], syncMarkId: null },
    ]);
    p.http.syncBodies.length = 0;
    const notices: string[] = [];
    p.store.subscribe(() => notices.push('notice'));

    const entry = await p.note('买菜');
    p.store.dataUpdated();
    await p.settle();
    expect(p.http.syncBodies.map(shapeOf)).toEqual([
      { entryList: [], requestServerIdList: [entry.localDataId], syncMarkId: 'string' },
      { entryList: ['买菜'], requestServerIdList: [], syncMarkId: 'string' },
      { entryList: [], requestServerIdList: [], syncMarkId: 'string' },
      // dataUpdated after the completed run starts one more, which brings nothing.
      { entryList: [], requestServerIdList: [], syncMarkId: 'string' },
    ]);
    const [row] = p.rows();
    expect(row).toMatchObject({ content: '买菜', syncStatus: 'Synced', serverDataId: expect.any(String) });
    // A run after a save is not one the user started, nor the first after the login.
    expect(p.toasts.withTitle('数据同步完成')).toHaveLength(0);
    // Every progress notice is closed at the end of its run.
    expect(p.toasts.withTitle('数据同步中 ...').every((notice) => notice.closed)).toBe(true);
    // Once from the editor's dataUpdated, once from the run's.
    expect(notices).toHaveLength(2);
  });

  it('inserts a server entry unknown to the device as Synced, and applies a deletion from elsewhere', async () => {
    const other = await serverSide();
    const id = await other.write({ content: '别处写的', entryType: 'REMIND' });
    const p = await phone();
    expect(p.rows()).toMatchObject([
      { serverDataId: id, content: '别处写的', entryType: 'REMIND', syncStatus: 'Synced', isDel: 0 },
    ]);
    // The first run after the login says it is done.
    expect(p.toasts.withTitle('数据同步完成')).toHaveLength(1);
    expect(p.toasts.withTitle('数据同步完成')[0].options.durationMs).toBe(2000);

    await other.exchange([
      wireEntry(id, { content: '别处写的', entryType: 'REMIND', isDel: true, updateTime: 1_760_000_500 }),
    ]);
    p.store.dataUpdated();
    await p.settle();
    expect(p.rows()).toMatchObject([{ serverDataId: id, isDel: 1, syncStatus: 'Synced' }]);
    expect(await p.store.getEntryList(new Date(0), new Date(2e12))).toEqual([]);
    // That later run moved something too, but only the first after the login is announced.
    expect(p.toasts.withTitle('数据同步完成')).toHaveLength(1);
    // Neither is a start of the app with the login it had.
    await p.restart();
    await other.exchange([
      wireEntry(id, { content: '又改了', entryType: 'REMIND', updateTime: 1_760_000_900 }),
    ]);
    await p.store.syncData();
    expect(p.rows()).toMatchObject([{ content: '又改了', isDel: 0 }]);
    expect(p.toasts.withTitle('数据同步完成')).toHaveLength(1);
  });

  it('shows nothing and asks nothing when the first exchange brings nothing', async () => {
    const p = await phone();
    expect(p.toasts.withTitle('数据同步完成')).toHaveLength(0);
    expect(p.http.syncBodies).toHaveLength(1);
  });

  it('fails the run with "同步失败" and "重试" on a reply without "allotIdList", keeping the mark', async () => {
    const odd = await startReplyServer((body, res) => {
      const option = JSON.parse(body).option;
      const reply =
        option === 'syncData'
          ? { status: 'OK', entryList: [], synced: [], syncMarkId: 'new-mark' }
          : { status: 'OK', guestToken: 'g', token: 't', nickName: '某人', userHeadImgUrl: '' };
      res.writeHead(200).end(JSON.stringify(reply));
    });
    cleanups.push(() => void odd.close());
    const p = await phone(null, odd.apiUrl);
    await p.preferences.setString('last_syncMarkId', 'old-mark');
    p.wechat.respond('any-code');
    await expect.poll(() => p.manager.status).toBe('logged');
    await p.settle();
    const [failure] = p.toasts.withTitle('同步失败');
    expect(textOf(failure.options.subtitle)).toContain('allotIdList');
    expect(failure.options.durationMs).toBe(120_000);
    expect(await p.preferences.getString('last_syncMarkId')).toBe('old-mark');
  });

  it('keeps a note edited while its exchange is in flight, and sends the edit next', async () => {
    const p = await phone();
    const entry = await p.note('初稿');
    let release = () => {};
    let edited = false;
    p.http.beforeReply = async (body) => {
      const sent = body.entryList as Array<{ content: string }>;
      if (edited || sent[0]?.content !== '初稿') return;
      edited = true;
      // The user saves again while the reply to "初稿" is on its way back.
      entry.content = '改稿';
      await p.store.updateEntry(entry);
      await new Promise<void>((resolve) => {
        release = resolve;
        setTimeout(resolve, 0);
      });
    };
    await p.store.syncData();
    release();
    // The reply named the sent id in "synced", but the row then held a newer edit: it stayed unsent
    // and the next exchange of the same run sent it.
    const sent = p.http.syncBodies.map((body) => shapeOf(body).entryList).filter((list) => list.length > 0);
    expect(sent).toEqual([['初稿'], ['改稿']]);
    expect(p.rows()).toMatchObject([{ content: '改稿', syncStatus: 'Synced' }]);
    const other = await serverSide();
    expect((await other.exchange()).entryList).toMatchObject([{ content: '改稿' }]);
  });

  it('never lets a reply overwrite a local edit made after the request left', async () => {
    // The phone's clock, so that the three writes have clearly different times.
    vi.useFakeTimers({ toFake: ['Date'] });
    cleanups.push(() => vi.useRealTimers());
    const t0 = Date.parse('2026-12-20T08:00:00Z');
    vi.setSystemTime(t0);
    const p = await phone();
    const entry = await p.note('本机');
    p.store.dataUpdated();
    await p.settle();
    const id = p.rows()[0].serverDataId as string;
    // Another phone changes the note later; this phone edits it again while its exchange is in flight.
    const other = await serverSide();
    await other.exchange();
    await other.exchange([wireEntry(id, { content: '别处', updateTime: t0 / 1000 + 10 })]);
    p.http.beforeReply = async () => {
      p.http.beforeReply = undefined;
      vi.setSystemTime(t0 + 20_000);
      entry.content = '本机新改';
      await p.store.updateEntry(entry);
    };
    await p.store.syncData();
    await p.settle();
    // The local edit is the last write: it stays, and then wins on the server too.
    expect(p.rows()).toMatchObject([{ content: '本机新改', syncStatus: 'Synced' }]);
    expect((await other.exchange()).entryList).toMatchObject([{ content: '本机新改' }]);
  });

  it('lets two runs asked for at once talk to the server one after the other', async () => {
    const p = await phone();
    for (let i = 0; i < 5; i++) await p.note(`第${i}条`);
    await Promise.all([p.store.syncData(), p.store.syncData(), p.store.syncData()]);
    await p.settle();
    expect(p.http.maxOpen).toBe(1);
    // No note was allotted two ids or sent twice into two server entries.
    const other = await serverSide();
    const contents = (await other.exchange()).entryList.map((e: { content: string }) => e.content).sort();
    expect(contents).toEqual(['第0条', '第1条', '第2条', '第3条', '第4条']);
  });

  it('after a network failure mid-run, "重试" completes it without losing or doubling an entry', async () => {
    const p = await phone();
    for (let i = 0; i < 3; i++) await p.note(`离线${i}`);
    // The server goes away after the ids were allotted.
    p.http.failIf = (body) => (body.entryList as unknown[]).length > 0;
    await p.store.syncData();
    const [failure] = p.toasts.withTitle('同步失败');
    expect(textOf(failure.options.subtitle)).toContain('Failed to fetch');
    expect(p.rows().every((row) => row.serverDataId !== null && row.syncStatus === 'None')).toBe(true);

    p.http.failIf = undefined;
    const trailing = failure.options.trailing as (close: () => void) => { props: { onPressed: () => void } };
    let closed = false;
    trailing(() => {
      closed = true;
    }).props.onPressed();
    expect(closed).toBe(true);
    await p.settle();
    expect(p.rows().map((row) => row.syncStatus)).toEqual(['Synced', 'Synced', 'Synced']);
    // The user asked for this run: it says when it is done.
    expect(p.toasts.withTitle('数据同步完成')).toHaveLength(1);
    const other = await serverSide();
    expect((await other.exchange()).entryList).toHaveLength(3);
  });
});

describe('logout and the next login', () => {
  async function loggedOut(p: Phone) {
    await accountLogout(p.manager, [entriesLogoutStep(p.store)]);
    expect(p.manager.status).toBe('notLogin');
  }

  it('removes every Synced row (deleted ones too), keeps the None rows, and the next login sends the empty mark', async () => {
    const p = await phone();
    const kept = await p.note('保留');
    const gone = await p.note('删了');
    p.store.dataUpdated();
    await p.settle();
    gone.isDel = true;
    await p.store.updateEntry(gone);
    p.store.dataUpdated();
    await p.settle();
    const keptId = p.rows().find((row) => row.content === '保留')?.serverDataId;
    expect(keptId).toEqual(expect.any(String));
    const unsent = await p.note('未同步');
    kept.content = '保留但改过';
    await p.store.updateEntry(kept);
    // The server takes no more exchanges: these changes must survive the logout unsent.
    p.http.failIf = () => true;
    const screens: string[] = [];
    p.store.subscribe(() => screens.push('notice'));
    await loggedOut(p);
    // The unsent rows stay as they were: the edited one keeps the server id of its entry.
    expect(p.rows().map((row) => [row.localDataId, row.content, row.syncStatus, row.serverDataId])).toEqual([
      [kept.localDataId, '保留但改过', 'None', keptId],
      [unsent.localDataId, '未同步', 'None', null],
    ]);
    expect(await p.preferences.getString('last_syncMarkId')).toBe('');
    // The screens are told once the rows are gone.
    expect(screens).toEqual(['notice']);

    p.http.failIf = undefined;
    p.http.syncBodies.length = 0;
    await p.login('bob');
    expect(p.http.syncBodies[0].syncMarkId).toBe('');
    // The rows left unsent go to whichever account logs in next.
    expect(p.rows().every((row) => row.syncStatus === 'Synced')).toBe(true);
    const bob = await serverSide('bob');
    expect((await bob.exchange()).entryList.map((e: { content: string }) => e.content).sort()).toEqual([
      '保留但改过',
      '未同步',
    ]);
  });

  it('keeps the user logged in when the synchronised rows cannot be removed', async () => {
    const p = await phone();
    const broken = {
      deleteSyncedData: () => Promise.reject(new Error('数据库尚未打开')),
      restoreSyncedData: () => Promise.resolve(),
      holdSync: () => () => {},
      noticeSubscriber: () => Promise.resolve(),
    };
    await accountLogout(p.manager, [entriesLogoutStep(broken)]);
    expect(p.manager.status).toBe('logged');
    expect(p.toasts.titles).toContain('退出失败');
    expect(await p.preferences.getString('userToken')).not.toBeNull();
  });

  it('keeps the user and the rows when the logout fails', async () => {
    const p = await phone();
    await p.note('留着');
    p.store.dataUpdated();
    await p.settle();
    const before = p.rows();
    expect(before).toMatchObject([
      { content: '留着', syncStatus: 'Synced', serverDataId: expect.any(String) },
    ]);
    const mark = await p.preferences.getString('last_syncMarkId');
    overrideSettings({ apiBaseUrl: 'http://127.0.0.1:9/korvadi_api/' });
    const screens: string[] = [];
    p.store.subscribe(() => screens.push('notice'));
    await accountLogout(p.manager, [entriesLogoutStep(p.store)]);
    expect(p.manager.status).toBe('logged');
    expect(p.toasts.titles).toContain('退出失败');
    expect(p.rows()).toEqual(before);
    expect(await p.preferences.getString('last_syncMarkId')).toBe(mark);
    expect(await p.store.getEntryList(new Date(0), new Date(2e12))).toMatchObject([{ content: '留着' }]);
    expect(screens).toEqual(['notice']);
    // Back online, nothing is fetched twice nor sent again.
    p.use();
    await p.store.syncData();
    expect(p.rows()).toEqual(before);
    expect(await onServer('alice')).toEqual(['留着']);
  });

  /** Alice's phone: two notes on the server, then offline an edit of one and a new note. */
  async function offlineEdits() {
    const p = await phone();
    const edited = await p.note('原稿');
    await p.note('不动');
    p.store.dataUpdated();
    await p.settle();
    const aliceIds = p.rows().map((row) => row.serverDataId);
    p.http.failIf = () => true;
    edited.content = '离线改过';
    await p.store.updateEntry(edited);
    await p.note('离线新写');
    p.store.dataUpdated();
    await p.settle();
    expect(p.toasts.titles).toContain('同步失败');
    p.http.failIf = undefined;
    return { p, edited, aliceIds };
  }

  it('logging in again as the same user updates the same server entry: nothing doubles', async () => {
    const { p, edited, aliceIds } = await offlineEdits();
    await loggedOut(p);
    expect(contentsOf(p.rows())).toEqual(['离线改过', '离线新写']);
    await p.login('alice');
    expect(await onServer('alice')).toEqual(['不动', '离线改过', '离线新写']);
    expect(contentsOf(p.rows())).toEqual(['不动', '离线改过', '离线新写']);
    expect(p.rows().every((row) => row.syncStatus === 'Synced')).toBe(true);
    expect(p.rows().find((row) => row.localDataId === edited.localDataId)?.serverDataId).toBe(aliceIds[0]);
  });

  it('another user takes the unsent rows as new entries of their own; the first keeps theirs', async () => {
    const { p, aliceIds } = await offlineEdits();
    await loggedOut(p);
    await p.login('bob');
    expect(await onServer('bob')).toEqual(['离线改过', '离线新写']);
    expect(await onServer('alice')).toEqual(['不动', '原稿']);
    expect(p.rows().every((row) => row.syncStatus === 'Synced' && !aliceIds.includes(row.serverDataId))).toBe(
      true,
    );
    expect(p.toasts.titles.filter((title) => title === '同步失败')).toHaveLength(1);
  });
});

describe('a phone synchronised before the account was kept beside the mark', () => {
  it('resumes at the start it is logged in with, and a later other login starts afresh', async () => {
    const p = await phone();
    await p.note('旧版本同步的');
    p.store.dataUpdated();
    await p.settle();
    const before = p.rows();
    await p.preferences.remove('last_syncUserId');
    await p.restart();
    await p.note('升级后写的');
    p.store.dataUpdated();
    await p.settle();
    expect(p.rows()[0]).toEqual(before[0]);
    expect(await onServer('alice')).toEqual(['升级后写的', '旧版本同步的']);

    await accountLogout(p.manager, [entriesLogoutStep(p.store)]);
    await p.login('bob');
    expect(await onServer('bob')).toEqual([]);
    expect(p.toasts.titles).not.toContain('同步失败');
  });
});

describe('a user token the server no longer accepts', () => {
  it.each([
    ['the same user resumes where they were', 'alice', ['不动', '离线改过', '离线新写'], ['不动', '原稿']],
    ['another user starts every kept row afresh', 'bob', [], ['不动', '离线改过', '离线新写']],
  ])('at start: goes to notLogin and keeps every row; %s', async (_name, next, aliceAfter, nextAfter) => {
    const p = await phone();
    const edited = await p.note('原稿');
    await p.note('不动');
    p.store.dataUpdated();
    await p.settle();
    p.http.failIf = () => true;
    edited.content = '离线改过';
    await p.store.updateEntry(edited);
    await p.note('离线新写');
    p.http.failIf = undefined;
    const before = p.rows();
    // The token is revoked elsewhere; the account itself stays.
    await withTokenOf(p, 'logout');
    await p.restart();
    expect(p.manager.status).toBe('notLogin');
    expect(await p.preferences.getString('userToken')).toBeNull();
    expect(p.rows()).toEqual(before);
    expect(p.toasts.titles).not.toContain('同步失败');

    await p.login(next);
    expect(contentsOf(p.rows())).toEqual(['不动', '离线改过', '离线新写']);
    expect(p.rows().every((row) => row.syncStatus === 'Synced')).toBe(true);
    expect(p.toasts.titles).not.toContain('同步失败');
    if (next === 'alice') {
      expect(await onServer('alice')).toEqual(aliceAfter);
    } else {
      expect(await onServer('alice')).toEqual(['不动', '原稿']);
      expect(await onServer(next)).toEqual(nextAfter);
      const aliceIds = before.map((row) => row.serverDataId);
      expect(p.rows().some((row) => aliceIds.includes(row.serverDataId))).toBe(false);
    }
  });

  it('during a run (the account removed): goes to notLogin without "同步失败", keeps the rows, and the same person starts afresh', async () => {
    const p = await phone();
    await p.note('留在本机');
    p.store.dataUpdated();
    await p.settle();
    await withTokenOf(p, 'accountDestroy');
    await p.note('之后写的');
    p.store.dataUpdated();
    await p.settle();
    expect(p.manager.status).toBe('notLogin');
    expect(p.toasts.titles).not.toContain('同步失败');
    expect(p.toasts.titles).toContain('登陆失败(-2)');
    expect(await p.preferences.getString('userToken')).toBeNull();
    expect(contentsOf(p.rows())).toEqual(['之后写的', '留在本机']);
    expect(await p.store.getEntryList(new Date(0), new Date(2e12))).toHaveLength(2);

    // Logging in again makes a new account, which gets every note once.
    await p.login('alice');
    expect(await onServer('alice')).toEqual(['之后写的', '留在本机']);
    expect(contentsOf(p.rows())).toEqual(['之后写的', '留在本机']);
    expect(p.rows().every((row) => row.syncStatus === 'Synced')).toBe(true);
  });
});
