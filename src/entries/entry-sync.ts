import { debugLog, platform } from '../platform';
import { ApiError } from '../server-data/api-error';
import { CalendarEntry, EntrySyncStatus, entryRowValues } from './calendar-entry';
import type { EntryDatabase } from './db/entry-database';
import type { DbRequest, SqlRow, SqlValue } from './db/entry-db-core';
import { syncNotices } from './sync-notices';

/** The mark of the last successful exchange, opaque, chosen by the server. */
export const SYNC_MARK_KEY = 'last_syncMarkId';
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
  requestApi(option: string, args?: Record<string, unknown>): Promise<Record<string, unknown>>;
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
  private holds = 0;

  constructor(
    private readonly store: SyncStore,
    private readonly account: () => SyncAccount | undefined,
  ) {}

  /** One synchronisation run; never fails, failures are shown. */
  syncData(): Promise<void> {
    if (!this.current) {
      this.current = this.run().finally(() => {
        this.current = undefined;
      });
      return this.current;
    }
    this.next ??= this.current.then(() => {
      this.next = undefined;
      return this.syncData();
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

  private async run(): Promise<void> {
    const account = this.account();
    if (account?.status !== 'logged' || !this.store.isReady || this.holds > 0) return;
    const { toasts } = platform();
    const closeProgress = toasts.showNotification(syncNotices.progress());
    try {
      let moved = false;
      while (await this._syncData(account)) moved = true;
      if (moved) {
        toasts.showNotification(syncNotices.done());
        // Tells the screens; its own run comes after this one.
        this.store.dataUpdated();
      }
    } catch (error) {
      debugLog('sync failed', failureText(error));
      toasts.showNotification(syncNotices.failed(failureText(error), () => void this.syncData()));
    } finally {
      closeProgress();
    }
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
    const incoming = reply.entryList.map((item) => {
      const entry = CalendarEntry.formMap(item as Record<string, unknown>);
      entry.syncStatus = EntrySyncStatus.Synced;
      return entry;
    });

    // The rows as they were sent, by server id: a row changed since keeps its change.
    const sentBy = new Map<string, SqlRow[]>();
    for (const { row } of sendRows) {
      const id = row.serverDataId as string;
      sentBy.set(id, [...(sentBy.get(id) ?? []), row]);
    }
    const known = await this.knownServerIds(db, incoming);

    const writes: DbRequest[] = [];
    for (const entry of incoming) {
      const values = entryRowValues(entry.toJson());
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
          values: { syncStatus: EntrySyncStatus.Synced },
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
    return incoming.length > 0 || sendRows.length > 0 || Object.keys(reply.allotIdList).length > 0;
  }

  /** Removes every synchronised row (also deleted ones), once no run is going. */
  async deleteSyncedData(): Promise<void> {
    await this.idle();
    await this.database().delete(TABLE, 'syncStatus=?', [EntrySyncStatus.Synced]);
  }

  /**
   * Takes the server ids off the rows still unsent (the logout): their ids belong to the account
   * that is leaving, whose server refuses them to any other, so they go to the next account as new
   * entries.
   */
  async releaseUnsyncedIds(): Promise<void> {
    await this.idle();
    await this.database().update(TABLE, { serverDataId: null }, 'syncStatus=? and serverDataId is not null', [
      EntrySyncStatus.None,
    ]);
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
