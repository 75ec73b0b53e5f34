import type { Kysely } from 'kysely';
import { ApiFailure } from '../api/envelope';
import type { Tables } from './schema';
import { lockUser } from './user-lock';

/** What the calendar feed of a user's entries needs of each entry. */
export interface FeedEntry {
  serverId: string;
  content: string;
  /** Seconds since the epoch. */
  startTime: number;
  endTime: number;
  entryType: string;
  dateType: string;
  repeatTime: number;
}

/** The secret calendar addresses of users' entries: one per user, kept as a hash of its key. */
export interface EntryFeedStore {
  /** Gives the user a new address; the one before, if any, stops working. */
  replace(userId: string, tokenHash: string, now: number): Promise<void>;
  revoke(userId: string): Promise<void>;
  /** When the user's address was made, or undefined when there is none. */
  createdAt(userId: string): Promise<number | undefined>;
  /** The entries (not deleted) of the address's user; undefined for an address not known. */
  entriesFor(tokenHash: string): Promise<FeedEntry[] | undefined>;
}

export function entryFeedStore(db: Kysely<Tables>): EntryFeedStore {
  return {
    async replace(userId, tokenHash, now) {
      await db.transaction().execute(async (trx) => {
        // The user's row first, as in every transaction on a user's rows; an account removed
        // meanwhile gets no address.
        if ((await lockUser(trx, userId)) === undefined) throw new ApiFailure(401, '登录已失效，请重新登录');
        await trx.deleteFrom('entry_feeds').where('user_id', '=', userId).execute();
        await trx
          .insertInto('entry_feeds')
          .values({ token_hash: tokenHash, user_id: userId, created_at: now })
          .execute();
      });
    },
    async revoke(userId) {
      await db.deleteFrom('entry_feeds').where('user_id', '=', userId).execute();
    },
    async createdAt(userId) {
      const row = await db
        .selectFrom('entry_feeds')
        .select('created_at')
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return row && Number(row.created_at);
    },
    async entriesFor(tokenHash) {
      // Through the users table, so an address outliving its account answers nothing.
      const owner = await db
        .selectFrom('entry_feeds')
        .innerJoin('users', 'users.id', 'entry_feeds.user_id')
        .select('users.id')
        .where('entry_feeds.token_hash', '=', tokenHash)
        .executeTakeFirst();
      if (!owner) return undefined;
      const rows = await db
        .selectFrom('user_entries')
        .selectAll()
        .where('user_id', '=', owner.id)
        .where('is_del', '=', 0)
        .orderBy('start_time')
        .orderBy('server_id')
        .execute();
      return rows.map((row) => ({
        serverId: row.server_id,
        content: row.content,
        startTime: Number(row.start_time),
        endTime: Number(row.end_time),
        entryType: row.entry_type,
        dateType: row.date_type,
        repeatTime: Number(row.repeat_time),
      }));
    },
  };
}
