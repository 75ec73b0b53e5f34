/*
 * Runs the app's own store and synchronisation code against a started server, once for each
 * storage backend. `otherPhone` speaks the server's HTTP protocol directly, while `phone` builds a
 * logged-in device with its own SQLite file. Difficult data gets in through the store, past it
 * into the device's file, or by SQL into the server's storage. The tests then compare the device's
 * rows, the failure toasts and the server's contents. `phone` sets the platform shared by the
 * app's modules, so the phone created last is the one in force.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { devLoginCode, wireEntry } from '../../server/test-support/login';
import {
  describeEachBackend,
  queryStorage,
  type RunningServer,
  type Storage,
  startServer,
  writeStorage as writeStorageOf,
} from '../../server/test-support/servers';
import { RecordingToasts, TestWechat } from '../account/test-support';
import { UserManager } from '../account/user-manager';
import { configurePlatform, MemoryPreferences, overrideSettings } from '../platform';
import { setDebugLogEnabled } from '../platform/debug-log';
import { FetchHttpClient } from '../platform/http';
import { CalendarEntry, EntryType } from './calendar-entry';
import { nodeEntryDatabaseOpener } from './db/node-engine';
import { SYNC_MARK_KEY } from './entry-sync';
import { UserCalendarDataManager } from './user-calendar-data-manager';

const cleanups: Array<() => void | Promise<void>> = [];
afterEach(async () => {
  // `splice(0)` empties the list before anything runs, so the next test starts with none.
  // Reversing undoes the newest first: the server, registered in `beforeEach`, closes after the
  // phones that talk to it.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

// What one device sent or an older server stored must never stop another device of the account:
// the real synchronisation code against the real server, on SQLite and on PostgreSQL.
describeEachBackend('synchronisation with entries a database or a device cannot hold', (newStorage) => {
  let storage: Storage;
  let server: RunningServer;
  let apiUrl: string;
  beforeEach(async () => {
    storage = await newStorage();
    server = await startServer(storage);
    apiUrl = `${server.origin}/korvadi_api/`;
    cleanups.push(() => server.close());
  });

  const writeStorage = (sql: string) => writeStorageOf(storage, sql);

  /** Another phone of the user, as the server sees it: a token and a mark. */
  const otherPhone = async (user = 'alice') => {
    const post = async (body: Record<string, unknown>) =>
      (await (await fetch(apiUrl, { method: 'POST', body: JSON.stringify(body) })).json()) as Record<
        string,
        // biome-ignore lint/suspicious/noExplicitAny: replies are read field by field
        any
      >;
    const code = await devLoginCode(server.origin, user);
    const token = (await post({ option: 'wxLogin', code })).token as string;
    // Keeps no mark between calls: without the third argument the exchange sends '' and so does
    // not continue from an earlier one. Passing a phone's stored mark asks what the server still
    // has for that phone.
    const exchange = async (entryList: unknown[] = [], requestServerIdList: number[] = [], mark = '') =>
      post({ option: 'syncData', token, entryList, syncMarkId: mark, requestServerIdList });
    // Takes two exchanges, because an entry is sent under an id the server has allotted: the first
    // asks for an id for local number 1 and reads it from `allotIdList['1']`, the second sends the
    // entry with it. The status check makes a refused setup write fail here and not in a later
    // assertion.
    const write = async (fields: Record<string, unknown>) => {
      const id = (await exchange([], [1])).allotIdList['1'] as string;
      expect((await exchange([wireEntry(id, fields)])).status).toBe('OK');
      return id;
    };
    return { exchange, write };
  };

  /** One phone with the app's own store and synchronisation, logged in as `user`. */
  const phone = async (user = 'alice') => {
    const dir = mkdtempSync(path.join(tmpdir(), 'korvadi-sync-'));
    const preferences = new MemoryPreferences();
    const wechat = new TestWechat();
    const toasts = new RecordingToasts();
    overrideSettings({ apiBaseUrl: apiUrl });
    configurePlatform({ preferences, http: new FetchHttpClient(), wechat, toasts });
    // Stored before the `UserManager` is created, so that its startup finds a guest token already
    // there.
    await preferences.setString('guestToken', 'g');
    const opener = nodeEntryDatabaseOpener(dir);
    // The database is closed before its directory is removed; some systems refuse to delete a file
    // that is still open.
    cleanups.push(() => {
      opener.close();
      rmSync(dir, { recursive: true, force: true });
    });
    const manager = new UserManager();
    await manager.startup;
    const store = new UserCalendarDataManager({ opener, account: manager });
    await store.opened;
    await store.syncIdle();
    wechat.respond(await devLoginCode(server.origin, user));
    await expect.poll(() => manager.status, { timeout: 5000 }).toBe('logged');
    // The zero timeout lets work that is already queued start its run first. Without it `syncIdle`
    // could find nothing running and return too early.
    const settle = async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      await store.syncIdle();
    };
    // Waits for the run that the login starts, so a test gets the phone with its first
    // synchronisation finished and can check `rows()` and `failures()` at once.
    await settle();
    const rows = () => {
      // Reads the file through a separate read-only connection, so the result is what was really
      // saved, deleted rows included, and not what the store chooses to show.
      const db = new Database(path.join(dir, 'UserCalendarData.db'), { readonly: true });
      try {
        return db.prepare('select * from UserCalendarData order by localDataId').all() as Array<
          Record<string, unknown>
        >;
      } finally {
        db.close();
      }
    };
    const failures = () => toasts.withTitle('同步失败');
    /** A row as an older version of the app left it, written past the store. */
    const oldRow = (content: string) => {
      const db = new Database(path.join(dir, 'UserCalendarData.db'));
      try {
        // Status 'None' with no server id marks the row as unsent, so the next run has to get an
        // id for it and send it. The content is bound as a parameter, which carries U+0000 into
        // the row unchanged.
        db.prepare(
          `insert into UserCalendarData (entryType, startTime, endTime, content, dateType, repeatTime, isDel,
             externalInfo, syncStatus, updateTime) values ('NOTE', 1760000000, 1760000000, ?, 'GREGORIAN', 0, 0,
             '{}', 'None', 1760000000)`,
        ).run(content);
      } finally {
        db.close();
      }
    };
    return { store, preferences, settle, rows, failures, oldRow };
  };

  const liveContents = async () =>
    (await queryStorage(storage, 'SELECT content FROM user_entries WHERE is_del = 0'))
      .map((row) => row.content as string)
      .sort();

  it('a note pasted with U+0000 syncs without it, and the notes beside it sync too', async () => {
    const p = await phone();
    for (const content of ['买菜', '复制来的\u0000文字', '交房租']) {
      await p.store.updateEntry(new CalendarEntry(content, EntryType.NOTE, 1_760_000_000));
    }
    // One saved before the app left the character out: it is sent without it all the same.
    p.oldRow('旧版\u0000存的');
    // `oldRow` bypasses the store, which therefore knows nothing of the new row; this call starts
    // the run that finds it.
    p.store.dataUpdated();
    await p.settle();
    expect(p.failures()).toEqual([]);
    expect(await liveContents()).toEqual(['买菜', '交房租', '复制来的文字', '旧版存的'].sort());
    // The device keeps the text as it was sent, every row in step with the server.
    expect(p.rows().map((row) => [row.content, row.syncStatus])).toEqual([
      ['买菜', 'Synced'],
      ['复制来的文字', 'Synced'],
      ['交房租', 'Synced'],
      ['旧版存的', 'Synced'],
    ]);
  });

  it('rows stored by an older server that a device cannot read do not stop it: the good ones arrive and the mark moves on', async () => {
    const other = await otherPhone();
    await other.write({ content: '先写的' });
    const [{ user_id: userId }] = await queryStorage(storage, 'SELECT user_id FROM user_entries');
    // The values are pieces of SQL, hence the inner quotes around strings. The third case counts
    // seconds: 10,000,000,000,000 s is 1e16 ms, past the 8.64e15 ms a `Date` can hold.
    const bad: Array<[string, string, Record<string, string | number>]> = [
      ['bad-array', 'externalInfo is a list', { external_info: "'[1]'" }],
      ['bad-json', 'externalInfo is not JSON', { external_info: "'{'" }],
      ['bad-time', 'a start beyond any Date', { start_time: 10_000_000_000_000 }],
      ['bad-type', 'a type no app knows', { entry_type: "'VIDEO'" }],
    ];
    for (const [index, [id, , columns]] of bad.entries()) {
      // The defaults describe a readable note, and `columns`, spread last, replaces just the field
      // under test. The rows get `seq` 100 to 103.
      const values = {
        server_id: `'${id}'`,
        user_id: `'${userId}'`,
        seq: 100 + index,
        update_time: 1_760_000_000,
        content: "'坏的'",
        start_time: 1_760_000_000,
        end_time: 1_760_000_000,
        external_info: "'{}'",
        is_del: 0,
        date_type: "'GREGORIAN'",
        entry_type: "'NOTE'",
        repeat_time: 0,
        ...columns,
      };
      await writeStorage(
        `INSERT INTO user_entries (${Object.keys(values).join(', ')}) VALUES (${Object.values(values).join(', ')})`,
      );
    }
    // Lifts the user's counter above the hand-written 100 to 103, so that the note written next
    // comes after the bad rows and a device must get past them to reach it.
    await writeStorage(`UPDATE users SET change_seq = 200 WHERE id = '${userId}'`);
    await other.write({ content: '后写的' });

    // Must come before `phone()`, because the run at its login is the one that meets the bad rows
    // and logs them.
    setDebugLogEnabled(true);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    cleanups.push(() => {
      setDebugLogEnabled(false);
      debug.mockRestore();
    });
    const p = await phone();
    expect(p.failures()).toEqual([]);
    expect(p.rows().map((row) => row.content)).toEqual(['先写的', '后写的']);
    // Each bad row is named in the log.
    const logged = debug.mock.calls.map((call) => call.join(' ')).join('\n');
    for (const [id] of bad) expect(logged).toContain(id);
    // The mark is past every row, the bad ones too.
    const mark = (await p.preferences.getString(SYNC_MARK_KEY))!;
    // A mark that had stopped before a bad row would make the server send that row again here.
    expect((await other.exchange([], [], mark)).entryList).toEqual([]);

    // The next run, and the next login, do not fail either.
    await p.store.syncData({ userStarted: true });
    expect(p.failures()).toEqual([]);
    expect(p.rows()).toHaveLength(2);
    // A second device with an empty database and no mark, so it is sent the bad rows from the
    // beginning, as the first was.
    const again = await phone();
    expect(again.failures()).toEqual([]);
    expect(again.rows().map((row) => row.content)).toEqual(['先写的', '后写的']);
  });

  it('a device that had a note learns of its deletion, though the server keeps no text of it', async () => {
    const other = await otherPhone();
    const id = await other.write({ content: '要删的私事', updateTime: 1_760_000_000 });
    const p = await phone();
    expect(p.rows()).toMatchObject([{ serverDataId: id, content: '要删的私事', isDel: 0 }]);

    // Dated 500 seconds after the note's own `updateTime`, which makes the deletion the later
    // write. The text is sent along, yet the server stores ''.
    await other.exchange([wireEntry(id, { content: '要删的私事', isDel: true, updateTime: 1_760_000_500 })]);
    expect(await queryStorage(storage, 'SELECT content, is_del FROM user_entries')).toEqual([
      { content: '', is_del: 1 },
    ]);
    await p.store.syncData();
    expect(p.failures()).toEqual([]);
    // The deleted row stays on the device, with the deletion's time, and counts as in step with
    // the server.
    expect(p.rows()).toMatchObject([
      { serverDataId: id, isDel: 1, syncStatus: 'Synced', updateTime: 1_760_000_500 },
    ]);
    // The range runs from 1970 to 2033 (2e12 ms), so the list is empty because of the deletion
    // flag and not because of the dates.
    expect(await p.store.getEntryList(new Date(0), new Date(2e12))).toEqual([]);
  });
});
