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

export interface UsersTable {
  /** Random, never shown to anyone but the user's own client. */
  id: string;
  /** WeChat's stable id of the person: the unionid when there is one, else app id + openid. */
  wx_key: string;
  nick_name: string;
  head_img_url: string;
  /** The last change number handed out to one of the user's entries. */
  change_seq: number | string;
  created_at: number | string;
}

export interface UserTokensTable {
  /** SHA-256 of the token, hex. */
  token_hash: string;
  user_id: string;
  created_at: number | string;
}

/** A user's entry as the last writer left it; deletions stay as rows so that they travel. */
export interface UserEntriesTable {
  server_id: string;
  user_id: string;
  /** The change number of the entry's last write; the sync mark is the highest one a device has. */
  seq: number | string;
  update_time: number | string;
  content: string;
  start_time: number | string;
  end_time: number | string;
  external_info: string;
  is_del: number;
  date_type: string;
  entry_type: string;
  repeat_time: number | string;
}

/** Ids handed to a device for entries it has not sent yet. */
export interface AllottedIdsTable {
  server_id: string;
  user_id: string;
  created_at: number | string;
}

export interface FeedbackTable {
  id: string;
  version: string;
  message: string;
  contact: string;
  created_at: number | string;
}

/** A user's secret calendar address (SHA-256 of its key); one per user. */
export interface EntryFeedsTable {
  token_hash: string;
  user_id: string;
  created_at: number | string;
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

/** One device's Web Push subscription; one per token that made it. */
export interface PushSubscriptionsTable {
  id: string;
  /** The push service's address for the device; it alone lets anyone push to it. */
  endpoint: string;
  /** The device's P-256 public key and auth secret, base64url, for the payload's encryption. */
  p256dh: string;
  auth: string;
  /** SHA-256 of the guest or user token that subscribed; logging that token out removes the row. */
  owner_hash: string;
  /** The user, when a user token subscribed. */
  user_id: string | null;
  updated_at: number | string;
}

/** A reminder to push: only its id, time and title ever reach the server. */
export interface PushRemindersTable {
  subscription_id: string;
  reminder_id: string;
  /** Milliseconds since the epoch. */
  fire_at: number | string;
  title: string;
  /** While a sender holds it (ms since the epoch); 0 when free. */
  claimed_until: number | string;
}

export interface Tables {
  guest_tokens: GuestTokensTable;
  festival_articles: FestivalArticlesTable;
  holiday_feed_years: HolidayFeedYearsTable;
  holiday_feed_checks: HolidayFeedChecksTable;
  entry_feeds: EntryFeedsTable;
  users: UsersTable;
  user_tokens: UserTokensTable;
  user_entries: UserEntriesTable;
  allotted_ids: AllottedIdsTable;
  feedback: FeedbackTable;
  push_subscriptions: PushSubscriptionsTable;
  push_reminders: PushRemindersTable;
  content_versions: ContentVersionsTable;
  rate_limits: RateLimitsTable;
}
