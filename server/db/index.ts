import { setTimeout as sleep } from 'node:timers/promises';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import { type AccountStore, accountStore } from './accounts';
import { type ArticleStore, articleStore } from './articles';
import { openSqlite, postgresPool, withStatementCache } from './connections';
import { type EntryFeedStore, entryFeedStore } from './entry-feeds';
import { DatabaseUnavailable, isPostgresUnavailable, isSqliteBusy } from './errors';
import { type HolidayFeedStore, holidayFeedStore } from './holiday-feed';
import { migrations } from './migrations';
import { type PushStore, pushStore } from './push';
import type { Tables } from './schema';

export type { ArticleListing } from './articles';
export { SQLITE_FILE_NAME } from './connections';
export { secureDataDir } from './data-dir';
export { DatabaseRefused, DatabaseUnavailable } from './errors';

export interface DatabaseOptions {
  /** A PostgreSQL connection string; when absent, SQLite in `dataDir`. */
  databaseUrl?: string;
  dataDir: string;
  /** PostgreSQL: longest wait for a connection. Default 5 s. */
  connectTimeoutMs?: number;
  /** Longest a statement may run (PostgreSQL), or wait for a SQLite lock, before a 503. Default 5 s. */
  statementTimeoutMs?: number;
  /**
   * Told once when the database stops answering (with the first error that said so) and once when
   * it answers again, however many requests were refused meanwhile.
   */
  onAvailability?: (change: AvailabilityChange) => void;
}

export type AvailabilityChange =
  { available: false; cause: unknown } | { available: true; downMs: number; refused: number };

/** The server's storage. The same functions over SQLite and PostgreSQL. */
export interface Database extends ArticleStore {
  readonly kind: 'sqlite' | 'postgres';
  createGuest(tokenHash: string, now: number): Promise<void>;
  hasGuest(tokenHash: string): Promise<boolean>;
  /** Whether the guest exists; marks it used (at most once a day, so reads stay reads). */
  checkGuest(tokenHash: string, now: number): Promise<boolean>;
  /**
   * Deletes guests never used after issue that are older than `createdBefore`, and beyond the
   * `keep` newest such guests; returns how many went.
   */
  pruneUnusedGuests(createdBefore: number, keep: number): Promise<number>;
  /** Deletes the ids allotted before `createdBefore` that no entry took; returns how many went. */
  expireAllottedIds(createdBefore: number): Promise<number>;
  /** Counts one hit for `key` in its fixed window and returns the window's count so far. */
  hitRateLimit(key: string, windowMs: number, now: number): Promise<number>;
  /** Forgets rate-limit windows that started before `before`. */
  sweepRateLimits(before: number): Promise<void>;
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

const DAY_MS = 24 * 60 * 60 * 1000;

async function migrate(db: Kysely<Tables>): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName;
    const cause = error instanceof Error ? error.message : String(error);
    const where = failed ? `migration ${failed}` : 'migration (before any step ran)';
    throw new Error(`database ${where} failed: ${cause}`, { cause: error });
  }
}

