import { closeSync, openSync, readSync, statSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { PostgresPool, SqliteDatabase } from 'kysely';
import pg from 'pg';
import { secureDatabaseFiles, secureDataDir } from './data-dir';
import { DatabaseRefused, isPostgresUnavailable } from './errors';

/*
 * The connections the two back ends run on: the SQLite file, checked before it is used and with its
 * statements kept prepared, and the PostgreSQL pool that drops broken connections.
 */

export const SQLITE_FILE_NAME = 'korvadi.db';

/** A SQLite lock is waited for in short synchronous steps, so the event loop is never held long. */
const SQLITE_BUSY_STEP_MS = 5;
const SQLITE_HEADER = 'SQLite format 3\0';

/** Refuses a file that is not a SQLite database rather than letting SQLite start over in it. */
function checkSqliteFile(file: string): void {
  let size: number;
  try {
    size = statSync(file).size;
  } catch {
    return; // a new database
  }
  if (size === 0) {
    throw new DatabaseRefused(
      `数据库文件 ${file} 是空的（0 字节），可能已损坏或被截断；请从备份恢复，确认不需要其中数据时再删除它`,
    );
  }
  const header = Buffer.alloc(16);
  const fd = openSync(file, 'r');
  try {
    readSync(fd, header, 0, 16, 0);
  } finally {
    closeSync(fd);
  }
  if (header.toString('latin1') !== SQLITE_HEADER) {
    throw new DatabaseRefused(`数据库文件 ${file} 不是 SQLite 数据库或已损坏；请从备份恢复`);
  }
}
export function openSqlite(dataDir: string): BetterSqlite3.Database {
  secureDataDir(dataDir);
  const file = path.join(dataDir, SQLITE_FILE_NAME);
  checkSqliteFile(file);
  let sqlite: BetterSqlite3.Database | undefined;
  try {
    sqlite = new BetterSqlite3(file);
    // Still empty when new: made private before anything is written to it.
    secureDatabaseFiles(file);
    // WAL lets the import command write while the server reads.
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma(`busy_timeout = ${SQLITE_BUSY_STEP_MS}`);
    sqlite.pragma('foreign_keys = ON');
    const problems = (sqlite.pragma('quick_check(5)') as { quick_check: string }[]).map(
      (row) => row.quick_check,
    );
    if (problems.join() !== 'ok') {
      throw new DatabaseRefused(`数据库文件 ${file} 已损坏（${problems.join('；')}）；请从备份恢复`);
    }
    return sqlite;
  } catch (error) {
    sqlite?.close();
    if (error instanceof DatabaseRefused) throw error;
    const code = (error as { code?: string }).code;
    if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') {
      throw new DatabaseRefused(`数据库文件 ${file} 已损坏；请从备份恢复`, { cause: error });
    }
    throw error;
  }
}

/** Distinct statements kept prepared; the texts differ only by the length of their `in` lists. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * The SQLite connection as Kysely sees it, with each statement prepared once: Kysely prepares the
 * text of every query anew, which costs more than running most of ours.
 */
export function withStatementCache(sqlite: BetterSqlite3.Database): SqliteDatabase {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement) {
        // Map keeps insertion order: moving the statement to the end keeps the cache LRU.
        statements.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value!);
      }
      statements.set(text, statement);
      return statement;
    },
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
  } as unknown as SqliteDatabase;
}

/**
 * The pool Kysely uses, with every connection's errors handled: a connection that timed out or
 * broke is discarded rather than handed out again, and nothing a dead server does can crash us.
 */
export function postgresPool(
  options: { databaseUrl?: string; connectTimeoutMs?: number },
  statementTimeoutMs: number,
  report: (error: unknown) => void,
): PostgresPool {
  const pool = new pg.Pool({
    connectionString: options.databaseUrl,
    max: 10,
    connectionTimeoutMillis: options.connectTimeoutMs ?? 5000,
    idleTimeoutMillis: 30_000,
    keepAlive: true,
    statement_timeout: statementTimeoutMs,
    idle_in_transaction_session_timeout: statementTimeoutMs * 2,
    // A frozen server cannot enforce its own statement timeout; this one runs on our side.
    query_timeout: statementTimeoutMs + 1000,
  });
  pool.on('error', report);
  pool.on('connect', (client) => client.on('error', report));
  return {
    async connect() {
      const client = await pool.connect();
      let broken = false;
      return {
        // biome-ignore lint/suspicious/noExplicitAny: passes Kysely's two call forms through
        query: ((...args: any[]) => {
          const result = (client.query as (...a: unknown[]) => unknown)(...args);
          if (result instanceof Promise) {
            return result.catch((error: unknown) => {
              if (isPostgresUnavailable(error)) broken = true;
              throw error;
            });
          }
          return result;
        }) as never,
        release: (destroy?: boolean) => client.release(destroy || broken),
      };
    },
    end: () => pool.end(),
  };
}
