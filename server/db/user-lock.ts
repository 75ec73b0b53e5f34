import { sql, type Transaction } from 'kysely';
import type { Tables } from './schema';

/**
 * The first step of every transaction that writes a user's rows: a write to the user's own row.
 * PostgreSQL then holds that row's lock to the end, so such transactions of one user queue up
 * behind it instead of taking the entry, id and subscription rows in different orders (which
 * deadlocks); SQLite takes its one write lock here at the start. Yields the user's change number,
 * or undefined when the user is gone (removed by a transaction that held the lock before).
 */
export async function lockUser(trx: Transaction<Tables>, userId: string): Promise<number | undefined> {
  const row = await trx
    .updateTable('users')
    .set({ change_seq: sql`change_seq` })
    .where('id', '=', userId)
    .returning('change_seq')
    .executeTakeFirst();
  return row && Number(row.change_seq);
}
