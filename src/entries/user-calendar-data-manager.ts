import { SubscribeDataBase } from '../core/subscribe-data-base';
import { debugLog } from '../platform';
import { CalendarEntry, EntrySyncStatus, type EntryType, entryRowValues, toSeconds } from './calendar-entry';
import { browserEntryStoreOptions } from './db/browser-entry-database';
import type { EntryDatabase, EntryDatabaseOpener, OpenedEntryDatabase } from './db/entry-database';
import type { SqlRow, SqlValue } from './db/entry-db-core';
import type { UserCalendarDataManagerOptions } from './entry-store-options';
import { EntrySync, type SyncAccount, type SyncOptions } from './entry-sync';

export const ENTRY_TABLE = 'UserCalendarData';

function logMigration(migration: OpenedEntryDatabase['migration']): void {
  if ('error' in migration) {
    debugLog('entry store: legacy migration failed', migration.error);
    return;
  }
  for (const json of migration.moved) debugLog('entry store: moved legacy note', json);
  if (migration.skipped > 0) debugLog('entry store: legacy notes left behind, unreadable', migration.skipped);
}

let openerFactory: () => UserCalendarDataManagerOptions = browserEntryStoreOptions;
let shared: UserCalendarDataManager | undefined;

/**
 * The store of the user's entries: one SQLite database, opened once and kept open. Screens read it
 * with range queries and subscribe to its change notices; every writer calls `dataUpdated` after a
 * successful write.
 */
export class UserCalendarDataManager extends SubscribeDataBase {
  /** False until the database is open and the legacy migration has run; never reset. */
  isReady = false;
  /** The open database, absent until opened. */
  db: EntryDatabase | undefined;
  /** Settles when the opening has ended, whether or not it succeeded. */
  readonly opened: Promise<void>;
  private readonly onDataUpdated: (() => void) | undefined;
  private readonly sync: EntrySync;
  private readonly syncAccount: SyncAccount | undefined;
  private readonly opener: EntryDatabaseOpener;
  /** Settles once the database is open (or could not be opened), before the ready notice. */
  private readonly databaseOpened: Promise<void>;
  private databaseSettled: () => void = () => {};

  /** The one store of the app, created (and opening) on first use. */
  static get _sharedInstance(): UserCalendarDataManager {
    if (!shared) {
      shared = new UserCalendarDataManager(openerFactory());
    }
    return shared;
  }

  /** Sets how the shared store is made; the app does it once at start-up, a test before first use. */
  static configure(factory: () => UserCalendarDataManagerOptions): void {
    openerFactory = factory;
  }

  /** Whether the shared store exists yet (so that nothing creates it just to ask). */
  static get hasSharedInstance(): boolean {
    return shared !== undefined;
  }

  /** Use `_sharedInstance`; a separate instance stands for a fresh start of the app in tests. */
  constructor(options: UserCalendarDataManagerOptions) {
    super();
    this.onDataUpdated = options.onDataUpdated;
    const { account } = options;
    this.syncAccount = account?.requestApi && 'status' in account ? (account as SyncAccount) : undefined;
    this.sync = new EntrySync(this, () => this.syncAccount);
    this.opener = options.opener;
    this.databaseOpened = new Promise((resolve) => {
      this.databaseSettled = resolve;
    });
    this.opened = this._openDb(options.opener)
      .catch((error) => {
        debugLog('entry store: opening failed', String(error));
      })
      .finally(() => this.databaseSettled());
    // Not waited for: the account's announcements (the login among them) must not wait for a whole run.
    options.account?.subscribe(() => {
      void this.syncData();
    });
    options.listenRemoteChanges?.(() => {
      if (this.isReady)
        this.noticeSubscriber().catch((error) => debugLog('entry store: a subscriber failed', String(error)));
    });
  }

  private async _openDb(opener: EntryDatabaseOpener): Promise<void> {
    const { database, migration } = await opener.open();
    this.db = database;
    logMigration(migration);
    this.isReady = true;
    this.databaseSettled();
    await this.noticeSubscriber();
    await this.syncData();
  }

  private database(): EntryDatabase {
    if (!this.db) throw new Error('数据库尚未打开');
    return this.db;
  }

