import { ApiError } from '../core/api-error';
import { debugLog, platform } from '../platform';
import { CalendarEntry, EntrySyncStatus, entryRowValues, withoutNul } from './calendar-entry';
import type { EntryDatabase } from './db/entry-database';
import type { DbRequest, SqlRow, SqlValue } from './db/entry-db-core';
import { syncNotices } from './sync-notices';

/** The mark of the last successful exchange, opaque, chosen by the server. */
export const SYNC_MARK_KEY = 'last_syncMarkId';
/** The account the mark and the rows' server ids belong to (the server's "userId"). */
export const SYNC_USER_KEY = 'last_syncUserId';
/** An exchange carries at most this many entries and id requests; the rest go in the next one. */
export const SYNC_BATCH = 500;
/** And at most about this many bytes of entries, well under the server's 1 MB. */
export const SYNC_BYTES = 900_000;

const TABLE = 'UserCalendarData';
/** Every column of a row but its id: a row still equal in all of them has not changed since. */
const ENTRY_COLUMNS = [
  'serverDataId',
  'entryType',
  'startTime',
  'endTime',
  'content',
  'dateType',
  'repeatTime',
  'isDel',
  'externalInfo',
  'syncStatus',
  'updateTime',
] as const;

/** What the synchronisation needs of the account: the login state and the server client. */
export interface SyncAccount {
  readonly status: string;
  /** The logged-in account's id, when the server gives one. */
  readonly userId?: string | null;
  /** How many logins this start of the app has seen; the first run after one says when it is done. */
  readonly logins?: number;
  requestApi(option: string, args?: Record<string, unknown>): Promise<Record<string, unknown>>;
  /**
   * Told of a failed exchange; true when the failure was the server refusing the user token, which
   * the account then handles (the login is over), so that it is no synchronisation failure.
   */
  userTokenRefused?(error: unknown): Promise<boolean>;
}

/** What a run is asked with. */
export interface SyncOptions {
  /** The user asked for it ("重试"): it says when it is done. */
  userStarted?: boolean;
}

/** What it needs of the store. */
export interface SyncStore {
  readonly isReady: boolean;
  readonly db: EntryDatabase | undefined;
  dataUpdated(): void;
}

/** The failure's text form, as the notices show it. */
function failureText(error: unknown): string {
  return error instanceof ApiError ? error.toString() : String(error);
}

interface SyncReply {
  entryList: unknown[];
  synced: string[];
  allotIdList: Record<string, string>;
  syncMarkId: string;
}

function readReply(reply: Record<string, unknown>): SyncReply {
  const { entryList, synced, allotIdList, syncMarkId } = reply;
  const bad = (field: string) => new TypeError(`同步回复缺少「${field}」或其类型错误`);
  if (!Array.isArray(entryList)) throw bad('entryList');
  if (!Array.isArray(synced) || !synced.every((id) => typeof id === 'string')) throw bad('synced');
  if (
    typeof allotIdList !== 'object' ||
    allotIdList === null ||
    Array.isArray(allotIdList) ||
    !Object.values(allotIdList).every((id) => typeof id === 'string')
  ) {
    throw bad('allotIdList');
  }
  if (typeof syncMarkId !== 'string') throw bad('syncMarkId');
  return { entryList, synced, allotIdList: allotIdList as Record<string, string>, syncMarkId };
}

/**
 * The received entries that this app can read, with their row values. One that cannot be read (a row
 * an older server stored unchecked) is logged and left out, so that it never stops the rest or keeps
 * the mark from moving on.
 */
function readEntries(
  items: readonly unknown[],
): Array<{ entry: CalendarEntry; values: ReturnType<typeof entryRowValues> }> {
  const out = [];
  for (const item of items) {
    try {
      const entry = CalendarEntry.formMap(item as Record<string, unknown>);
      entry.syncStatus = EntrySyncStatus.Synced;
      out.push({ entry, values: entryRowValues(entry.toJson()) });
    } catch (error) {
      const id = (item as { serverDataId?: unknown } | null)?.serverDataId;
      debugLog('sync: a received entry cannot be read, left out', String(id), String(error));
    }
  }
  return out;
}

/** A condition that holds only while the row is exactly as it was read. */
function unchangedSince(row: SqlRow): { where: string; whereArgs: SqlValue[] } {
  return {
    where: `localDataId=? and ${ENTRY_COLUMNS.map((column) => `${column} IS ?`).join(' and ')}`,
    whereArgs: [
      row.localDataId as SqlValue,
      ...ENTRY_COLUMNS.map((column) => (row[column] ?? null) as SqlValue),
    ],
  };
}

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

const utf8 = new TextEncoder();

