export interface GuestTokensTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  created_at: number | string;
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

/** One year of the holiday source's last good copy. */
export interface HolidayFeedYearsTable {
  year: number;
  /** JSON list of { date, name, isOffDay }. */
  days_json: string;
  source: string;
  fetched_at: number | string;
}

/** A single row ("last"): when the source was last asked and why its reply was refused. */
export interface HolidayFeedChecksTable {
  id: string;
  checked_at: number | string;
  error: string | null;
}

export interface Tables {
  guest_tokens: GuestTokensTable;
  festival_articles: FestivalArticlesTable;
  holiday_feed_years: HolidayFeedYearsTable;
  holiday_feed_checks: HolidayFeedChecksTable;
}
