import type { Database } from '../db';
import { occurrences } from './article';

export const FESTIVAL_PAGES_PATH = '/pages/festival/';

export interface FestivalItem {
  date: string;
  href: string;
  title: string;
  cover: string;
  festivalType: string;
}

export function articleUrl(baseUrl: string, id: string): string {
  return `${baseUrl}${FESTIVAL_PAGES_PATH}${id}.html`;
}

export function coverUrl(baseUrl: string, id: string): string {
  return `${baseUrl}${FESTIVAL_PAGES_PATH}${id}/cover.svg`;
}

/** Calendar years around `now` (in China) whose festival days the app is sent. */
export function yearsAround(now: Date): number[] {
  const year = Number(now.toLocaleString('en-US', { timeZone: 'Asia/Shanghai', year: 'numeric' }));
  return [year - 1, year, year + 1, year + 2, year + 3];
}

export class FestivalService {
  constructor(private readonly db: Database) {}

  /** One item per article and day, ordered by day and then by article. */
  async listOccurrences(baseUrl: string, now: Date): Promise<FestivalItem[]> {
    const years = yearsAround(now);
    const articles = await this.db.listArticles();
    const items = articles.flatMap((article) =>
      occurrences(article, years).map((date) => ({
        date,
        href: articleUrl(baseUrl, article.id),
        title: article.title,
        cover: coverUrl(baseUrl, article.id),
        festivalType: article.festivalType,
        id: article.id,
      })),
    );
    items.sort((a, b) => (a.date === b.date ? a.id.localeCompare(b.id) : a.date < b.date ? -1 : 1));
    return items.map(({ id: _id, ...item }) => item);
  }
}
