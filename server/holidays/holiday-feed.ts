import type { FastifyBaseLogger } from 'fastify';
import type { HolidayFeedStore } from '../db/holiday-feed';
import { chinaYearMonth } from './china-time';
import { FeedFormatError, type FeedYear, parseFeedDocument } from './feed-document';
import type { HolidaySource } from './holiday-source';

/** The part of `fetch` the feed uses, so tests and other hosts can hand in their own client. */
export type FeedFetch = (url: string, init: { signal: AbortSignal }) => Promise<Response>;

export interface HolidayFeedOptions {
  /** The source's address; `{year}` in it asks one document per year (this year and next). */
  url: string;
  fetch?: FeedFetch;
  /** Per request. Default 10 s. */
  timeoutMs?: number;
  /** Between fetches. Default one day. */
  intervalMs?: number;
  /** Largest accepted reply. Default 1 MiB. */
  maxBytes?: number;
  now?: () => Date;
}

export type FeedResult = { ok: true; years: number[] } | { ok: false; error: string };

const DAY_MS = 24 * 60 * 60 * 1000;
const YEAR_PLACEHOLDER = '{year}';

/** The address as it may be logged and stored: no user, password or query (they may hold a key). */
export function describeSource(url: string): string {
  try {
    const parsed = new URL(url.replaceAll(YEAR_PLACEHOLDER, '0000'));
    return `${parsed.origin}${parsed.pathname}`.replaceAll('0000', YEAR_PLACEHOLDER);
  } catch {
    return '(invalid address)';
  }
}

class FetchFailure extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

/**
 * Keeps the holiday schedule current without a release: asks the configured source once a day,
 * checks the reply in full, stores it as the last good copy and hands it to the `HolidaySource`.
 * A reply with any fault, or one that drops a year held before, changes nothing.
 */
export class HolidayFeed {
  private readonly fetch: FeedFetch;
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<FeedResult> | undefined;
  private stopped = false;

  constructor(
    private readonly options: HolidayFeedOptions,
    private readonly store: HolidayFeedStore,
    private readonly source: HolidaySource,
    private readonly log?: FastifyBaseLogger,
  ) {
    this.fetch = options.fetch ?? ((url, init) => fetch(url, init));
  }

  /** Puts the stored copy into effect, so a restart serves what the last good fetch brought. */
  async load(): Promise<void> {
    this.source.applyFeed(await this.store.listYears());
  }

  /** Loads the stored copy, then fetches now and once every interval. */
  async start(): Promise<void> {
    await this.load();
    this.stopped = false;
    const tick = () => {
      void this.refresh().finally(() => {
        if (this.stopped) return;
        this.timer = setTimeout(tick, this.options.intervalMs ?? DAY_MS);
        this.timer.unref();
      });
    };
    tick();
  }

  /** Stops the daily fetch and waits for one under way, so the database can close after it. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
  }

  /** One fetch; overlapping calls share it. Never throws: the outcome is returned and recorded. */
  refresh(): Promise<FeedResult> {
    this.running ??= this.fetchAndApply().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async fetchAndApply(): Promise<FeedResult> {
    const now = (this.options.now ?? (() => new Date()))();
    const source = describeSource(this.options.url);
    let result: FeedResult;
    try {
      const stored = await this.store.listYears();
      const years = await this.fetchYears(now, new Set(stored.map(({ year }) => year)));
      await this.store.saveYears(years, source, now.getTime());
      this.source.applyFeed(await this.store.listYears());
      result = { ok: true, years: years.map(({ year }) => year) };
      this.log?.info({ source, years: result.years }, 'holiday source fetched');
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      result = { ok: false, error: message };
      this.log?.warn({ source, error: message }, 'holiday source not taken');
    }
    try {
      await this.store.recordCheck({ checkedAt: now.getTime(), error: result.ok ? null : result.error });
    } catch (error) {
      this.log?.error({ err: error }, 'holiday source check not recorded');
    }
    return result;
  }

  private async fetchYears(now: Date, held: ReadonlySet<number>): Promise<FeedYear[]> {
    const { url } = this.options;
    if (!url.includes(YEAR_PLACEHOLDER)) {
      const years = parseFeedDocument(await this.fetchJson(url));
      const present = new Set(years.map(({ year }) => year));
      const dropped = [...held].filter((year) => !present.has(year));
      if (dropped.length > 0) throw new FeedFormatError(`the source no longer has ${dropped.join(', ')}`);
      return years;
    }
    const thisYear = chinaYearMonth(now).year;
    const years: FeedYear[] = [];
    for (const year of [thisYear, thisYear + 1]) {
      let json: unknown;
      try {
        json = await this.fetchJson(url.replaceAll(YEAR_PLACEHOLDER, String(year)));
      } catch (error) {
        // Next year's schedule is published in November or December; until then it is simply missing.
        if (error instanceof FetchFailure && error.status === 404 && !held.has(year)) continue;
        if (error instanceof FetchFailure && error.status === 404)
          throw new FeedFormatError(`the source no longer has ${year}`);
        throw error;
      }
      const documents = parseFeedDocument(json);
      if (documents.length !== 1 || documents[0].year !== year)
        throw new FeedFormatError(
          `the document for ${year} holds ${documents.map((d) => d.year).join(', ')}`,
        );
      years.push(documents[0]);
    }
    if (years.length === 0) throw new FeedFormatError('the source has no year');
    return years;
  }

  private async fetchJson(url: string): Promise<unknown> {
    const signal = AbortSignal.timeout(this.options.timeoutMs ?? 10_000);
    let response: Response;
    try {
      response = await this.fetch(url, { signal });
    } catch (error) {
      const reason = signal.aborted ? 'timed out' : error instanceof Error ? error.message : String(error);
      throw new FetchFailure(`the source cannot be reached: ${reason}`);
    }
    if (!response.ok) {
      await response.body?.cancel();
      throw new FetchFailure(`the source answered HTTP ${response.status}`, response.status);
    }
    const text = await this.readLimited(response, signal);
    try {
      return JSON.parse(text);
    } catch {
      throw new FeedFormatError('the reply is not JSON');
    }
  }

  private async readLimited(response: Response, signal: AbortSignal): Promise<string> {
    const limit = this.options.maxBytes ?? 1024 * 1024;
    const declared = Number(response.headers.get('content-length'));
    if (declared > limit) {
      await response.body?.cancel();
      throw new FeedFormatError(`the reply is larger than ${limit} bytes`);
    }
    const chunks: Uint8Array[] = [];
    let size = 0;
    try {
      const reader = response.body?.getReader();
      while (reader) {
        const { done, value } = await reader.read();
        if (done) break;
        size += value.byteLength;
        if (size > limit) {
          await reader.cancel();
          throw new FeedFormatError(`the reply is larger than ${limit} bytes`);
        }
        chunks.push(value);
      }
    } catch (error) {
      if (error instanceof FeedFormatError) throw error;
      throw new FetchFailure(`the reply broke off: ${signal.aborted ? 'timed out' : String(error)}`);
    }
    return new TextDecoder('utf-8', { fatal: false }).decode(Buffer.concat(chunks));
  }
}
