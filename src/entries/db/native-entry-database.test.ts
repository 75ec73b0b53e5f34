/*
 * Exercises the entry store over the native plugin's JavaScript, with the host side played by
 * better-sqlite3 on real files in a temporary folder. A store call crosses the recorded bridge to
 * the handlers of nativeSqlite, which run its SQL on the connection of that name. A restart closes
 * the host's connections and opens a new store over the same folder, so whatever survives must
 * have been committed. Assertions look at the result through the store, or through a separate
 * connection to the file. The bridge has to be installed before the plugin and the opener are
 * loaded.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installRecordedBridge, type RecordedBridge } from '../../platform/native/recorded-bridge';
import { CalendarEntry, EntryType } from '../calendar-entry';
import { UserCalendarDataManager } from '../user-calendar-data-manager';
import { LEGACY_EPOCH_OFFSET } from './entry-db-core';

// The plugin's own JavaScript over a recorded host, installed before Capacitor is first loaded.
const bridge = installRecordedBridge();
/**
 * Static imports are evaluated before any statement of the module, so these two are loaded
 * dynamically to run after the bridge is in place.
 */
const { CapacitorSQLite } = await import('@capacitor-community/sqlite');
const { NATIVE_DATABASE, nativeEntryDatabaseOpener } = await import('./native-entry-database');

/**
 * The plugin's native side as Android runs it, over a real SQLite file: one connection per name,
 * the file named "<name>SQLite.db" in the app's databases folder, `run` and `execute` in a
 * transaction of their own unless told otherwise, and the changes counted by total_changes().
 * `failWhen` makes a statement fail as a full disk would.
 */
function nativeSqlite(
  bridge: RecordedBridge,
  folder: string,
  failWhen: (sql: string) => boolean = () => false,
) {
  // A null value is a connection that was created but not yet opened. It already blocks a second
  // createConnection and can be closed, but db() refuses to run statements on it.
  const connections = new Map<string, Database.Database | null>();
  const db = (options: Record<string, unknown>) => {
    const open = connections.get(String(options.database));
    if (!open) throw new Error(`No available connection for database ${options.database}`);
    return open;
  };
  // total_changes() grows over the whole life of a connection, so the count of one call is the
  // difference: 5 before and 7 after means 2 rows. Callers already inside beginTransaction must
  // pass false, since SQLite rejects a nested BEGIN.
  const counted = (conn: Database.Database, transaction: boolean, fn: () => void) => {
    const total = () => Number((conn.prepare('SELECT total_changes() AS n').get() as { n: number }).n);
    const before = total();
    if (transaction) conn.exec('BEGIN');
    try {
      fn();
      if (transaction) conn.exec('COMMIT');
    } catch (error) {
      // SQLite can end a transaction by itself on some errors. A ROLLBACK would then throw as well
      // and hide the error that matters.
      if (transaction && conn.inTransaction) conn.exec('ROLLBACK');
      throw error;
    }
    return total() - before;
  };
  // Throws before the statement reaches SQLite, so the failing statement has no effect of its own;
  // undoing the earlier ones is left to the surrounding transaction.
  const check = (sql: string) => {
    if (failWhen(sql)) throw new Error('database or disk is full (code 13 SQLITE_FULL)');
  };
  // The handlers close over this call's connections and failWhen, so a restarted host begins with
  // no connections and its own failure rule.
  bridge
    .answer('CapacitorSQLite', 'createConnection', ({ database }) => {
      if (connections.has(String(database))) throw new Error(`Connection ${database} already exists`);
      connections.set(String(database), null);
    })
    .answer('CapacitorSQLite', 'closeConnection', ({ database }) => {
      if (!connections.has(String(database)))
        throw new Error(`No available connection for database ${database}`);
      connections.get(String(database))?.close();
      connections.delete(String(database));
    })
    .answer('CapacitorSQLite', 'open', ({ database }) => {
      if (!connections.has(String(database)))
        throw new Error(`No available connection for database ${database}`);
      connections.set(String(database), new Database(path.join(folder, `${database}SQLite.db`)));
    })
    .answer('CapacitorSQLite', 'getUrl', ({ database }) => ({
      url: `file://${path.join(folder, `${database}SQLite.db`)}`,
    }))
    .answer('CapacitorSQLite', 'query', (o) => {
      check(String(o.statement));
      return {
        values: db(o)
          .prepare(String(o.statement))
          .all(...(o.values as unknown[])),
      };
    })
    .answer('CapacitorSQLite', 'run', (o) => {
      const conn = db(o);
      check(String(o.statement));
      let lastId = -1;
      // An omitted transaction option counts as true. The row id is read on the same connection
      // because last_insert_rowid() belongs to it; after an UPDATE or DELETE it still holds the id
      // of the last insert.
      const changes = counted(conn, o.transaction !== false, () => {
        conn.prepare(String(o.statement)).run(...(o.values as unknown[]));
        lastId = Number((conn.prepare('SELECT last_insert_rowid() AS id').get() as { id: number }).id);
      });
      return { changes: { changes, lastId } };
    })
    .answer('CapacitorSQLite', 'execute', (o) => {
      const conn = db(o);
      check(String(o.statements));
      return {
        changes: { changes: counted(conn, o.transaction !== false, () => conn.exec(String(o.statements))) },
      };
    })
    .answer('CapacitorSQLite', 'beginTransaction', (o) => {
      db(o).exec('BEGIN TRANSACTION');
      return { changes: { changes: 0 } };
    })
    .answer('CapacitorSQLite', 'commitTransaction', (o) => {
      db(o).exec('COMMIT TRANSACTION');
      return { changes: { changes: 0 } };
    })
    .answer('CapacitorSQLite', 'rollbackTransaction', (o) => {
      db(o).exec('ROLLBACK TRANSACTION');
      return { changes: { changes: 0 } };
    });
  return {
    /** The app process ends: every native connection goes. */
    kill() {
      // Closing a connection drops any transaction it had open, as the end of a process would.
      // Entries that are still null have nothing to close.
      for (const conn of connections.values()) conn?.close();
      connections.clear();
    },
  };
}

