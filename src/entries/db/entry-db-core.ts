/**
 * The entry database itself, over any synchronous SQLite connection: the schema, the legacy
 * migration and the few requests the store sends. It runs where the connection lives: in the
 * database worker in the browser, in-process under Node.
 */
import { CalendarEntry, EntryType, entryRowValues, LAST_DATE_SECONDS } from '../calendar-entry';

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

/** A synchronous SQLite connection; every value reaches SQL as a bound parameter. */
export interface SqlEngine {
  all(sql: string, params?: readonly SqlValue[]): SqlRow[];
  run(sql: string, params?: readonly SqlValue[]): { changes: number; lastInsertRowid: number };
  /** A script of statements without parameters. */
  exec(sql: string): void;
}

export type DbRequest =
  | { op: 'rawQuery'; sql: string; args: readonly SqlValue[] }
  | { op: 'insert'; table: string; values: Readonly<Record<string, SqlValue>> }
  | {
      op: 'update';
      table: string;
      values: Readonly<Record<string, SqlValue>>;
      where: string;
      whereArgs: readonly SqlValue[];
    }
  | { op: 'delete'; table: string; where: string; whereArgs: readonly SqlValue[] }
  /** Several requests in one transaction: all of them or none. */
  | { op: 'batch'; requests: readonly DbRequest[] };

export const DATABASE_FILE = 'UserCalendarData.db';
export const LEGACY_FILE = 'notes.db';
export const SCHEMA_VERSION = 1;
/** The legacy file's version once its notes have moved. */
export const LEGACY_DONE_VERSION = 100;
/** Seconds from 1900-01-01 to 1970-01-01: the legacy "time" counts from 1900. */
export const LEGACY_EPOCH_OFFSET = 2208988800;

export const CREATE_SCRIPT = `
CREATE TABLE UserCalendarData (
  localDataId INTEGER PRIMARY KEY AUTOINCREMENT,
  serverDataId TEXT,
  entryType TEXT DEFAULT NULL,
  startTime INTEGER NOT NULL,
  endTime INTEGER NOT NULL,
  content TEXT NOT NULL,
  dateType TEXT NOT NULL,
  repeatTime INTEGER NOT NULL,
  isDel INTEGER NOT NULL DEFAULT '0',
  externalInfo TEXT NOT NULL,
  syncStatus TEXT NOT NULL,
  updateTime INTEGER NOT NULL
);
CREATE TABLE UserCalendarCacheData (
  localDataId INTEGER,
  entryType TEXT DEFAULT NULL,
  dateTime INTEGER NOT NULL,
  content TEXT NOT NULL
);
CREATE INDEX dateTimeIndex ON UserCalendarCacheData (dateTime);
CREATE INDEX startTimeIndex ON UserCalendarData (startTime);
CREATE INDEX syncStatusIndex ON UserCalendarData (syncStatus);
CREATE INDEX serverDataIdIndex ON UserCalendarData (serverDataId);
`;

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Table and column names come from this app's code; anything else is refused, never spliced in. */
function identifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`not a plain SQL name: ${JSON.stringify(name)}`);
  return name;
}

/** Runs `fn` in one transaction: its writes all land, or none does. */
export function transaction<T>(engine: SqlEngine, fn: () => T): T {
  engine.exec('BEGIN IMMEDIATE');
  try {
    const result = fn();
    engine.exec('COMMIT');
    return result;
  } catch (error) {
    try {
      engine.exec('ROLLBACK');
    } catch {
      // SQLite may already have rolled back on its own (for example after a full disk).
    }
    throw error;
  }
}

function userVersion(engine: SqlEngine, schema = 'main'): number {
  const row = engine.all(`PRAGMA ${identifier(schema)}.user_version`)[0];
  return Number(row?.user_version ?? 0);
}

/** Creates the schema of a new file (version 0) in one transaction; an existing file is left as it is. */
export function createSchema(engine: SqlEngine): void {
  if (userVersion(engine) !== 0) return;
  transaction(engine, () => {
    engine.exec(CREATE_SCRIPT);
    engine.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  });
}

export interface MigrationResult {
  /** The legacy file's version before the migration. */
  oldVersion: number;
  moved: CalendarEntry[];
  /** Legacy rows that can never be read (no text, or no time a date can show), left behind. */
  skipped: number;
}

/** The text form of a legacy value; a BLOB counts by the text its bytes hold, as SQLite casts it. */
function legacyText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (value instanceof Uint8Array) return new TextDecoder().decode(value);
  return null;
}

/** The start in seconds since 1970 of a legacy "time", or null when no date can be read from it. */
function legacyStart(time: unknown): number | null {
  // The legacy app kept the time as an integer or its text.
  const text = legacyText(time)?.trim();
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return null;
  const start = Number.parseInt(text, 10) - LEGACY_EPOCH_OFFSET;
  return Math.abs(start) <= LAST_DATE_SECONDS ? start : null;
}

