import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugLogEnabled } from '../platform/debug-log';
import { CalendarEntry, EntryType } from './calendar-entry';
import { LEGACY_EPOCH_OFFSET, type SqlEngine } from './db/entry-db-core';
import { nodeEntryDatabaseOpener } from './db/node-engine';
import { UserCalendarDataManager } from './user-calendar-data-manager';

let dir: string;
const closers: Array<() => void> = [];

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'korvadi-entries-'));
});
afterEach(() => {
  for (const close of closers.splice(0)) close();
  rmSync(dir, { recursive: true, force: true });
});

/** A fresh start of the app over the files in `dir`. */
async function start(options: Parameters<typeof nodeEntryDatabaseOpener>[1] = {}) {
  const opener = nodeEntryDatabaseOpener(dir, options);
  closers.push(() => opener.close());
  const store = new UserCalendarDataManager({ opener });
  await store.opened;
  return store;
}

function rows(sql: string): Record<string, unknown>[] {
  const db = new Database(path.join(dir, 'UserCalendarData.db'), { readonly: true });
  try {
    return db.prepare(sql).all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

const at = (iso: string) => new Date(iso);
const sec = (iso: string) => Math.floor(at(iso).getTime() / 1000);

describe('the store over a real SQLite file', () => {
  it('creates exactly the tables and indexes, at user_version 1', async () => {
    const store = await start();
    expect(store.isReady).toBe(true);
    const schema = rows(
      "select type, name, tbl_name from sqlite_master where name not like 'sqlite_%' order by name",
    );
    expect(schema).toEqual([
      { type: 'table', name: 'UserCalendarCacheData', tbl_name: 'UserCalendarCacheData' },
      { type: 'table', name: 'UserCalendarData', tbl_name: 'UserCalendarData' },
      { type: 'index', name: 'dateTimeIndex', tbl_name: 'UserCalendarCacheData' },
      { type: 'index', name: 'serverDataIdIndex', tbl_name: 'UserCalendarData' },
      { type: 'index', name: 'startTimeIndex', tbl_name: 'UserCalendarData' },
      { type: 'index', name: 'syncStatusIndex', tbl_name: 'UserCalendarData' },
    ]);
    expect(rows('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    const plan = rows(
      'explain query plan select * from UserCalendarData where startTime >= 0 and startTime < 10 and isDel = 0',
    );
    expect(JSON.stringify(plan)).toContain('startTimeIndex');
  });

  it('inserts an entry once, then updates the same row', async () => {
    const store = await start();
    const entry = new CalendarEntry('买菜', 'NOTE', sec('2024-05-01T08:00:00Z'));
    await store.updateEntry(entry);
    const id = entry.localDataId;
    expect(id).toBeTypeOf('number');
    entry.content = '买菜和水果';
    await store.updateEntry(entry);
    expect(entry.localDataId).toBe(id);
    expect(rows('select localDataId, content, syncStatus, isDel from UserCalendarData')).toEqual([
      { localDataId: id, content: '买菜和水果', syncStatus: 'None', isDel: 0 },
    ]);
  });

  it('lists the half-open range, by start then update time, without deleted rows, by type', async () => {
    const store = await start();
    const from = at('2024-05-01T00:00:00Z');
    const to = at('2024-05-02T00:00:00Z');
    const write = async (content: string, type: string, start: number, updateTime: number, isDel = false) => {
      const e = new CalendarEntry(content, type, start, { isDel });
      await store.updateEntry(e);
      // Stamp the update time directly, as a second device's write would.
      await store.db?.update('UserCalendarData', { updateTime }, 'localDataId=?', [e.localDataId ?? 0]);
    };
    const first = sec('2024-05-01T00:00:00Z');
    await write('at the start', 'NOTE', first, 500);
    await write('later same start', 'REMIND', first + 60, 300);
    await write('earlier same start', 'MARK', first + 60, 200);
    await write('deleted note', 'NOTE', first + 120, 100, true);
    await write('deleted mark', 'MARK', first + 120, 100, true);
    await write('at the end', 'NOTE', sec('2024-05-02T00:00:00Z'), 100);
    await write('just before', 'NOTE', first - 1, 100);
    const list = await store.getEntryList(from, to);
    expect(list.map((e) => e.content)).toEqual(['at the start', 'earlier same start', 'later same start']);
    expect((await store.getEntryList(from, to, EntryType.MARK)).map((e) => e.content)).toEqual([
      'earlier same start',
    ]);
  });

  it('converts the range bounds to whole seconds, fractions dropped', async () => {
    const store = await start();
    await store.updateEntry(new CalendarEntry('x', 'NOTE', sec('2024-05-01T10:20:30Z')));
    const list = await store.getEntryList(at('2024-05-01T10:20:30.750Z'), at('2024-05-01T10:20:31.200Z'));
    expect(list).toHaveLength(1);
  });

  it('stores a start of 10:20:30.750 as the whole second 10:20:30', async () => {
    const store = await start();
    const entry = new CalendarEntry('x', 'REMIND', 0);
    entry.startTime = at('2024-05-01T10:20:30.750Z');
    await store.updateEntry(entry);
    const [read] = await store.rawQuery('select * from UserCalendarData');
    expect(read?.startTime.toISOString()).toBe('2024-05-01T10:20:30.000Z');
    expect(rows('select startTime from UserCalendarData')).toEqual([
      { startTime: sec('2024-05-01T10:20:30Z') },
    ]);
  });

  it('yields an empty list for a query without rows, and fails a write when the row is gone', async () => {
    const store = await start();
    expect(await store.rawQuery('select * from UserCalendarData where serverDataId=?', ['none'])).toEqual([]);
    const gone = new CalendarEntry('x', 'NOTE', 0, { localDataId: 42 });
    await expect(store.updateEntry(gone)).rejects.toThrow();
  });

  it('keeps the caller entry unchanged when the write fails', async () => {
    const store = await start({ wrap: failing(() => true, 'disk I/O error') });
    const entry = new CalendarEntry('要保存的字', 'NOTE', 1000, { updateTime: 5 });
    await expect(store.updateEntry(entry)).rejects.toThrow('disk I/O error');
    expect(entry.localDataId).toBeUndefined();
    expect(entry.content).toBe('要保存的字');
    expect(entry.updateTime.getTime()).toBe(5000);
  });

  it('lets a write made before the database is open wait for it', async () => {
    const opener = nodeEntryDatabaseOpener(dir);
    closers.push(() => opener.close());
    const slow = { open: () => new Promise<never>((r) => setTimeout(() => r(opener.open() as never), 30)) };
    const store = new UserCalendarDataManager({ opener: slow });
    const entry = new CalendarEntry('开门前写的', 'NOTE', 0);
    await store.updateEntry(entry);
    expect(entry.localDataId).toBe(1);
  });

  it('fails a write when the database could not be opened', async () => {
    const store = new UserCalendarDataManager({
      opener: { open: () => Promise.reject(new Error('no OPFS')) },
    });
    await expect(store.updateEntry(new CalendarEntry('x', 'NOTE', 0))).rejects.toThrow('数据库尚未打开');
    expect(store.isReady).toBe(false);
  });

  it('calls its subscribers in order once ready, and on dataUpdated', async () => {
    const opener = nodeEntryDatabaseOpener(dir);
    closers.push(() => opener.close());
    const store = new UserCalendarDataManager({ opener });
    const calls: string[] = [];
    store.subscribe(async () => {
      await new Promise((r) => setTimeout(r, 5));
      calls.push(`first ${store.isReady}`);
    });
    store.subscribe(() => calls.push('second'));
    await store.opened;
    expect(calls).toEqual(['first true', 'second']);
    store.dataUpdated();
    await new Promise((r) => setTimeout(r, 20));
    expect(calls).toEqual(['first true', 'second', 'first true', 'second']);
  });
});

/** Puts a fault in front of the real engine: statements for which `when` is true fail. */
function failing(when: (sql: string) => boolean, message: string) {
  return (engine: SqlEngine): SqlEngine => ({
    all: (sql, params) => engine.all(sql, params),
    run: (sql, params) => {
      if (/^\s*(insert|update)/i.test(sql) && when(sql)) throw new Error(message);
      return engine.run(sql, params);
    },
    exec: (sql) => engine.exec(sql),
  });
}

describe('the legacy migration from notes.db', () => {
  function legacyFile(version: number, notes: Array<[string, number | string]>) {
    const db = new Database(path.join(dir, 'notes.db'));
    db.exec('create table noteTable (id integer primary key, content text, time text)');
    const insert = db.prepare('insert into noteTable (content, time) values (?, ?)');
    for (const [content, time] of notes) insert.run(content, String(time));
    db.pragma(`user_version = ${version}`);
    db.close();
  }
  const legacyVersion = () => {
    const db = new Database(path.join(dir, 'notes.db'), { readonly: true });
    try {
      return db.pragma('user_version', { simple: true });
    } finally {
      db.close();
    }
  };
  const all = (store: UserCalendarDataManager) => store.rawQuery('select * from UserCalendarData');

  it('moves each note once: time 2208988800 becomes 1970-01-01 00:00:00 UTC', async () => {
    legacyFile(3, [
      ['旧笔记', LEGACY_EPOCH_OFFSET],
      ['第二条', LEGACY_EPOCH_OFFSET + 86400],
    ]);
    let store = await start();
    let entries = await all(store);
    expect(entries.map((e) => [e.content, e.entryType, e.startTime.toISOString()])).toEqual([
      ['旧笔记', 'NOTE', '1970-01-01T00:00:00.000Z'],
      ['第二条', 'NOTE', '1970-01-02T00:00:00.000Z'],
    ]);
    expect(entries[0]?.syncStatus).toBe('None');
    expect(legacyVersion()).toBe(100);
    for (const close of closers.splice(0)) close();
    store = await start();
    entries = await all(store);
    expect(entries).toHaveLength(2);
  });

  it('creates an empty notes.db of version 100 when there is none, and a second start moves nothing', async () => {
    let store = await start();
    expect(await all(store)).toEqual([]);
    expect(legacyVersion()).toBe(100);
    for (const close of closers.splice(0)) close();
    store = await start();
    expect(await all(store)).toEqual([]);
    expect(store.isReady).toBe(true);
  });

  it('leaves a version-0 file alone but marks it done', async () => {
    legacyFile(0, [['never moved', LEGACY_EPOCH_OFFSET]]);
    const store = await start();
    expect(await all(store)).toEqual([]);
    expect(legacyVersion()).toBe(100);
  });

  it('moves nothing when it fails part-way, and everything once at the next start', async () => {
    legacyFile(1, [
      ['一', LEGACY_EPOCH_OFFSET + 1],
      ['二', LEGACY_EPOCH_OFFSET + 2],
      ['三', LEGACY_EPOCH_OFFSET + 3],
    ]);
    let inserts = 0;
    let store = await start({ wrap: failing(() => ++inserts === 2, 'database or disk is full') });
    expect(store.isReady).toBe(true);
    expect(await all(store)).toEqual([]);
    expect(legacyVersion()).toBe(1);
    for (const close of closers.splice(0)) close();
    store = await start();
    expect((await all(store)).map((e) => e.content)).toEqual(['一', '二', '三']);
    expect(legacyVersion()).toBe(100);
    for (const close of closers.splice(0)) close();
    store = await start();
    expect(await all(store)).toHaveLength(3);
  });

  describe('with a row that can never be read', () => {
    const log: unknown[][] = [];
    beforeEach(() => {
      setDebugLogEnabled(true);
      vi.spyOn(console, 'debug').mockImplementation((...args) => void log.push(args));
    });
    afterEach(() => {
      vi.restoreAllMocks();
      setDebugLogEnabled(false);
      log.length = 0;
    });
    const logged = (what: string) => log.filter((line) => String(line[1]).includes(what));

    /** Two good notes around one bad row, in a table typed as the old app typed it. */
    function fixture(bad: readonly [unknown, unknown]) {
      const db = new Database(path.join(dir, 'notes.db'));
      db.exec('create table noteTable (id integer primary key, content text, time integer)');
      const insert = db.prepare('insert into noteTable (content, time) values (?, ?)');
      insert.run('第一条', LEGACY_EPOCH_OFFSET + 60);
      insert.run(...bad);
      insert.run('第三条', String(LEGACY_EPOCH_OFFSET + 120));
      db.pragma('user_version = 5');
      db.close();
    }

    it.each([
      ['a NULL time', ['坏', null]],
      ['a time that is a word', ['坏', 'yesterday']],
      ['a time with a fraction', ['坏', LEGACY_EPOCH_OFFSET + 0.5]],
      ['a time no date can show', ['坏', '9'.repeat(20)]],
      ['no text', [null, LEGACY_EPOCH_OFFSET]],
    ] as const)('moves the good notes past %s, counts it, and moves nothing twice', async (_, bad) => {
      fixture(bad);
      let store = await start();
      expect((await all(store)).map((e) => [e.content, e.startTime.toISOString()])).toEqual([
        ['第一条', '1970-01-01T00:01:00.000Z'],
        ['第三条', '1970-01-01T00:02:00.000Z'],
      ]);
      expect(legacyVersion()).toBe(100);
      expect(logged('legacy note').map((line) => line[1])).toEqual([
        'entry store: moved legacy note',
        'entry store: moved legacy note',
        'entry store: legacy notes left behind, unreadable',
      ]);
      expect(logged('unreadable')[0]?.[2]).toBe(1);
      for (const close of closers.splice(0)) close();
      log.length = 0;
      store = await start();
      expect(await all(store)).toHaveLength(2);
      expect(logged('legacy note')).toEqual([]);
    });
  });

  it.each([
    ['an integer time', '旧笔记', LEGACY_EPOCH_OFFSET + 60],
    ['its time in text, with spaces', '旧笔记', ` ${LEGACY_EPOCH_OFFSET + 60} `],
    ['its time in text kept as bytes', '旧笔记', Buffer.from(String(LEGACY_EPOCH_OFFSET + 60))],
    ['a number for its text', 42, LEGACY_EPOCH_OFFSET + 60],
  ] as const)('reads a legacy note with %s', async (_, content, time) => {
    // No column types: each value stays in the form it was written in.
    const db = new Database(path.join(dir, 'notes.db'));
    db.exec('create table noteTable (content, time)');
    db.prepare('insert into noteTable values (?, ?)').run(content, time);
    db.pragma('user_version = 5');
    db.close();
    const store = await start();
    expect((await all(store)).map((e) => [e.content, e.startTime.toISOString()])).toEqual([
      [String(content), '1970-01-01T00:01:00.000Z'],
    ]);
  });

  it('keeps the store usable when the legacy file has no notes table, and tries it again at the next start', async () => {
    const db = new Database(path.join(dir, 'notes.db'));
    db.pragma('user_version = 2');
    db.close();
    let store = await start();
    expect(store.isReady).toBe(true);
    expect(legacyVersion()).toBe(2);
    for (const close of closers.splice(0)) close();
    rmSync(path.join(dir, 'notes.db'));
    legacyFile(2, [
      ['好', LEGACY_EPOCH_OFFSET],
      ['坏', 'yesterday'],
    ]);
    store = await start();
    expect(store.isReady).toBe(true);
    expect((await all(store)).map((e) => e.content)).toEqual(['好']);
    expect(legacyVersion()).toBe(100);
    await store.updateEntry(new CalendarEntry('still writable', 'NOTE', 0));
    expect(await all(store)).toHaveLength(2);
  });

  it('imports a notes.db brought from an old phone into a running store, once', async () => {
    const store = await start();
    await store.updateEntry(new CalendarEntry('already here', 'NOTE', 0));
    const other = mkdtempSync(path.join(tmpdir(), 'korvadi-old-phone-'));
    try {
      const db = new Database(path.join(other, 'notes.db'));
      db.exec('create table noteTable (content text, time integer)');
      db.prepare('insert into noteTable values (?, ?)').run('旧手机上的笔记', LEGACY_EPOCH_OFFSET + 60);
      db.pragma('user_version = 4');
      db.close();
      const bytes = readFileSync(path.join(other, 'notes.db'));
      const notices: number[] = [];
      store.subscribe(() => notices.push(1));
      expect(
        await store.importLegacyNotes(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length)),
      ).toBe(1);
      expect((await all(store)).map((e) => e.content)).toEqual(['already here', '旧手机上的笔记']);
      expect(notices.length).toBe(1);
      expect(legacyVersion()).toBe(100);
      await expect(
        store.importLegacyNotes(new TextEncoder().encode('not a database').buffer),
      ).rejects.toThrow('无法读取');
      expect(await all(store)).toHaveLength(2);
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });
});
