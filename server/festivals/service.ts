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

/** How stale the article version may be: an import from another process shows within this. */
export const FESTIVAL_RECHECK_MS = 1000;

/**
 * The festival list. Computing it (reading the articles, finding their lunar and solar-term
 * days) is done once per article version and year. The version, which any process that writes
 * articles changes, is read at most once a second, by one query that concurrent requests share.
 */
export class FestivalService {
  private cacheKey = '';
  private items: (FestivalItem & { id: string })[] = [];
  private replies = new Map<string, SerializedReply>();
  private version: number | undefined;
  private checkedAt = 0;
  private checking: Promise<number> | undefined;

  constructor(
    private readonly db: Database,
    private readonly recheckMs = FESTIVAL_RECHECK_MS,
  ) {}

  private currentVersion(): Promise<number> {
    if (this.version !== undefined && Date.now() - this.checkedAt < this.recheckMs) {
      return Promise.resolve(this.version);
    }
    this.checking ??= this.db
      .festivalVersion()
      .then((version) => {
        this.version = version;
        this.checkedAt = Date.now();
        return version;
      })
      .finally(() => {
        this.checking = undefined;
      });
    return this.checking;
  }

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
    const version = await this.currentVersion();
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
