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
  '0004_guest_use_versions_rate_limits': {
    async up(db: AnyDb) {
      await db.schema.alterTable('guest_tokens').addColumn('last_seen_at', 'bigint').execute();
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
      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'text', (column) => column.primaryKey())
        .addColumn('window_start', 'bigint', (column) => column.notNull())
        .addColumn('count', 'integer', (column) => column.notNull())
        .execute();
    },
  },
};
