/*
 * Builds the storage schema in steps that work on both SQLite and PostgreSQL, and fills or cleans
 * data where a step needs it. `openDatabase` hands the record to Kysely's migrator and returns the
 * storage only once the pending steps have succeeded, so the stores can count on these tables,
 * keys and defaults. Later steps build on earlier ones: seeding needs the article table, and the
 * clean-up of deleted entries needs the entries table. There are no `down` functions, so the
 * schema only moves forward.
 */
import type { Kysely, Migration } from 'kysely';
import { seedArticles } from '../festivals/seed';
import { upsertArticles } from './articles';
import type { Tables } from './schema';

// Applied in name order and recorded by Kysely's migrator; a released migration is never edited.
// biome-ignore lint/suspicious/noExplicitAny: migrations run against whatever the schema was then
type AnyDb = Kysely<any>;

/**
 * The key is both the sort position and the identity the migrator records, so renaming an applied
 * entry makes it look missing and stops the migration. Names compare as text, which is why the
 * numbers are padded: '0004' sorts before '0020', while a bare '100' would sort before '20'.
 */
export const migrations: Record<string, Migration> = {
  '0001_guest_tokens': {
    // `createGuest` inserts without a conflict clause, so a hash already present makes that insert
    // fail on the primary key. The PostgreSQL driver returns bigint columns as strings by default,
    // hence the `Number(...)` around such values in the stores.
    async up(db: AnyDb) {
      await db.schema
        .createTable('guest_tokens')
        .addColumn('token_hash', 'text', (column) => column.primaryKey())
        .addColumn('created_at', 'bigint', (column) => column.notNull())
        .execute();
    },
  },
  '0002_festival_articles': {
    async up(db: AnyDb) {
      await db.schema
        .createTable('festival_articles')
        .addColumn('id', 'text', (column) => column.primaryKey())
        .addColumn('name', 'text', (column) => column.notNull())
        .addColumn('title', 'text', (column) => column.notNull())
        .addColumn('festival_type', 'text', (column) => column.notNull())
        .addColumn('lunar_date', 'text')
        .addColumn('solar_term', 'text')
        .addColumn('dates_json', 'text')
        .addColumn('summary', 'text', (column) => column.notNull())
        .addColumn('sections_json', 'text', (column) => column.notNull())
        .addColumn('cover_color', 'text', (column) => column.notNull())
        .addColumn('cover_motif', 'text', (column) => column.notNull())
        .addColumn('updated_at', 'bigint', (column) => column.notNull())
        .execute();
    },
  },
  // Seeding is a migration so it happens once: articles deleted later do not come back.
  '0003_seed_festival_articles': {
    // On a new database this runs before `content_versions` and everything else below exists.
    // `upsertArticles` can therefore write only to what the two steps above created; a column it
    // came to need later would make this step fail on a fresh install.
    async up(db: AnyDb) {
      // The table matches the current schema as of the migration above.
      await upsertArticles(db as Kysely<Tables>, seedArticles(), Date.now());
    },
  },
  '0004_guest_use_versions_rate_limits': {
    async up(db: AnyDb) {
      // Nullable on purpose: null means never used since issue. Guests already in the table start
      // as null too, and count as unused until `checkGuest` stamps them.
      await db.schema.alterTable('guest_tokens').addColumn('last_seen_at', 'bigint').execute();
      // Serves `pruneUnusedGuests`, which fixes `last_seen_at` to null and walks `created_at` from
      // the newest. With keep = 2 and unused guests made at 10, 20, 30 and 40, offset 2 lands on
      // 20, the cut-off becomes 21 (if `createdBefore` is lower), and 10 and 20 go.
      await db.schema
        .createIndex('guest_tokens_unused')
        .on('guest_tokens')
        .columns(['last_seen_at', 'created_at'])
        .execute();
      await db.schema
        .createTable('content_versions')
        .addColumn('name', 'text', (column) => column.primaryKey())
        .addColumn('version', 'bigint', (column) => column.notNull())
        .execute();
      await db.insertInto('content_versions').values({ name: 'festival_articles', version: 1 }).execute();
      // One row per key, and the primary key is the conflict target that lets `hitRateLimit` count
      // in a single statement. With a 60000 ms window, a hit at 100000 inserts count 1, one at
      // 130000 makes it 2, and one at 160000 finds the window expired and restarts at 1.
      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'text', (column) => column.primaryKey())
        .addColumn('window_start', 'bigint', (column) => column.notNull())
        .addColumn('count', 'integer', (column) => column.notNull())
        .execute();
    },
  },
  // Accounts and their entries. Numbered well after the first migrations so that schema changes
  // made elsewhere meanwhile keep their own numbers.
  '0020_users': {
    async up(db: AnyDb) {
      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (column) => column.primaryKey())
        .addColumn('wx_key', 'text', (column) => column.notNull().unique())
        .addColumn('nick_name', 'text', (column) => column.notNull())
        .addColumn('head_img_url', 'text', (column) => column.notNull())
        .addColumn('change_seq', 'bigint', (column) => column.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (column) => column.notNull())
        .execute();
      // `user_id` is declared without a foreign key, here and in the tables below, so deleting a
      // user removes none of these rows by itself, even with SQLite's `foreign_keys` on.
      await db.schema
        .createTable('user_tokens')
        .addColumn('token_hash', 'text', (column) => column.primaryKey())
        .addColumn('user_id', 'text', (column) => column.notNull())
        .addColumn('created_at', 'bigint', (column) => column.notNull())
        .execute();
      await db.schema.createIndex('user_tokens_user').on('user_tokens').column('user_id').execute();
    },
  },
  '0021_user_entries': {
    async up(db: AnyDb) {
      // `server_id` is unique across all users, not per user. A deleted entry can stay as a row
      // with `is_del` set, so readers must filter on it, as `entriesFor` does.
      await db.schema
        .createTable('user_entries')
        .addColumn('server_id', 'text', (column) => column.primaryKey())
        .addColumn('user_id', 'text', (column) => column.notNull())
        .addColumn('seq', 'bigint', (column) => column.notNull())
        .addColumn('update_time', 'bigint', (column) => column.notNull())
        .addColumn('content', 'text', (column) => column.notNull())
        .addColumn('start_time', 'bigint', (column) => column.notNull())
        .addColumn('end_time', 'bigint', (column) => column.notNull())
        .addColumn('external_info', 'text', (column) => column.notNull())
        .addColumn('is_del', 'integer', (column) => column.notNull())
        .addColumn('date_type', 'text', (column) => column.notNull())
        .addColumn('entry_type', 'text', (column) => column.notNull())
        .addColumn('repeat_time', 'bigint', (column) => column.notNull())
        .execute();
      // What changed since a mark: one range over the user's change numbers.
      await db.schema
        .createIndex('user_entries_user_seq')
        .on('user_entries')
        .columns(['user_id', 'seq'])
        .execute();
      await db.schema
        .createTable('allotted_ids')
        .addColumn('server_id', 'text', (column) => column.primaryKey())
        .addColumn('user_id', 'text', (column) => column.notNull())
        .addColumn('created_at', 'bigint', (column) => column.notNull())
        .execute();
      await db.schema.createIndex('allotted_ids_user').on('allotted_ids').column('user_id').execute();
    },
  },
  '0022_feedback': {
    async up(db: AnyDb) {
      await db.schema
        .createTable('feedback')
        .addColumn('id', 'text', (column) => column.primaryKey())
        .addColumn('version', 'text', (column) => column.notNull())
        .addColumn('message', 'text', (column) => column.notNull())
        .addColumn('contact', 'text', (column) => column.notNull())
        .addColumn('created_at', 'bigint', (column) => column.notNull())
        .execute();
      await db.schema.createIndex('feedback_created').on('feedback').column('created_at').execute();
    },
  },
  // Numbered after the account tables: a migration that sorts before one already applied is refused.
  '0030_holiday_feed': {
    async up(db: AnyDb) {
      // The year as primary key lets `saveYears` overwrite a stored year in place while the others
      // stay.
      await db.schema
        .createTable('holiday_feed_years')
        .addColumn('year', 'integer', (column) => column.primaryKey())
        .addColumn('days_json', 'text', (column) => column.notNull())
        .addColumn('source', 'text', (column) => column.notNull())
        .addColumn('fetched_at', 'bigint', (column) => column.notNull())
        .execute();
      // Holds a single row in practice: `recordCheck` always writes the same id, replacing the
      // previous result. `error` is nullable because null records a fetch that was taken.
      await db.schema
        .createTable('holiday_feed_checks')
        .addColumn('id', 'text', (column) => column.primaryKey())
        .addColumn('checked_at', 'bigint', (column) => column.notNull())
        .addColumn('error', 'text')
        .execute();
    },
  },
  // One secret calendar address per user; only its hash is kept.
  '0031_entry_feeds': {
    async up(db: AnyDb) {
      // The unique `user_id` enforces one address per user, so `replace` must delete the old row
      // before inserting the new one. It also gives lookups by user their index.
      await db.schema
        .createTable('entry_feeds')
        .addColumn('token_hash', 'text', (column) => column.primaryKey())
        .addColumn('user_id', 'text', (column) => column.notNull().unique())
        .addColumn('created_at', 'bigint', (column) => column.notNull())
        .execute();
    },
  },
  // Reminders pushed while the app is closed. Numbered apart from the migrations of other work in
  // progress, which keep the numbers below.
  '0040_push_reminders': {
    async up(db: AnyDb) {
      await db.schema
        .createTable('push_subscriptions')
        .addColumn('id', 'text', (column) => column.primaryKey())
        .addColumn('endpoint', 'text', (column) => column.notNull().unique())
        .addColumn('p256dh', 'text', (column) => column.notNull())
        .addColumn('auth', 'text', (column) => column.notNull())
        .addColumn('owner_hash', 'text', (column) => column.notNull())
        .addColumn('user_id', 'text')
        .addColumn('updated_at', 'bigint', (column) => column.notNull())
        .execute();
      await db.schema
        .createIndex('push_subscriptions_owner')
        .on('push_subscriptions')
        .column('owner_hash')
        .execute();
      await db.schema
        .createIndex('push_subscriptions_user')
        .on('push_subscriptions')
        .column('user_id')
        .execute();
      // The same reminder id may appear under several subscriptions, but once under each.
      // `claimed_until` starts at 0 rather than null, so comparing it with a time needs no null
      // case.
      await db.schema
        .createTable('push_reminders')
        .addColumn('subscription_id', 'text', (column) => column.notNull())
        .addColumn('reminder_id', 'text', (column) => column.notNull())
        .addColumn('fire_at', 'bigint', (column) => column.notNull())
        .addColumn('title', 'text', (column) => column.notNull())
        .addColumn('claimed_until', 'bigint', (column) => column.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('push_reminders_pk', ['subscription_id', 'reminder_id'])
        .execute();
      await db.schema.createIndex('push_reminders_fire_at').on('push_reminders').column('fire_at').execute();
    },
  },
  // Unused allotted ids expire: the sweep finds the old ones through this index.
  '0041_allotted_ids_created': {
    async up(db: AnyDb) {
      // `expireAllottedIds` filters on `created_at` alone, which neither the primary key nor the
      // index by user can serve.
      await db.schema.createIndex('allotted_ids_created').on('allotted_ids').column('created_at').execute();
    },
  },
  // Deleted entries travel without their text now; older servers kept the text of those already
  // deleted, which no device needs.
  '0042_deleted_entries_without_text': {
    async up(db: AnyDb) {
      // Both columns are not null, so they are overwritten rather than nulled. `seq` and
      // `update_time` stay as they were, so the rows do not turn up as fresh changes.
      await db
        .updateTable('user_entries')
        .set({ content: '', external_info: '{}' })
        .where('is_del', '<>', 0)
        .execute();
    },
  },
};
