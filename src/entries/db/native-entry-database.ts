/**
 * The Android app's entry database: the same SQL as the browser's worker (`entry-db-core.ts`), over
 * the native SQLite of `@capacitor-community/sqlite`.
 *
 * The SQL module runs over a synchronous connection; the plugin answers every statement
 * asynchronously, over the bridge. Rather than a second copy of the SQL, this file takes the
 * module's statements and its legacy rules and runs them one by one, and keeps the one guarantee a
 * synchronous connection gives for free: nothing else runs on the connection in the middle of a
 * transaction. Every request waits for the one before it (a queue), so a write issued while a batch
 * or the legacy move is under way runs after its COMMIT or ROLLBACK, never inside it.
 */
import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import { type CalendarEntry, entryRowValues } from '../calendar-entry';
import type { UserCalendarDataManagerOptions } from '../entry-store-options';
import { EntryDatabase, type EntryDatabaseOpener, type OpenedEntryDatabase } from './entry-database';
import {
  CREATE_SCRIPT,
  type DbRequest,
  insertStatement,
  LEGACY_DONE_VERSION,
  LEGACY_FILE,
  LEGACY_SELECT,
  legacyNote,
  type MigrationResult,
  migrationReport,
  SCHEMA_VERSION,
  type SqlRow,
  type SqlValue,
  statementOf,
} from './entry-db-core';

/** The plugin keeps this connection as "UserCalendarDataSQLite.db" in the app's databases folder. */
export const NATIVE_DATABASE = 'UserCalendarData';

class NativeConnection {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly sqlite: CapacitorSQLitePlugin) {}

  /** Runs `fn` after everything queued before it has settled. */
  serial<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.tail.then(fn, fn);
    this.tail = run.catch(() => {});
    return run;
  }

  async all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const answer = await this.sqlite.query({
      database: NATIVE_DATABASE,
      statement: sql,
      values: [...params],
      readonly: false,
    });
    return (answer.values ?? []) as SqlRow[];
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<{ changes: number; lastId: number }> {
    const { changes } = await this.sqlite.run({
      database: NATIVE_DATABASE,
      statement: sql,
      values: [...params],
      // Our own transactions (or SQLite's autocommit) hold each statement.
      transaction: false,
      readonly: false,
    });
    return { changes: changes?.changes ?? 0, lastId: changes?.lastId ?? -1 };
  }

  async exec(statements: string): Promise<void> {
    await this.sqlite.execute({ database: NATIVE_DATABASE, statements, transaction: false, readonly: false });
  }

  /** `fn`'s writes all land, or none does. Called inside `serial`. */
  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    await this.sqlite.beginTransaction({ database: NATIVE_DATABASE });
    try {
      const result = await fn();
      await this.sqlite.commitTransaction({ database: NATIVE_DATABASE });
      return result;
    } catch (error) {
      try {
        await this.sqlite.rollbackTransaction({ database: NATIVE_DATABASE });
      } catch {
        // SQLite may already have rolled back on its own (for example after a full disk).
      }
      throw error;
    }
  }

  async userVersion(schema = 'main'): Promise<number> {
    const row = (await this.all(`PRAGMA ${schema}.user_version`))[0];
    return Number(row?.user_version ?? 0);
  }

  async answer(request: DbRequest): Promise<unknown> {
    const statement = statementOf(request);
    if (!statement) return 0;
    if (statement.answer === 'rows') return this.all(statement.sql, statement.params);
    const result = await this.run(statement.sql, statement.params);
    return statement.answer === 'rowId' ? result.lastId : result.changes;
  }

  handle(request: DbRequest): Promise<unknown> {
    return this.serial(() =>
      request.op === 'batch'
        ? this.transaction(async () => {
            const answers: unknown[] = [];
            for (const r of request.requests) answers.push(await this.answer(r));
            return answers;
          })
        : this.answer(request),
    );
  }
}

/** The folder of the connection's file, from the address the plugin gives for it. */
function folderOf(url: string): string {
  const path = decodeURIComponent(url.replace(/^file:\/\//, ''));
  return path.slice(0, path.lastIndexOf('/'));
}

/** SQL text of a file path: the legacy file is attached by its name, which SQLite takes as a literal. */
const literal = (text: string) => `'${text.replace(/'/g, "''")}'`;

/**
 * Moves the legacy notes of "notes.db" (the old app's file beside the store) once, by the rules of
 * `upgradeLegacy`: the moved notes and the file's new version in one transaction; unreadable rows
 * left behind and counted; a missing file created and marked done.
 */
async function upgradeLegacyNative(
  connection: NativeConnection,
  legacyPath: string,
  now: () => Date,
): Promise<MigrationResult> {
  await connection.exec(`ATTACH DATABASE ${literal(legacyPath)} AS legacy`);
  try {
    return await connection.transaction(async () => {
      const oldVersion = await connection.userVersion('legacy');
      const moved: CalendarEntry[] = [];
      let skipped = 0;
      if (oldVersion >= LEGACY_DONE_VERSION) return { oldVersion, moved, skipped };
      if (oldVersion !== 0) {
        for (const row of await connection.all(LEGACY_SELECT)) {
          const entry = legacyNote(row, now);
          if (!entry) {
            skipped++;
            continue;
          }
          const { sql, params } = insertStatement('UserCalendarData', entryRowValues(entry.toJson()));
          entry.localDataId = (await connection.run(sql, params)).lastId;
          moved.push(entry);
        }
      }
      await connection.exec(`PRAGMA legacy.user_version = ${LEGACY_DONE_VERSION}`);
      return { oldVersion, moved, skipped };
    });
  } finally {
    await connection.exec('DETACH DATABASE legacy');
  }
}

/** Opens the store over the native plugin: the schema of a new file, then the legacy move. */
export function nativeEntryDatabaseOpener(
  sqlite: CapacitorSQLitePlugin,
  options: { now?: () => Date } = {},
): EntryDatabaseOpener {
  const now = options.now ?? (() => new Date());
  return {
    async open(): Promise<OpenedEntryDatabase> {
      const connection = new NativeConnection(sqlite);
      // The native side keeps its connections when the web view reloads: a new start begins afresh.
      await sqlite.closeConnection({ database: NATIVE_DATABASE, readonly: false }).catch(() => {});
      await sqlite.createConnection({
        database: NATIVE_DATABASE,
        version: SCHEMA_VERSION,
        encrypted: false,
        mode: 'no-encryption',
        readonly: false,
      });
      await sqlite.open({ database: NATIVE_DATABASE, readonly: false });
      await connection.serial(async () => {
        if ((await connection.userVersion()) !== 0) return;
        await connection.transaction(async () => {
          await connection.exec(CREATE_SCRIPT);
          await connection.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
        });
      });
      let migration: OpenedEntryDatabase['migration'];
      try {
        const { url } = await sqlite.getUrl({ database: NATIVE_DATABASE });
        if (!url) throw new Error('the database has no address');
        const legacyPath = `${folderOf(url)}/${LEGACY_FILE}`;
        migration = migrationReport(
          await connection.serial(() => upgradeLegacyNative(connection, legacyPath, now)),
        );
      } catch (error) {
        migration = { error: String(error) };
      }
      return { database: new EntryDatabase((request) => connection.handle(request)), migration };
    },
  };
}

/** How the app's one store is made inside the Android app. */
export function nativeEntryStoreOptions(
  sqlite: CapacitorSQLitePlugin,
  account: UserCalendarDataManagerOptions['account'],
): UserCalendarDataManagerOptions {
  // One app, one window: no other window to tell of changes.
  return { opener: nativeEntryDatabaseOpener(sqlite), account };
}
