import { randomUUID } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import { ApiFailure } from '../api/envelope';
import type { Tables } from './schema';
import { lockUser } from './user-lock';

export interface PushKeys {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** Who subscribed: the hash of the guest or user token, and the user for a user token. */
export interface PushOwner {
  hash: string;
  userId: string | null;
}

export interface ScheduledReminder {
  id: string;
  /** Milliseconds since the epoch. */
  fireAt: number;
  title: string;
}

/** A reminder that is due, with what it takes to push it. */
export interface DueReminder extends ScheduledReminder {
  subscriptionId: string;
  subscription: PushKeys;
}

/** Devices' push subscriptions and the reminders to push to them. */
export interface PushStore {
  /** Keeps the device's subscription for its owner; the owner's other subscriptions go. */
  subscribe(keys: PushKeys, owner: PushOwner, now: number): Promise<void>;
  /** Replaces the whole schedule of the owner's subscription; false when the owner has no such subscription. */
  replaceSchedule(
    endpoint: string,
    ownerHash: string,
    reminders: readonly ScheduledReminder[],
  ): Promise<boolean>;
  /** Removes subscriptions, with their schedules, by owner token and (or) endpoint. */
  remove(by: { ownerHash?: string; endpoint?: string }): Promise<void>;
  removeSubscription(subscriptionId: string): Promise<void>;
  /** The reminders due at `now` that no sender holds; each is held by this caller until `holdUntil`. */
  claimDue(now: number, holdUntil: number, limit: number): Promise<DueReminder[]>;
  /** The reminder was pushed, or will never be: it goes. */
  finish(reminder: DueReminder): Promise<void>;
  /** The soonest fire time of a reminder no sender holds, if any. */
  nextFireAt(): Promise<number | undefined>;
  /** Forgets reminders that should have gone out before `before` (a long outage of the push service). */
  dropOlderThan(before: number): Promise<void>;
}

async function removeSubscriptions(trx: Transaction<Tables>, ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  await trx.deleteFrom('push_reminders').where('subscription_id', 'in', ids).execute();
  await trx.deleteFrom('push_subscriptions').where('id', 'in', ids).execute();
}

/** The user's subscriptions with their schedules, inside the transaction that removes the account. */
export async function removeUserSubscriptions(trx: Transaction<Tables>, userId: string): Promise<void> {
  const rows = await trx
    .selectFrom('push_subscriptions')
    .select('id')
    .where('user_id', '=', userId)
    .execute();
  await removeSubscriptions(
    trx,
    rows.map((row) => row.id),
  );
}

export function pushStore(db: Kysely<Tables>): PushStore {
  const removeWhere = (column: 'owner_hash' | 'endpoint' | 'user_id' | 'id', value: string) =>
    db.transaction().execute(async (trx) => {
      const rows = await trx
        .selectFrom('push_subscriptions')
        .select('id')
        .where(column, '=', value)
        .execute();
      await removeSubscriptions(
        trx,
        rows.map((row) => row.id),
      );
    });

  return {
    async subscribe(keys, owner, now) {
      await db.transaction().execute(async (trx) => {
        // A user's subscription is one of the user's rows: their row first, as everywhere, and a
        // login whose account was removed meanwhile keeps nothing.
        if (owner.userId !== null && (await lockUser(trx, owner.userId)) === undefined) {
          throw new ApiFailure(401, '登录已失效，请重新登录');
        }
        // One subscription per token: a device whose browser made a new one drops the old.
        const others = await trx
          .selectFrom('push_subscriptions')
          .select('id')
          .where('owner_hash', '=', owner.hash)
          .where('endpoint', '!=', keys.endpoint)
          .execute();
        await removeSubscriptions(
          trx,
          others.map((row) => row.id),
        );
        const values = {
          p256dh: keys.p256dh,
          auth: keys.auth,
          owner_hash: owner.hash,
          user_id: owner.userId,
          updated_at: now,
        };
        // The endpoint may be taken by another token's request at the same moment (one device,
        // two logins): whichever comes second takes the row over, as it would one after the other.
        // Each turn follows a change another request made meanwhile; a few are more than enough.
        for (let turn = 0; turn < 5; turn++) {
          const existing = await trx
            .selectFrom('push_subscriptions')
            .select(['id', 'owner_hash'])
            .where('endpoint', '=', keys.endpoint)
            .executeTakeFirst();
          if (existing) {
            // Another token's schedule is not this one's to keep (a login or logout on the device).
            if (existing.owner_hash !== owner.hash) {
              await trx.deleteFrom('push_reminders').where('subscription_id', '=', existing.id).execute();
            }
            const updated = await trx
              .updateTable('push_subscriptions')
              .set(values)
              .where('id', '=', existing.id)
              .executeTakeFirst();
            if (Number(updated.numUpdatedRows) === 1) return;
            continue; // removed meanwhile: made anew below
          }
          const inserted = await trx
            .insertInto('push_subscriptions')
            .values({ id: randomUUID(), endpoint: keys.endpoint, ...values })
            .onConflict((conflict) => conflict.column('endpoint').doNothing())
            .returning('id')
            .executeTakeFirst();
          if (inserted) return;
        }
        throw new Error('push subscription kept changing under this request');
      });
    },

    async replaceSchedule(endpoint, ownerHash, reminders) {
      return db.transaction().execute(async (trx) => {
        const subscription = await trx
          .selectFrom('push_subscriptions')
          .select('id')
          .where('endpoint', '=', endpoint)
          .where('owner_hash', '=', ownerHash)
          .executeTakeFirst();
        if (!subscription) return false;
        await trx.deleteFrom('push_reminders').where('subscription_id', '=', subscription.id).execute();
        if (reminders.length > 0) {
          await trx
            .insertInto('push_reminders')
            .values(
              reminders.map((reminder) => ({
                subscription_id: subscription.id,
                reminder_id: reminder.id,
                fire_at: reminder.fireAt,
                title: reminder.title,
                claimed_until: 0,
              })),
            )
            .execute();
        }
        return true;
      });
    },

    async remove({ ownerHash, endpoint }) {
      if (ownerHash !== undefined) await removeWhere('owner_hash', ownerHash);
      if (endpoint !== undefined) await removeWhere('endpoint', endpoint);
    },
    removeSubscription: (subscriptionId) => removeWhere('id', subscriptionId),

    async claimDue(now, holdUntil, limit) {
      const rows = await db
        .selectFrom('push_reminders')
        .innerJoin('push_subscriptions', 'push_subscriptions.id', 'push_reminders.subscription_id')
        .select([
          'push_reminders.subscription_id',
          'push_reminders.reminder_id',
          'push_reminders.fire_at',
          'push_reminders.title',
          'push_subscriptions.endpoint',
          'push_subscriptions.p256dh',
          'push_subscriptions.auth',
        ])
        .where('push_reminders.fire_at', '<=', now)
        .where('push_reminders.claimed_until', '<=', now)
        .orderBy('push_reminders.fire_at')
        .limit(limit)
        .execute();
      const claimed: DueReminder[] = [];
      for (const row of rows) {
        // Only the sender whose update took the row pushes it: two servers on one database send once.
        const result = await db
          .updateTable('push_reminders')
          .set({ claimed_until: holdUntil })
          .where('subscription_id', '=', row.subscription_id)
          .where('reminder_id', '=', row.reminder_id)
          .where('claimed_until', '<=', now)
          .executeTakeFirst();
        if (Number(result.numUpdatedRows) !== 1) continue;
        claimed.push({
          id: row.reminder_id,
          fireAt: Number(row.fire_at),
          title: row.title,
          subscriptionId: row.subscription_id,
          subscription: { endpoint: row.endpoint, p256dh: row.p256dh, auth: row.auth },
        });
      }
      return claimed;
    },

    async finish(reminder) {
      // A schedule replaced meanwhile may have moved the reminder: only the time pushed goes.
      await db
        .deleteFrom('push_reminders')
        .where('subscription_id', '=', reminder.subscriptionId)
        .where('reminder_id', '=', reminder.id)
        .where('fire_at', '=', reminder.fireAt)
        .execute();
    },

    async nextFireAt() {
      const row = await db
        .selectFrom('push_reminders')
        .select((eb) => eb.fn.min('fire_at').as('next'))
        .where('claimed_until', '=', 0)
        .executeTakeFirst();
      return row?.next === null || row?.next === undefined ? undefined : Number(row.next);
    },

    async dropOlderThan(before) {
      await db.deleteFrom('push_reminders').where('fire_at', '<', before).execute();
    },
  };
}
