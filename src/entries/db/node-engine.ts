/** A file-backed engine for Node (tests, benchmarks, tools): better-sqlite3 over the same SQL. */
import { writeFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { EntryDatabase, type EntryDatabaseOpener, type OpenedEntryDatabase } from './entry-database';
import {
  createSchema,
  DATABASE_FILE,
  handleRequest,
  LEGACY_FILE,
  migrationReport,
  type SqlEngine,
  upgradeLegacy,
} from './entry-db-core';

/**
 * Each call prepares its statement anew, so no prepared statement outlives the call that made it.
 */
export function betterSqliteEngine(db: Database.Database): SqlEngine {
  return {
    all(sql, params = []) {
      const statement = db.prepare(sql);
      // In better-sqlite3, `all` throws on a statement that returns no rows. Such a statement goes
      // through `run` instead, and the caller gets an empty list.
      if (statement.reader) return statement.all(...params) as ReturnType<SqlEngine['all']>;
      statement.run(...params);
      return [];
    },
    run(sql, params = []) {
      const result = db.prepare(sql).run(...params);
      return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
    },
    exec(sql) {
      db.exec(sql);
    },
  };
}

/**
 * Opens the entry database in `dir`, as the browser's worker does on OPFS. `wrap` lets a test put a
 * failing engine in front of the real one.
 */
export function nodeEntryDatabaseOpener(
  dir: string,
  options: { wrap?: (engine: SqlEngine) => SqlEngine; now?: () => Date } = {},
): EntryDatabaseOpener & { close(): void } {
  let db: Database.Database | undefined;
  let importInto: ((bytes: ArrayBuffer) => Promise<OpenedEntryDatabase['migration']>) | undefined;
  return {
    async open(): Promise<OpenedEntryDatabase> {
      db = new Database(`${dir}/${DATABASE_FILE}`);
      const raw = betterSqliteEngine(db);
      const engine = options.wrap ? options.wrap(raw) : raw;
      // The schema comes before the legacy move, which needs the store's table to put the notes
      // in.
      createSchema(engine);
      let migration: OpenedEntryDatabase['migration'];
      try {
        migration = migrationReport(upgradeLegacy(engine, `${dir}/${LEGACY_FILE}`, options.now));
      } catch (error) {
        // A failed move does not stop the store from opening: the caller gets the database
        // together with the error text.
        migration = { error: String(error) };
      }
      // The async wrapper turns an error thrown by the synchronous engine into a rejected promise.
      const database = new EntryDatabase(async (request) => handleRequest(engine, request));
      importInto = async (bytes) => {
        // The bytes replace whatever legacy file is in `dir`, then the same move as in `open` runs
        // on the engine already open.
        writeFileSync(`${dir}/${LEGACY_FILE}`, new Uint8Array(bytes));
        return migrationReport(upgradeLegacy(engine, `${dir}/${LEGACY_FILE}`, options.now));
      };
      return { database, migration };
    },
    async importLegacy(bytes) {
      // Calling this before `open` rejects, whereas a failed import resolves with `{ error }`.
      if (!importInto) throw new Error('not open');
      try {
        return await importInto(bytes);
      } catch (error) {
        return { error: String(error) };
      }
    },
    close() {
      db?.close();
    },
  };
}
