import type { Kysely, Migration } from 'kysely';
import { seedArticles } from '../festivals/seed';
import { upsertArticles } from './articles';
import type { Tables } from './schema';

// Applied in name order and recorded by Kysely's migrator; a released migration is never edited.
// biome-ignore lint/suspicious/noExplicitAny: migrations run against whatever the schema was then
type AnyDb = Kysely<any>;

export const migrations: Record<string, Migration> = {
  '0001_guest_tokens': {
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
    async up(db: AnyDb) {
      // The table matches the current schema as of the migration above.
      await upsertArticles(db as Kysely<Tables>, seedArticles(), Date.now());
    },
  },
  '0014_holiday_feed': {
    async up(db: AnyDb) {
      await db.schema
        .createTable('holiday_feed_years')
        .addColumn('year', 'integer', (column) => column.primaryKey())
        .addColumn('days_json', 'text', (column) => column.notNull())
        .addColumn('source', 'text', (column) => column.notNull())
        .addColumn('fetched_at', 'bigint', (column) => column.notNull())
        .execute();
      await db.schema
        .createTable('holiday_feed_checks')
        .addColumn('id', 'text', (column) => column.primaryKey())
        .addColumn('checked_at', 'bigint', (column) => column.notNull())
        .addColumn('error', 'text')
        .execute();
    },
  },
};
