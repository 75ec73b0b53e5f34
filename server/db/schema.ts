export interface GuestTokensTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  created_at: number | string;
  /** When a request last came with this token; null while it was never used after issue. */
  last_seen_at: number | string | null;
}

export interface FestivalArticlesTable {
  id: string;
  name: string;
  title: string;
  festival_type: string;
  /** "MM-DD" of the lunar calendar, for festivals fixed in the lunar year. */
  lunar_date: string | null;
  /** Key of the solar term whose day the festival falls on. */
  solar_term: string | null;
  /** JSON list of ISO dates, for articles tied to given days. */
  dates_json: string | null;
  summary: string;
  /** JSON list of { heading?, paragraphs }. */
  sections_json: string;
  cover_color: string;
  cover_motif: string;
  updated_at: number | string;
}

/** Counters that tell every process sharing the database that some content changed. */
export interface ContentVersionsTable {
  name: string;
  version: number | string;
}

/** Fixed-window request counters, shared by all server processes on one database. */
export interface RateLimitsTable {
  key: string;
  window_start: number | string;
  count: number;
}

export interface Tables {
  guest_tokens: GuestTokensTable;
  festival_articles: FestivalArticlesTable;
  content_versions: ContentVersionsTable;
  rate_limits: RateLimitsTable;
}