/**
 * The synchronisation of the entry store with the server: runs of exchanges, one run at a time. A
 * run asked for while one is going starts once after it.
 */
export class EntrySync {
  private current: Promise<void> | undefined;
  private next: Promise<void> | undefined;
  private nextUserStarted = false;
  private holds = 0;
  /** The logins whose first run has been had. */
  private loginsSeen = 0;

  constructor(
    private readonly store: SyncStore,
    private readonly account: () => SyncAccount | undefined,
  ) {}

  /** One synchronisation run; never fails, failures are shown. */
  syncData(options: SyncOptions = {}): Promise<void> {
    if (!this.current) {
      this.current = this.run(options.userStarted === true).finally(() => {
        this.current = undefined;
      });
      return this.current;
    }
    // The waiting run stands for every request made meanwhile, the user's among them.
    this.nextUserStarted ||= options.userStarted === true;
    this.next ??= this.current.then(() => {
      const userStarted = this.nextUserStarted;
      this.next = undefined;
      this.nextUserStarted = false;
      return this.syncData({ userStarted });
    });
    return this.next;
  }

  /** Settles once no run is going or waiting. */
  async idle(): Promise<void> {
    while (this.current || this.next) await (this.next ?? this.current);
  }

  /**
   * Lets no run start until the release is called (the logout, between removing the synchronised
   * rows and forgetting the token, must not have them fetched again).
   */
  hold(): () => void {
    this.holds++;
    let held = true;
    return () => {
      if (held) this.holds--;
      held = false;
    };
  }

  private async run(userStarted: boolean): Promise<void> {
    const account = this.account();
    if (account?.status !== 'logged' || !this.store.isReady || this.holds > 0) return;
    const logins = account.logins ?? 0;
    // Runs after every save and start are the app's own business; only these are announced.
    const announce = userStarted || logins > this.loginsSeen;
    this.loginsSeen = logins;
    const { toasts } = platform();
    const closeProgress = toasts.showNotification(syncNotices.progress());
    try {
      await this.claimRows(account);
      let moved = false;
      while (await this._syncData(account)) moved = true;
      if (moved) {
        if (announce) toasts.showNotification(syncNotices.done());
        // Tells the screens; its own run comes after this one.
        this.store.dataUpdated();
      }
    } catch (error) {
      debugLog('sync failed', failureText(error));
      // A refused token ends the login, not the run: "重试" could never help.
      if (await account.userTokenRefused?.(error)) return;
      toasts.showNotification(
        syncNotices.failed(failureText(error), () => void this.syncData({ userStarted: true })),
      );
    } finally {
      closeProgress();
    }
  }

  /**
   * Makes the rows' server ids those of the logged-in account. The ids on the device all belong to
   * one account, the one stored beside the mark: for it they resume as they are; for any other the
   * rows start afresh as its new entries (a deleted one, whose deletion meant the first account,
   * goes), and the mark starts over.
   */
  private async claimRows(account: SyncAccount): Promise<void> {
    const user = account.userId ?? null;
    // A server that names no account leaves nothing to compare.
    if (user === null) return;
    const { preferences } = platform();
    const owner = await preferences.getString(SYNC_USER_KEY);
    if (owner === user) return;
    if (owner === null && (account.logins ?? 0) === 0) {
      // Rows synchronised before the account was kept here: they belong to the login the app
      // started with (a refused one was forgotten, and a new login counts).
      await preferences.setString(SYNC_USER_KEY, user);
      return;
    }
    await this.database().batch([
      { op: 'delete', table: TABLE, where: 'isDel=1 and serverDataId is not null', whereArgs: [] },
      {
        op: 'update',
        table: TABLE,
        values: { serverDataId: null, syncStatus: EntrySyncStatus.None },
        where: 'serverDataId is not null or syncStatus=?',
        whereArgs: [EntrySyncStatus.Synced],
      },
    ]);
    if ((await preferences.getString(SYNC_MARK_KEY)) !== null) await preferences.setString(SYNC_MARK_KEY, '');
    await preferences.setString(SYNC_USER_KEY, user);
  }

