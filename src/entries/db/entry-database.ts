import type { DbRequest, SqlRow, SqlValue } from './entry-db-core';

/** Sends one request to wherever the connection lives and yields its answer. */
export type DbSend = (request: DbRequest) => Promise<unknown>;

/**
 * The open entry database, as the store and the synchronisation see it: queries with bound
 * arguments, inserts that yield the new row id, and updates and deletes with conditions.
 */
export class EntryDatabase {
  constructor(private readonly send: DbSend) {}

  async rawQuery(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return (await this.send({ op: 'rawQuery', sql, args })) as SqlRow[];
  }

  async insert(table: string, values: Readonly<Record<string, SqlValue>>): Promise<number> {
    return (await this.send({ op: 'insert', table, values })) as number;
  }

  async update(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    where: string,
    whereArgs: readonly SqlValue[] = [],
  ): Promise<number> {
    return (await this.send({ op: 'update', table, values, where, whereArgs })) as number;
  }

  async delete(table: string, where: string, whereArgs: readonly SqlValue[] = []): Promise<number> {
    return (await this.send({ op: 'delete', table, where, whereArgs })) as number;
  }

  /** Several writes in one transaction: all of them land, or none. */
  async batch(requests: readonly DbRequest[]): Promise<unknown[]> {
    return (await this.send({ op: 'batch', requests })) as unknown[];
  }
}

/** What opening the database yields: the database, and how the legacy migration went. */
export interface OpenedEntryDatabase {
  database: EntryDatabase;
  /**
   * The JSON forms of the notes moved from the legacy file and the number of rows left behind as
   * unreadable, or the error that stopped the move.
   */
  migration: { moved: readonly unknown[]; skipped: number } | { error: string };
}

/** Opens "UserCalendarData.db" (creating its schema) and runs the legacy migration. */
export interface EntryDatabaseOpener {
  open(): Promise<OpenedEntryDatabase>;
  /** Places a legacy "notes.db" beside the store and runs the migration again. */
  importLegacy?(bytes: ArrayBuffer): Promise<OpenedEntryDatabase['migration']>;
}