let folder: string;
let host: ReturnType<typeof nativeSqlite> | undefined;

beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'korvadi-native-'));
});
afterEach(() => {
  // The connections are closed before the folder goes, because some systems refuse to delete a
  // file that is open.
  host?.kill();
  host = undefined;
  rmSync(folder, { recursive: true, force: true });
});

/** A fresh start of the Android app over the files in the databases folder. */
async function start(failWhen?: (sql: string) => boolean) {
  host?.kill();
  host = nativeSqlite(bridge, folder, failWhen);
  const store = new UserCalendarDataManager({ opener: nativeEntryDatabaseOpener(CapacitorSQLite) });
  // This resolves even when the opening failed, so tests check isReady to learn the outcome.
  await store.opened;
  return store;
}

/**
 * A second, read-only connection sees committed data alone, so rows still inside an open
 * transaction do not show up here.
 */
function read<T>(file: string, fn: (db: Database.Database) => T): T {
  const db = new Database(path.join(folder, file), { readonly: true });
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

const storeFile = `${NATIVE_DATABASE}SQLite.db`;
const all = (store: UserCalendarDataManager) => store.rawQuery('select * from UserCalendarData');

/**
 * Call this before start(), which would otherwise create notes.db itself. The time column is text,
 * so numbers and unreadable values such as '' are stored alike. A version above 0 and below
 * LEGACY_DONE_VERSION marks a file whose notes are still to be moved.
 */
function legacyFile(version: number, notes: Array<[string | null, number | string]>) {
  const db = new Database(path.join(folder, 'notes.db'));
  db.exec('create table noteTable (id integer primary key, content text, time text)');
  const insert = db.prepare('insert into noteTable (content, time) values (?, ?)');
  for (const [content, time] of notes) insert.run(content, String(time));
  db.pragma(`user_version = ${version}`);
  db.close();
}

const legacyVersion = () => read('notes.db', (db) => db.pragma('user_version', { simple: true }));

describe('the entry store over the native SQLite plugin', () => {
  it('creates the same schema at user_version 1 and keeps entries across starts', async () => {
    let store = await start();
    expect(store.isReady).toBe(true);
    expect(read(storeFile, (db) => db.pragma('user_version', { simple: true }))).toBe(1);
    // sqlite_sequence is SQLite's own table, created because localDataId is AUTOINCREMENT. The
    // order is by byte value, which puts capitals before small letters.
    expect(
      read(storeFile, (db) =>
        db
          .prepare("select name from sqlite_master where type in ('table', 'index') order by name")
          .pluck()
          .all(),
      ),
    ).toEqual([
      'UserCalendarCacheData',
      'UserCalendarData',
      'dateTimeIndex',
      'serverDataIdIndex',
      'sqlite_sequence',
      'startTimeIndex',
      'syncStatusIndex',
    ]);

    // Months count from 0 in Date.UTC, so this is 1 May 2024, 08:00 UTC. Dividing by 1000 gives
    // the seconds the entry expects, 1714550400.
    const entry = new CalendarEntry('体检', EntryType.REMIND, Date.UTC(2024, 4, 1, 8) / 1000);
    await store.updateEntry(entry);
    const id = entry.localDataId;
    entry.content = '体检（空腹）';
    await store.updateEntry(entry);
    // The first save assigned the id; the second must update that row, not insert another.
    expect(entry.localDataId).toBe(id);

    store = await start();
    expect((await all(store)).map((e) => [e.localDataId, e.content, e.entryType])).toEqual([
      [id, '体检（空腹）', 'REMIND'],
    ]);
  });

  it('lands a batch whole or not at all', async () => {
    const store = await start();
    const database = store.db!;
    const values = { startTime: 1, endTime: 1, content: 'a', dateType: 'GREGORIAN', repeatTime: 0 };
    // Adds the remaining NOT NULL columns that have no default, so this row is valid and the batch
    // below can fail for no reason but the unknown column.
    const full = { ...values, externalInfo: '{}', syncStatus: 'None', updateTime: 1 };
    await expect(
      database.batch([
        { op: 'insert', table: 'UserCalendarData', values: full },
        // No such column: the second write fails, and the first goes with it.
        { op: 'insert', table: 'UserCalendarData', values: { ...full, nonsense: 1 } },
      ]),
    ).rejects.toThrow();
    expect(await database.rawQuery('select count(*) as n from UserCalendarData')).toEqual([{ n: 0 }]);
    // The answers are the new row id, the rows changed, and 0 for an update that sets nothing. The
    // id is 1 because the rollback also undid the AUTOINCREMENT counter.
    expect(
      await database.batch([
        { op: 'insert', table: 'UserCalendarData', values: full },
        {
          op: 'update',
          table: 'UserCalendarData',
          values: { content: 'b' },
          where: 'content = ?',
          whereArgs: ['a'],
        },
        { op: 'update', table: 'UserCalendarData', values: {}, where: '1', whereArgs: [] },
      ]),
    ).toEqual([1, 1, 0]);
  });

  it('runs a write issued during a failing batch after its rollback, not inside it', async () => {
    const store = await start();
    const database = store.db!;
    const row = (content: string) => ({
      startTime: 1,
      endTime: 1,
      content,
      dateType: 'GREGORIAN',
      repeatTime: 0,
      externalInfo: '{}',
      syncStatus: 'None',
      updateTime: 1,
    });
    // Deliberately not awaited, so the single insert is issued while the batch is in progress. If
    // it ran on the same connection before the rollback, it would be undone with the batch
    // although its caller was told it succeeded.
    const batch = database.batch([
      { op: 'insert', table: 'UserCalendarData', values: row('批量一') },
      { op: 'insert', table: 'UserCalendarData', values: row('批量二') },
      { op: 'insert', table: 'NoSuchTable', values: row('失败') },
    ]);
    // Issued while the batch's statements are still crossing the bridge.
    const single = database.insert('UserCalendarData', row('单独一条'));
    await expect(batch).rejects.toThrow();
    await expect(single).resolves.toBeGreaterThan(0);
    expect(read(storeFile, (db) => db.prepare('select content from UserCalendarData').pluck().all())).toEqual(
      ['单独一条'],
    );
  });

  it('stays not ready, and fails writes, when the plugin cannot open the database', async () => {
    // start() leaves no point between registering the host and opening the store at which the
    // failure could be set, so its steps are written out here.
    host = nativeSqlite(bridge, folder);
    bridge.fail('CapacitorSQLite', 'createConnection', 'Open: Failed in getWritableDatabase');
    const store = new UserCalendarDataManager({ opener: nativeEntryDatabaseOpener(CapacitorSQLite) });
    await store.opened;
    expect(store.isReady).toBe(false);
    await expect(store.updateEntry(new CalendarEntry('x', EntryType.NOTE, 0))).rejects.toThrow();
  });

  it('opens afresh when the native side still holds the connection of an earlier start', async () => {
    // The second store is created without start(), which would kill the host. The connection name
    // is therefore still taken, and a plain createConnection would be refused.
    await start();
    // The web view reloaded; the native plugin kept its connection.
    const store = new UserCalendarDataManager({ opener: nativeEntryDatabaseOpener(CapacitorSQLite) });
    await store.opened;
    expect(store.isReady).toBe(true);
  });
});

describe('the legacy notes.db beside the native store', () => {
  it('moves each readable note once and marks the file done', async () => {
    // The offset itself becomes second 0, 1970-01-01, and 86400 more is the next day. The null
    // content has no text and the empty time has no digits, so those two rows stay behind.
    legacyFile(3, [
      ['旧笔记', LEGACY_EPOCH_OFFSET],
      ['第二条', LEGACY_EPOCH_OFFSET + 86400],
      [null, LEGACY_EPOCH_OFFSET],
      ['没有时间', ''],
    ]);
    let store = await start();
    expect((await all(store)).map((e) => [e.content, e.entryType, e.startTime.toISOString()])).toEqual([
      ['旧笔记', 'NOTE', '1970-01-01T00:00:00.000Z'],
      ['第二条', 'NOTE', '1970-01-02T00:00:00.000Z'],
    ]);
    expect(legacyVersion()).toBe(100);
    store = await start();
    // Still 2 and not 4: version 100 stops the second start from moving the same notes again.
    expect(await all(store)).toHaveLength(2);
  });

  // Attaching a missing file creates it at version 0, which means there is no notes table to read,
  // and it is marked done at once.
  it('creates an empty notes.db of version 100 when there is none', async () => {
    const store = await start();
    expect(await all(store)).toEqual([]);
    expect(legacyVersion()).toBe(100);
  });

  it('moves nothing when it fails part-way, keeps the store usable, and moves all at the next start', async () => {
    legacyFile(1, [
      ['一', LEGACY_EPOCH_OFFSET + 1],
      ['二', LEGACY_EPOCH_OFFSET + 2],
      ['三', LEGACY_EPOCH_OFFSET + 3],
    ]);
    let inserts = 0;
    // The counter moves on INSERT statements alone, as && stops early for others. The second
    // insert fails after the first has run, so the empty store below shows that the first was
    // rolled back.
    let store = await start((sql) => sql.startsWith('INSERT') && ++inserts === 2);
    expect(store.isReady).toBe(true);
    expect(await all(store)).toEqual([]);
    // The old version is what makes the next start try again; had it become 100, the three notes
    // would never be moved.
    expect(legacyVersion()).toBe(1);
    store = await start();
    expect((await all(store)).map((e) => e.content)).toEqual(['一', '二', '三']);
    expect(legacyVersion()).toBe(100);
  });
});
