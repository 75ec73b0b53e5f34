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

export interface Tables {
  guest_tokens: GuestTokensTable;
  festival_articles: FestivalArticlesTable;
}