  /** One exchange; true when it moved something and another is needed. */
  async _syncData(account: SyncAccount): Promise<boolean> {
    const db = this.database();
    const { preferences } = platform();
    const sendRows = this.withinBytes(
      await db.rawQuery(`select * from ${TABLE} where syncStatus=? and serverDataId is not null limit ?`, [
        EntrySyncStatus.None,
        SYNC_BATCH,
      ]),
    );
    const entryList = sendRows.map(({ json }) => json);
    const idRows = await db.rawQuery(
      `select *  from ${TABLE} where syncStatus=? and serverDataId is NULL limit ?`,
      [EntrySyncStatus.None, SYNC_BATCH],
    );
    const requestServerIdList = idRows.map((row) => row.localDataId as number);
    const syncMarkId = await preferences.getString(SYNC_MARK_KEY);

    const reply = readReply(
      await account.requestApi('syncData', { entryList, syncMarkId, requestServerIdList }),
    );
    const incoming = readEntries(reply.entryList);

    // The rows as they were sent, by server id: a row changed since keeps its change.
    const sentBy = new Map<string, SqlRow[]>();
    for (const { row } of sendRows) {
      const id = row.serverDataId as string;
      sentBy.set(id, [...(sentBy.get(id) ?? []), row]);
    }
    const known = await this.knownServerIds(
      db,
      incoming.map(({ entry }) => entry),
    );

    const writes: DbRequest[] = [];
    for (const { entry, values } of incoming) {
      const id = entry.serverDataId;
      if (id === undefined || !known.has(id)) {
        writes.push({ op: 'insert', table: TABLE, values });
        if (id !== undefined) known.add(id);
        continue;
      }
      // The server's version replaces a row in step, and a sent row that has not changed since;
      // a row edited while the exchange was in flight keeps the edit, which the next exchange sends.
      writes.push({
        op: 'update',
        table: TABLE,
        values,
        where: 'serverDataId=? and syncStatus=?',
        whereArgs: [id, 'Synced'],
      });
      for (const row of sentBy.get(id) ?? [])
        writes.push({ op: 'update', table: TABLE, values, ...unchangedSince(row) });
    }
    for (const id of reply.synced) {
      for (const row of sentBy.get(id) ?? []) {
        writes.push({
          op: 'update',
          table: TABLE,
          // The text as sent: a row saved with U+0000 before it was left out stays in step.
          values: { syncStatus: EntrySyncStatus.Synced, content: withoutNul(String(row.content)) },
          ...unchangedSince(row),
        });
      }
    }
    for (const [localId, serverId] of Object.entries(reply.allotIdList)) {
      writes.push({
        op: 'update',
        table: TABLE,
        values: { serverDataId: serverId },
        where: 'localDataId=? and serverDataId is null',
        whereArgs: [Number(localId)],
      });
    }
    // One transaction: an exchange lands whole or not at all, and then the mark stays where it was.
    if (writes.length > 0) await db.batch(writes);
    await preferences.setString(SYNC_MARK_KEY, reply.syncMarkId);
    // Rows that could not be read count too: the page after them may hold more.
    return reply.entryList.length > 0 || sendRows.length > 0 || Object.keys(reply.allotIdList).length > 0;
  }

  /**
   * Removes every synchronised row (also deleted ones), once no run is going, and yields them as they
   * were, for `restoreSyncedData`. The rows still unsent stay, with the server ids of their account.
   */
  async deleteSyncedData(): Promise<SqlRow[]> {
    await this.idle();
    const [removed] = await this.database().batch([
      { op: 'rawQuery', sql: `select * from ${TABLE} where syncStatus=?`, args: [EntrySyncStatus.Synced] },
      { op: 'delete', table: TABLE, where: 'syncStatus=?', whereArgs: [EntrySyncStatus.Synced] },
    ]);
    return removed as SqlRow[];
  }

  /** Puts rows that `deleteSyncedData` removed back, under their own ids (a logout that failed). */
  async restoreSyncedData(rows: readonly SqlRow[]): Promise<void> {
    if (rows.length === 0) return;
    await this.database().batch(rows.map((values) => ({ op: 'insert', table: TABLE, values })));
  }

  private database(): EntryDatabase {
    const db = this.store.db;
    if (!db) throw new Error('数据库尚未打开');
    return db;
  }

  /** The rows to send, cut so that the request stays under the byte budget (at least one goes). */
  private withinBytes(rows: SqlRow[]): Array<{ row: SqlRow; json: ReturnType<CalendarEntry['toJson']> }> {
    const out = [];
    let bytes = 0;
    for (const row of rows) {
      const json = CalendarEntry.formMap(row).toJson();
      bytes += utf8.encode(JSON.stringify(json)).length;
      if (out.length > 0 && bytes > SYNC_BYTES) break;
      out.push({ row, json });
    }
    return out;
  }

  private async knownServerIds(db: EntryDatabase, entries: readonly CalendarEntry[]): Promise<Set<string>> {
    const ids = [...new Set(entries.map((entry) => entry.serverDataId).filter((id) => id !== undefined))];
    const known = new Set<string>();
    for (const part of chunks(ids, SYNC_BATCH)) {
      const rows = await db.rawQuery(
        `select serverDataId from ${TABLE} where serverDataId in (${part.map(() => '?').join(',')})`,
        part,
      );
      for (const row of rows) known.add(row.serverDataId as string);
    }
    return known;
  }
}
