import { mkdirSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { FestivalArticle } from '../festivals/article';
import { type AccountStore, accountStore } from './accounts';
import { fromRow, upsertArticles } from './articles';
import { type EntryFeedStore, entryFeedStore } from './entry-feeds';
import { type HolidayFeedStore, holidayFeedStore } from './holiday-feed';
import { migrations } from './migrations';
import { type PushStore, pushStore } from './push';
import type { Tables } from './schema';

export interface DatabaseOptions {
  /** A PostgreSQL connection string; when absent, SQLite in `dataDir`. */
  databaseUrl?: string;
  dataDir: string;
}

/** The server's storage. The same functions over SQLite and PostgreSQL. */
export interface Database {
  readonly kind: 'sqlite' | 'postgres';
  createGuest(tokenHash: string, now: number): Promise<void>;
  hasGuest(tokenHash: string): Promise<boolean>;
  listArticles(): Promise<FestivalArticle[]>;
  getArticle(id: string): Promise<FestivalArticle | undefined>;
  upsertArticles(articles: readonly FestivalArticle[]): Promise<void>;
  deleteArticle(id: string): Promise<boolean>;
  /** The holiday source's last good copy. */
  readonly holidayFeed: HolidayFeedStore;
  /** The secret calendar addresses of users' entries. */
  readonly entryFeeds: EntryFeedStore;
  /** Users, their tokens and entries, and the feedback messages. */
  readonly accounts: AccountStore;
  /** Devices' push subscriptions and the reminders to push. */
  readonly push: PushStore;
  close(): Promise<void>;
}

export const SQLITE_FILE_NAME = 'korvadi.db';

function sqliteDialect(dataDir: string): SqliteDialect {
  mkdirSync(dataDir, { recursive: true });
  const sqlite = new BetterSqlite3(path.join(dataDir, SQLITE_FILE_NAME));
  // WAL lets the import command write while the server reads.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  return new SqliteDialect({ database: sqlite });
}

function postgresDialect(databaseUrl: string): PostgresDialect {
  return new PostgresDialect({ pool: new pg.Pool({ connectionString: databaseUrl, max: 10 }) });
}

async function migrate(db: Kysely<Tables>): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName;
    throw new Error(`database migration ${failed ?? ''} failed`, { cause: error });
  }
}

/** Opens the storage and brings its schema up to date before anything reads it. */
export async function openDatabase(options: DatabaseOptions): Promise<Database> {
  const kind = options.databaseUrl ? 'postgres' : 'sqlite';
  const db = new Kysely<Tables>({
    dialect: options.databaseUrl ? postgresDialect(options.databaseUrl) : sqliteDialect(options.dataDir),
  });
  try {
    await migrate(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }

  return {
    kind,
    holidayFeed: holidayFeedStore(db),
    entryFeeds: entryFeedStore(db),
    accounts: accountStore(db),
    push: pushStore(db),
    async createGuest(tokenHash, now) {
      await db.insertInto('guest_tokens').values({ token_hash: tokenHash, created_at: now }).execute();
    },
    async hasGuest(tokenHash) {
      const row = await db
        .selectFrom('guest_tokens')
        .select('token_hash')
        .where('token_hash', '=', tokenHash)
        .executeTakeFirst();
      return row !== undefined;
    },
    async listArticles() {
      const rows = await db.selectFrom('festival_articles').selectAll().orderBy('id').execute();
      return rows.map(fromRow);
    },
    async getArticle(id) {
      const row = await db
        .selectFrom('festival_articles')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst();
      return row && fromRow(row);
    },
    async upsertArticles(articles) {
      await upsertArticles(db, articles, Date.now());
    },
    async deleteArticle(id) {
      const result = await db.deleteFrom('festival_articles').where('id', '=', id).executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    },
    async close() {
      await db.destroy();
    },
  };
}