/** Opens the storage and brings its schema up to date before anything reads it. */
export async function openDatabase(options: DatabaseOptions): Promise<Database> {
  const kind = options.databaseUrl ? 'postgres' : 'sqlite';
  const timeoutMs = options.statementTimeoutMs ?? 5000;

  // An outage is one event however many requests it refuses: told when it starts and when it ends.
  let downSince: number | undefined;
  let refused = 0;
  const wentAway = (cause: unknown, request: boolean) => {
    if (request) refused += 1;
    if (downSince !== undefined) return;
    downSince = Date.now();
    options.onAvailability?.({ available: false, cause });
  };
  const answered = () => {
    if (downSince === undefined) return;
    const change = { available: true as const, downMs: Date.now() - downSince, refused };
    downSince = undefined;
    refused = 0;
    options.onAvailability?.(change);
  };

  const db = new Kysely<Tables>({
    dialect: options.databaseUrl
      ? new PostgresDialect({
          // An idle connection cut by the server is the first sign of a restart.
          pool: postgresPool(options, timeoutMs, (error) => wentAway(error, false)),
        })
      : new SqliteDialect({ database: withStatementCache(openSqlite(options.dataDir)) }),
  });

  /**
   * Runs one unit of work. On SQLite a lock held elsewhere is waited out in short steps with the
   * event loop free between them; a database that stays busy or away becomes a 503.
   */
  async function run<T>(work: () => Promise<T>): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (let pause = 5; ; pause = Math.min(pause * 2, 100)) {
      let result: T;
      try {
        result = await work();
      } catch (error) {
        if (kind === 'sqlite' && isSqliteBusy(error)) {
          if (Date.now() + pause < deadline) {
            await sleep(pause);
            continue;
          }
        } else if (!(kind === 'postgres' && isPostgresUnavailable(error))) {
          // The database answered, if only to refuse the statement.
          answered();
          throw error;
        }
        wentAway(error, true);
        throw new DatabaseUnavailable({ cause: error });
      }
      answered();
      return result;
    }
  }

  try {
    await run(() => migrate(db));
  } catch (error) {
    await db.destroy();
    throw error;
  }

  /** Every step of a store through `run`, so that an outage is a 503 there as everywhere. */
  function throughRun<Store extends object>(store: Store): Store {
    const wrapped = {} as Record<string, unknown>;
    for (const [name, step] of Object.entries(store)) {
      wrapped[name] = (...args: unknown[]) =>
        run(() => (step as (...a: unknown[]) => Promise<unknown>)(...args));
    }
    return wrapped as Store;
  }

  return {
    kind,
    holidayFeed: throughRun(holidayFeedStore(db)),
    entryFeeds: throughRun(entryFeedStore(db)),
    accounts: accountStore(db, run, kind),
    push: throughRun(pushStore(db)),
    ...throughRun(articleStore(db)),
    createGuest: (tokenHash, now) =>
      run(async () => {
        await db.insertInto('guest_tokens').values({ token_hash: tokenHash, created_at: now }).execute();
      }),
    hasGuest: (tokenHash) =>
      run(async () => {
        const row = await db
          .selectFrom('guest_tokens')
          .select('token_hash')
          .where('token_hash', '=', tokenHash)
          .executeTakeFirst();
        return row !== undefined;
      }),
    checkGuest: (tokenHash, now) =>
      run(async () => {
        const row = await db
          .selectFrom('guest_tokens')
          .select('last_seen_at')
          .where('token_hash', '=', tokenHash)
          .executeTakeFirst();
        if (!row) return false;
        if (row.last_seen_at === null || Number(row.last_seen_at) < now - DAY_MS) {
          await db
            .updateTable('guest_tokens')
            .set({ last_seen_at: now })
            .where('token_hash', '=', tokenHash)
            .execute();
        }
        return true;
      }),
    pruneUnusedGuests: (createdBefore, keep) =>
      run(async () => {
        // The newest guest beyond the ones kept sets the cut-off (found through the index).
        const cutoffRow = await db
          .selectFrom('guest_tokens')
          .select('created_at')
          .where('last_seen_at', 'is', null)
          .orderBy('last_seen_at')
          .orderBy('created_at', 'desc')
          .limit(1)
          .offset(keep)
          .executeTakeFirst();
        const cutoff = cutoffRow ? Math.max(Number(cutoffRow.created_at) + 1, createdBefore) : createdBefore;
        const result = await db
          .deleteFrom('guest_tokens')
          .where('last_seen_at', 'is', null)
          .where('created_at', '<', cutoff)
          .executeTakeFirst();
        return Number(result.numDeletedRows);
      }),
    expireAllottedIds: (createdBefore) =>
      run(async () => {
        // An id being used right now is locked by its user's exchange, which deletes it anyway;
        // PostgreSQL skips it rather than wait on (or deadlock with) that exchange.
        let expired = db
          .selectFrom('allotted_ids')
          .select('server_id')
          .where('created_at', '<', createdBefore);
        if (kind === 'postgres') expired = expired.forUpdate().skipLocked();
        const result = await db
          .deleteFrom('allotted_ids')
          .where('server_id', 'in', expired)
          .executeTakeFirst();
        return Number(result.numDeletedRows);
      }),
    hitRateLimit: (key, windowMs, now) =>
      run(async () => {
        const row = await db
          .insertInto('rate_limits')
          .values({ key, window_start: now, count: 1 })
          .onConflict((conflict) =>
            conflict.column('key').doUpdateSet((eb) => {
              const expired = eb('rate_limits.window_start', '<=', now - windowMs);
              return {
                count: eb
                  .case()
                  .when(expired)
                  .then(1)
                  .else(eb('rate_limits.count', '+', 1))
                  .end(),
                window_start: eb
                  .case()
                  .when(expired)
                  .then(now)
                  .else(eb.ref('rate_limits.window_start'))
                  .end(),
              };
            }),
          )
          .returning('count')
          .executeTakeFirstOrThrow();
        return Number(row.count);
      }),
    sweepRateLimits: (before) =>
      run(async () => {
        await db.deleteFrom('rate_limits').where('window_start', '<', before).execute();
      }),
    async close() {
      await db.destroy();
    },
  };
}
