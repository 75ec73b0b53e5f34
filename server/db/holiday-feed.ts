import type { Kysely } from 'kysely';
import type { FeedYear } from '../holidays/feed-document';
import type { Tables } from './schema';

export interface StoredFeedYear extends FeedYear {
  /** Where the year was fetched from, without credentials or query. */
  source: string;
  /** Milliseconds since the epoch. */
  fetchedAt: number;
}

export interface FeedCheck {
  checkedAt: number;
  /** Why the last fetch was not taken; null when it was. */
  error: string | null;
}

/** The last good copy of the holiday source, and how its last fetch went. */
export interface HolidayFeedStore {
  listYears(): Promise<StoredFeedYear[]>;
  /** Replaces the given years, in one transaction; other stored years stay. */
  saveYears(years: readonly FeedYear[], source: string, now: number): Promise<void>;
  recordCheck(check: FeedCheck): Promise<void>;
  lastCheck(): Promise<FeedCheck | undefined>;
}

const CHECK_ROW = 'last';

export function holidayFeedStore(db: Kysely<Tables>): HolidayFeedStore {
  return {
    async listYears() {
      const rows = await db.selectFrom('holiday_feed_years').selectAll().orderBy('year').execute();
      return rows.map((row) => ({
        year: Number(row.year),
        days: JSON.parse(row.days_json) as FeedYear['days'],
        source: row.source,
        fetchedAt: Number(row.fetched_at),
      }));
    },
    async saveYears(years, source, now) {
      await db.transaction().execute(async (trx) => {
        for (const { year, days } of years) {
          const values = { year, days_json: JSON.stringify(days), source, fetched_at: now };
          await trx
            .insertInto('holiday_feed_years')
            .values(values)
            .onConflict((conflict) =>
              conflict.column('year').doUpdateSet({ days_json: values.days_json, source, fetched_at: now }),
            )
            .execute();
        }
      });
    },
    async recordCheck({ checkedAt, error }) {
      await db
        .insertInto('holiday_feed_checks')
        .values({ id: CHECK_ROW, checked_at: checkedAt, error })
        .onConflict((conflict) => conflict.column('id').doUpdateSet({ checked_at: checkedAt, error }))
        .execute();
    },
    async lastCheck() {
      const row = await db
        .selectFrom('holiday_feed_checks')
        .selectAll()
        .where('id', '=', CHECK_ROW)
        .executeTakeFirst();
      return row && { checkedAt: Number(row.checked_at), error: row.error };
    },
  };
}
