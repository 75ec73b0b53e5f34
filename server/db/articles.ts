/*
 * Keeps festival articles as one table row each, with lists and sections held as JSON text and
 * turned back into objects on reading. The store's own writes run in a transaction that also
 * raises a counter in content_versions, so a reader can compare one number instead of fetching the
 * articles again. The exported upsertArticles function leaves that counter alone, which matters to
 * code calling it directly.
 */
import type { Kysely } from 'kysely';
import type { FestivalArticle } from '../festivals/article';
import type { FestivalArticlesTable, Tables } from './schema';

/** What the festival list needs of an article; the long text stays in the database. */
export type ArticleListing = Pick<
  FestivalArticle,
  'id' | 'title' | 'festivalType' | 'lunarDate' | 'solarTerm' | 'dates'
>;

/** The festival articles, and a version that tells every process when they changed. */
export interface ArticleStore {
  /** Changes whenever an article is added, changed or deleted, by any process. */
  festivalVersion(): Promise<number>;
  /**
   * Ordered by id, like listArticles, so the same rows come back in the same order.
   */
  listArticleListings(): Promise<ArticleListing[]>;
  listArticles(): Promise<FestivalArticle[]>;
  getArticle(id: string): Promise<FestivalArticle | undefined>;
  upsertArticles(articles: readonly FestivalArticle[]): Promise<void>;
  deleteArticle(id: string): Promise<boolean>;
}

/**
 * The inverse of fromRow: a column added here has to be read there too. Absent optional fields
 * become SQL null, which fromRow relies on to tell them from real values.
 */
function toRow(article: FestivalArticle, now: number): FestivalArticlesTable {
  return {
    id: article.id,
    name: article.name,
    title: article.title,
    festival_type: article.festivalType,
    lunar_date: article.lunarDate ?? null,
    solar_term: article.solarTerm ?? null,
    dates_json: article.dates ? JSON.stringify(article.dates) : null,
    summary: article.summary,
    sections_json: JSON.stringify(article.sections),
    cover_color: article.coverColor,
    cover_motif: article.coverMotif,
    updated_at: now,
  };
}

/**
 * A null column leaves its key out of the result rather than setting it to null, so an article
 * without a lunar date comes back without the lunarDate key. The casts check nothing at run time,
 * and malformed JSON in a row makes the read throw.
 */
export function fromRow(row: FestivalArticlesTable): FestivalArticle {
  return {
    id: row.id,
    name: row.name,
    title: row.title,
    festivalType: row.festival_type,
    ...(row.lunar_date === null ? {} : { lunarDate: row.lunar_date }),
    ...(row.solar_term === null ? {} : { solarTerm: row.solar_term }),
    ...(row.dates_json === null ? {} : { dates: JSON.parse(row.dates_json) as string[] }),
    summary: row.summary,
    sections: JSON.parse(row.sections_json) as FestivalArticle['sections'],
    coverColor: row.cover_color,
    coverMotif: row.cover_motif as FestivalArticle['coverMotif'],
  };
}

/** Inserts or replaces the articles by id, all in one transaction. */
export async function upsertArticles(db: Kysely<Tables>, articles: readonly FestivalArticle[], now: number) {
  const write = async (trx: Kysely<Tables>) => {
    for (const article of articles) {
      const row = toRow(article, now);
      // The id is the conflict key, so it stays out of the update; every other column, updated_at
      // included, takes the new value. Each article is its own statement, so when an id occurs
      // twice in the list the later one wins.
      const { id: _id, ...rest } = row;
      await trx
        .insertInto('festival_articles')
        .values(row)
        .onConflict((conflict) => conflict.column('id').doUpdateSet(rest))
        .execute();
    }
  };
  // Migrations may already run inside a transaction, and Kysely does not nest them.
  if (db.isTransaction) await write(db);
  else await db.transaction().execute(write);
}

/**
 * The addition happens inside the database, so two writers at once both count: 7 becomes 9, not 8.
 * An update that matches no row changes nothing, so the counter's row must already exist.
 */
const bumpFestivalVersion = (trx: Kysely<Tables>) =>
  trx
    .updateTable('content_versions')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('name', '=', 'festival_articles')
    .execute();

export function articleStore(db: Kysely<Tables>): ArticleStore {
  return {
    async festivalVersion() {
      const row = await db
        .selectFrom('content_versions')
        .select('version')
        .where('name', '=', 'festival_articles')
        .executeTakeFirst();
      // Without a counter row the version reads as 0. Number() also covers a driver that returns a
      // big integer as a string.
      return Number(row?.version ?? 0);
    },
    async listArticleListings() {
      const rows = await db
        .selectFrom('festival_articles')
        .select(['id', 'title', 'festival_type', 'lunar_date', 'solar_term', 'dates_json'])
        .orderBy('id')
        .execute();
      return rows.map((row) => ({
        id: row.id,
        title: row.title,
        festivalType: row.festival_type,
        ...(row.lunar_date === null ? {} : { lunarDate: row.lunar_date }),
        ...(row.solar_term === null ? {} : { solarTerm: row.solar_term }),
        ...(row.dates_json === null ? {} : { dates: JSON.parse(row.dates_json) as string[] }),
      }));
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
    upsertArticles: (articles) =>
      db.transaction().execute(async (trx) => {
        // This calls the module's function, not this method. Since trx is already a transaction,
        // the rows are written straight into it and commit together with the new version. An empty
        // list still raises the version.
        await upsertArticles(trx, articles, Date.now());
        await bumpFestivalVersion(trx);
      }),
    deleteArticle: (id) =>
      db.transaction().execute(async (trx) => {
        const result = await trx.deleteFrom('festival_articles').where('id', '=', id).executeTakeFirst();
        const deleted = Number(result.numDeletedRows) > 0;
        // Deleting an unknown id changes no article, so the version stays and the caller gets
        // false.
        if (deleted) await bumpFestivalVersion(trx);
        return deleted;
      }),
  };
}