  /**
   * The live entries whose start lies in [from, to) in whole seconds, optionally of one type, by start
   * and then by update time. One indexed range query.
   */
  async getEntryList(from: Date, to: Date, type?: EntryType): Promise<CalendarEntry[]> {
    let sql = 'select * from UserCalendarData where startTime >= ? and startTime < ? and isDel = 0 ';
    const args: SqlValue[] = [toSeconds(from), toSeconds(to)];
    if (type !== undefined) {
      sql += ' and entryType=?';
      args.push(type);
    }
    sql += ' order by startTime asc,updateTime asc';
    return this.rawQuery(sql, args);
  }

  /** Runs a query with bound arguments; one entry per row, in row order. */
  async rawQuery(sql: string, args: readonly SqlValue[] = []): Promise<CalendarEntry[]> {
    const rows = await this.database().rawQuery(sql, args);
    return rows.map((row) => CalendarEntry.formMap(row));
  }

  /**
   * Writes one entry: inserts it when it has no row yet, else updates its row. The entry is changed
   * in place (update time, sync status, and the row id after an insert) only once the write landed,
   * so a failed write leaves the caller's entry as it was.
   */
  async updateEntry(entry: CalendarEntry): Promise<void> {
    // A note saved in the first moments of the app waits for the database rather than failing.
    if (!this.db) await this.databaseOpened;
    const db = this.database();
    const updateTime = new Date();
    const json = entry.toJson();
    json.updateTime = toSeconds(updateTime);
    json.syncStatus = EntrySyncStatus.None;
    const values = entryRowValues(json);
    if (entry.localDataId === undefined) {
      const id = await db.insert(ENTRY_TABLE, values);
      entry.localDataId = id;
    } else {
      // An entry read before the server allotted its id (an editor open during a sync) must not take
      // the id away from its row: the row would be given a second id and the server hold it twice.
      const { serverDataId, ...others } = values;
      const changed = await db.update(ENTRY_TABLE, serverDataId === null ? others : values, 'localDataId=?', [
        entry.localDataId,
      ]);
      // A row that is gone (removed by a logout meanwhile) must not pass for saved.
      if (changed === 0) throw new Error('该事项已不存在');
    }
    entry.updateTime = updateTime;
    entry.syncStatus = EntrySyncStatus.None;
  }

  /** Tells every subscriber that the data changed and starts a synchronisation run; waits for neither. */
  dataUpdated(): void {
    this.noticeSubscriber().catch((error) => debugLog('entry store: a subscriber failed', String(error)));
    void this.syncData();
    this.onDataUpdated?.();
  }

  /** One synchronisation run with the server (see EntrySync); never fails, failures are shown. */
  syncData(options?: SyncOptions): Promise<void> {
    return this.sync.syncData(options);
  }

  /** One exchange of a run: true when it moved something. */
  _syncData(): Promise<boolean> {
    const account = this.syncAccount;
    if (!account) return Promise.reject(new Error('未登录'));
    return this.sync._syncData(account);
  }

  /** Removes the synchronised rows (the logout), once no run is going; yields them for a restore. */
  deleteSyncedData(): Promise<SqlRow[]> {
    return this.sync.deleteSyncedData();
  }

  /** Puts back the rows of a logout that failed (see EntrySync.restoreSyncedData). */
  restoreSyncedData(rows: readonly SqlRow[]): Promise<void> {
    return this.sync.restoreSyncedData(rows);
  }

  /** Keeps runs from starting until the release (see EntrySync.hold). */
  holdSync(): () => void {
    return this.sync.hold();
  }

  /** Settles when no synchronisation run is going or waiting. */
  syncIdle(): Promise<void> {
    return this.sync.idle();
  }

  /**
   * Places a legacy "notes.db" (brought from an old phone) beside the store and moves its notes,
   * once, as at a first start. Yields how many notes moved; fails when the file could not be read.
   */
  async importLegacyNotes(bytes: ArrayBuffer): Promise<number> {
    await this.opened;
    if (!this.isReady || !this.opener.importLegacy) throw new Error('数据库尚未打开');
    const migration = await this.opener.importLegacy(bytes);
    if ('error' in migration) throw new Error(`无法读取旧的记事文件：${migration.error}`);
    logMigration(migration);
    if (migration.moved.length > 0) this.dataUpdated();
    return migration.moved.length;
  }
}