/** The legacy notes, read from the attached file. */
export const LEGACY_SELECT = 'SELECT content, time FROM legacy.noteTable';

/** The note a legacy row becomes, or null for a row that can never be read (no text, or no date). */
export function legacyNote(row: Readonly<Record<string, unknown>>, now: () => Date): CalendarEntry | null {
  const content = legacyText(row.content);
  const start = legacyStart(row.time);
  if (content === null || start === null) return null;
  const entry = new CalendarEntry(content, EntryType.NOTE, start);
  entry.updateTime = now();
  return entry;
}

/**
 * Moves the legacy notes into the store, once. The legacy file is attached and the moved notes and
 * its new version are committed in one transaction, so a migration that fails part-way (a full disk,
 * a file without the notes table) moves no note and the next start tries again, and one that
 * succeeded never runs again. A row that can never be read is left behind and counted: retrying
 * would not mend it, and it must not keep the others out. A missing file is created and marked done
 * with nothing to move.
 */
export function upgradeLegacy(
  engine: SqlEngine,
  legacyPath: string,
  now = () => new Date(),
): MigrationResult {
  engine.run('ATTACH DATABASE ? AS legacy', [legacyPath]);
  try {
    return transaction(engine, () => {
      const oldVersion = userVersion(engine, 'legacy');
      const moved: CalendarEntry[] = [];
      let skipped = 0;
      if (oldVersion >= LEGACY_DONE_VERSION) return { oldVersion, moved, skipped };
      if (oldVersion !== 0) {
        for (const row of engine.all(LEGACY_SELECT)) {
          const entry = legacyNote(row, now);
          if (!entry) {
            skipped++;
            continue;
          }
          entry.localDataId = insertRow(engine, 'UserCalendarData', entryRowValues(entry.toJson()));
          moved.push(entry);
        }
      }
      engine.exec(`PRAGMA legacy.user_version = ${LEGACY_DONE_VERSION}`);
      return { oldVersion, moved, skipped };
    });
  } finally {
    engine.exec('DETACH DATABASE legacy');
  }
}

/** How a migration went, as it crosses to the store: the moved notes' JSON forms and the count left. */
export function migrationReport(result: MigrationResult): { moved: unknown[]; skipped: number } {
  return { moved: result.moved.map((e) => e.toJson()), skipped: result.skipped };
}

/** The SQL of one request and what its answer is: the rows, the new row's id, or the rows changed. */
export type Statement = { sql: string; params: readonly SqlValue[]; answer: 'rows' | 'rowId' | 'changes' };

export function insertStatement(table: string, values: Readonly<Record<string, SqlValue>>): Statement {
  const columns = Object.keys(values).map(identifier);
  const sql =
    columns.length === 0
      ? `INSERT INTO ${identifier(table)} DEFAULT VALUES`
      : `INSERT INTO ${identifier(table)} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  return { sql, params: Object.values(values), answer: 'rowId' };
}

/** `null` for an update that sets nothing: its answer is 0 without touching the file. */
export function statementOf(request: DbRequest): Statement | null {
  switch (request.op) {
    case 'rawQuery':
      return { sql: request.sql, params: request.args, answer: 'rows' };
    case 'insert':
      return insertStatement(request.table, request.values);
    case 'update': {
      const columns = Object.keys(request.values).map(identifier);
      if (columns.length === 0) return null;
      const sql = `UPDATE ${identifier(request.table)} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE ${request.where}`;
      return { sql, params: [...Object.values(request.values), ...request.whereArgs], answer: 'changes' };
    }
    case 'delete':
      return {
        sql: `DELETE FROM ${identifier(request.table)} WHERE ${request.where}`,
        params: request.whereArgs,
        answer: 'changes',
      };
    case 'batch':
      throw new Error('a batch cannot hold another batch');
  }
}

function insertRow(engine: SqlEngine, table: string, values: Readonly<Record<string, SqlValue>>): number {
  const { sql, params } = insertStatement(table, values);
  return engine.run(sql, params).lastInsertRowid;
}

function runOne(engine: SqlEngine, request: DbRequest): unknown {
  const statement = statementOf(request);
  if (!statement) return 0;
  if (statement.answer === 'rows') return engine.all(statement.sql, statement.params);
  const result = engine.run(statement.sql, statement.params);
  return statement.answer === 'rowId' ? result.lastInsertRowid : result.changes;
}

/** Answers one request of the store. A batch runs in one transaction. */
export function handleRequest(engine: SqlEngine, request: DbRequest): unknown {
  if (request.op !== 'batch') return runOne(engine, request);
  return transaction(engine, () => request.requests.map((r) => runOne(engine, r)));
}
