import { SerializedReply } from '../api/envelope';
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

/** Replies kept per article version and year; each distinct base URL (host) is one. */
const MAX_CACHED_HOSTS = 16;

/**
 * The festival list. Computing it (reading the articles, finding their lunar and solar-term
 * days) is done once per article version and year; every request then only checks the version,
 * which any process that writes articles changes.
 */
export class FestivalService {
  private cacheKey = '';
  private items: (FestivalItem & { id: string })[] = [];
  private replies = new Map<string, SerializedReply>();

  constructor(private readonly db: Database) {}

  /** One item per article and day, ordered by day and then by article. */
  async listOccurrences(baseUrl: string, now: Date): Promise<FestivalItem[]> {
    const items = await this.currentItems(now);
    return items.map((item) => withLinks(item, baseUrl));
  }

  /** The whole reply of the "festival" operation, serialized once and reused. */
  async reply(baseUrl: string, now: Date): Promise<SerializedReply> {
    const items = await this.currentItems(now);
    let cached = this.replies.get(baseUrl);
    if (!cached) {
      if (this.replies.size >= MAX_CACHED_HOSTS) this.replies.clear();
      cached = SerializedReply.of({ festival: items.map((item) => withLinks(item, baseUrl)) });
      this.replies.set(baseUrl, cached);
    }
    return cached;
  }

  private async currentItems(now: Date) {
    const years = yearsAround(now);
    const version = await this.db.festivalVersion();
    const key = `${version}:${years[0]}`;
    if (key === this.cacheKey) return this.items;
    const articles = await this.db.listArticleListings();
    const items = articles.flatMap((article) =>
      occurrences(article, years).map((date) => ({
        date,
        id: article.id,
        title: article.title,
        festivalType: article.festivalType,
        href: '',
        cover: '',
      })),
    );
    items.sort((a, b) => (a.date === b.date ? a.id.localeCompare(b.id) : a.date < b.date ? -1 : 1));
    // Another request may have refreshed it meanwhile; the newer version wins either way.
    this.cacheKey = key;
    this.items = items;
    this.replies = new Map();
    return items;
  }
}

function withLinks(item: FestivalItem & { id: string }, baseUrl: string): FestivalItem {
  return {
    date: item.date,
    href: articleUrl(baseUrl, item.id),
    title: item.title,
    cover: coverUrl(baseUrl, item.id),
    festivalType: item.festivalType,
  };
}
