import type { Kysely } from 'kysely';
import type { FestivalArticle } from '../festivals/article';
import type { FestivalArticlesTable, Tables } from './schema';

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
