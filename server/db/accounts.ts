import { randomBytes, randomUUID } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import { ApiFailure } from '../api/envelope';
import { CommitGroup } from './commit-group';
import { removeUserSubscriptions } from './push';
import type { Tables, UserEntriesTable } from './schema';
import { lockUser } from './user-lock';

/** An entry as a device sends it (the JSON form of the client's record). */
export interface WireEntryIn {
  serverDataId: string;
  updateTime: number;
  content: string;
  startTime: number;
  endTime: number;
  externalInfo: string;
  isDel: boolean;
  dateType: string;
  entryType: string;
  repeatTime: number;
}

/** An entry as the server sends it: "isDel" is 0 or 1, as a device's table row holds it. */
export interface WireEntryOut extends Omit<WireEntryIn, 'isDel'> {
  isDel: 0 | 1;
  syncStatus: 'Synced';
}

export interface SyncRequest {
  entries: readonly WireEntryIn[];
  mark: string | null;
  requestIds: readonly number[];
}

export interface SyncReply {
  entryList: WireEntryOut[];
  synced: string[];
  allotIdList: Record<string, string>;
  syncMarkId: string;
}

export interface UserRecord {
  id: string;
  nickName: string;
  headImgUrl: string;
}

export interface FeedbackRecord {
  id: string;
  version: string;
  message: string;
  contact: string;
  createdAt: number;
}

/** The most changed entries one reply carries; the device asks again for the rest. */
export const SYNC_PAGE_SIZE = 500;

/**
 * Allotted ids no entry has taken yet, per user. A device holds at most two requests' worth (it
 * sends the entries of one while asking the next), so only a client asking in a loop reaches it.
 */
export const ALLOTTED_UNUSED_MAX = 5000;

/** The account and entry side of the storage. */
export interface AccountStore {
  /** Creates the user for a WeChat identity, or refreshes its nickname and avatar; yields its id. */
  upsertWxUser(wxKey: string, nickName: string, headImgUrl: string, now: number): Promise<string>;
  addToken(tokenHash: string, userId: string, now: number): Promise<void>;
  userForToken(tokenHash: string): Promise<UserRecord | undefined>;
  revokeToken(tokenHash: string): Promise<void>;
  /** Removes the user, every entry, allotted id, token and push subscription of theirs, in one transaction. */
  deleteUser(userId: string): Promise<void>;
  /** One exchange; refused with 429 when it would leave the user more than `maxUnusedIds` unused ids. */
  sync(userId: string, request: SyncRequest, now: number, maxUnusedIds?: number): Promise<SyncReply>;
  addFeedback(version: string, message: string, contact: string, now: number): Promise<void>;
  listFeedback(): Promise<FeedbackRecord[]>;
}

/** Server ids: 16 random bytes each, so a device can never guess another user's. */
function newServerIds(count: number): string[] {
  // One call to the random source for the lot: each call costs more than the bytes.
  const bytes = randomBytes(16 * count);
  return Array.from({ length: count }, (_, i) => bytes.subarray(i * 16, i * 16 + 16).toString('base64url'));
}

/**
 * The mark a device keeps: opaque to it. It names the user it belongs to, so a mark carried over to
 * another account starts that account's device from the beginning instead of skipping entries.
 */
function encodeMark(userId: string, seq: number): string {
  return Buffer.from(`1:${userId.slice(0, 8)}:${seq}`, 'utf8').toString('base64url');
}

function decodeMark(mark: string | null, userId: string, currentSeq: number): number {
  if (!mark) return 0;
  const match = /^1:([^:]*):(\d{1,15})$/.exec(Buffer.from(mark, 'base64url').toString('utf8'));
  if (!match || match[1] !== userId.slice(0, 8)) return 0;
  const seq = Number(match[2]);
  // A mark ahead of the server (a restored backup) cannot be trusted: send everything again.
  return seq <= currentSeq ? seq : 0;
}

function toWire(row: UserEntriesTable): WireEntryOut {
  return {
    serverDataId: row.server_id,
    updateTime: Number(row.update_time),
    content: row.content,
    startTime: Number(row.start_time),
    endTime: Number(row.end_time),
    externalInfo: row.external_info,
    isDel: Number(row.is_del) === 0 ? 0 : 1,
    dateType: row.date_type,
    entryType: row.entry_type,
    syncStatus: 'Synced',
    repeatTime: Number(row.repeat_time),
  };
}

function toRow(userId: string, seq: number, entry: WireEntryIn): UserEntriesTable {
  // Other devices need only the deletion: the text of a deleted entry is not kept.
  const text = entry.isDel ? { content: '', externalInfo: '{}' } : entry;
  return {
    server_id: entry.serverDataId,
    user_id: userId,
    seq,
    update_time: entry.updateTime,
    content: text.content,
    start_time: entry.startTime,
    end_time: entry.endTime,
    external_info: text.externalInfo,
    is_del: entry.isDel ? 1 : 0,
    date_type: entry.dateType,
    entry_type: entry.entryType,
    repeat_time: entry.repeatTime,
  };
}

async function syncIn(
  trx: Transaction<Tables>,
  userId: string,
  request: SyncRequest,
  now: number,
  maxUnusedIds: number,
) {
  // The user's row first, as in every transaction on a user's rows: two exchanges of one user never
  // interleave, and a removal of the account waits for the exchange or the exchange for it.
  const lockedSeq = await lockUser(trx, userId);
  if (lockedSeq === undefined) throw new ApiFailure(401, '登录已失效，请重新登录');
  let seq = lockedSeq;
  const markSeq = decodeMark(request.mark, userId, seq);

  const sentIds = [...new Set(request.entries.map((entry) => entry.serverDataId))];
  const stored = new Map<string, UserEntriesTable>();
  if (sentIds.length > 0) {
    const rows = await trx.selectFrom('user_entries').selectAll().where('server_id', 'in', sentIds).execute();
    for (const row of rows) stored.set(row.server_id, row);
    const allotted = await trx
      .selectFrom('allotted_ids')
      .select(['server_id', 'user_id'])
      .where('server_id', 'in', sentIds)
      .execute();
    const foreign = [...rows, ...allotted].some((row) => row.user_id !== userId);
    // Someone else's id: refused whole, so nothing of this exchange is written.
    if (foreign) throw new ApiFailure(403, '同步的数据不属于当前账户');
  }

  const accepted = new Set<string>();
  const serverWins = new Set<string>();
  for (const entry of request.entries) {
    const current = stored.get(entry.serverDataId);
    // Last writer wins; an equal time is the same write coming again, so it is taken.
    if (current && Number(current.update_time) > entry.updateTime) {
      serverWins.add(entry.serverDataId);
      continue;
    }
    seq += 1;
    const row = toRow(userId, seq, entry);
    stored.set(entry.serverDataId, row);
    accepted.add(entry.serverDataId);
    serverWins.delete(entry.serverDataId);
  }
  if (accepted.size > 0) {
    // One statement for every accepted entry (an id sent twice is written as its last accepted
    // version). A row that is another user's is never overwritten: it only could have appeared
    // since the check above if another exchange wrote it meanwhile, and then the count is short.
    const rows = [...accepted].map((id) => stored.get(id)!);
    const written = await trx
      .insertInto('user_entries')
      .values(rows)
      .onConflict((conflict) =>
        conflict
          .column('server_id')
          .doUpdateSet((eb) => ({
            seq: eb.ref('excluded.seq'),
            update_time: eb.ref('excluded.update_time'),
            content: eb.ref('excluded.content'),
            start_time: eb.ref('excluded.start_time'),
            end_time: eb.ref('excluded.end_time'),
            external_info: eb.ref('excluded.external_info'),
            is_del: eb.ref('excluded.is_del'),
            date_type: eb.ref('excluded.date_type'),
            entry_type: eb.ref('excluded.entry_type'),
            repeat_time: eb.ref('excluded.repeat_time'),
          }))
          .where('user_entries.user_id', '=', userId),
      )
      .executeTakeFirst();
    if (Number(written.numInsertedOrUpdatedRows) !== rows.length) {
      throw new ApiFailure(403, '同步的数据不属于当前账户');
    }
    await trx
      .deleteFrom('allotted_ids')
      .where('server_id', 'in', [...accepted])
      .execute();
  }

  const allotIdList: Record<string, string> = {};
  const localIds = [...new Set(request.requestIds)];
  const serverIds = newServerIds(localIds.length);
  const allotRows = localIds.map((localId, i) => {
    const serverId = serverIds[i];
    allotIdList[String(localId)] = serverId;
    return { server_id: serverId, user_id: userId, created_at: now };
  });
  if (allotRows.length > 0) {
    // Counted under the user's lock, after this exchange's entries used theirs: two exchanges at
    // once cannot both take the last room.
    const unused = await trx
      .selectFrom('allotted_ids')
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    if (Number(unused.count) + allotRows.length > maxUnusedIds) {
      throw new ApiFailure(429, `待使用的数据编号已达上限（${maxUnusedIds} 个），请稍后再同步`);
    }
    await trx.insertInto('allotted_ids').values(allotRows).execute();
  }

  let changedQuery = trx
    .selectFrom('user_entries')
    .selectAll()
    .where('user_id', '=', userId)
    .where('seq', '>', markSeq)
    .orderBy('seq')
    .limit(SYNC_PAGE_SIZE + 1);
  // What the device has just sent and the server took, it already holds.
  if (accepted.size > 0) changedQuery = changedQuery.where('server_id', 'not in', [...accepted]);
  const changed = await changedQuery.execute();
  const more = changed.length > SYNC_PAGE_SIZE;
  const page = more ? changed.slice(0, SYNC_PAGE_SIZE) : changed;
  const inPage = new Set(page.map((row) => row.server_id));
  const older = [...serverWins].filter((id) => !inPage.has(id)).map((id) => stored.get(id)!);

  if (seq !== lockedSeq) {
    await trx.updateTable('users').set({ change_seq: seq }).where('id', '=', userId).execute();
  }
  // A cut page moves the mark only as far as the device has been given.
  const nextMark = more ? Number(page[page.length - 1].seq) : seq;
  return {
    entryList: [...older, ...page].map(toWire),
    synced: [...accepted],
    allotIdList,
    syncMarkId: encodeMark(userId, nextMark),
  };
}

/** Runs one storage step; the database layer's own turns an unreachable database into a 503. */
export type StorageRun = <T>(work: () => Promise<T>) => Promise<T>;

export function accountStore(
  db: Kysely<Tables>,
  run: StorageRun = (work) => work(),
  kind: 'sqlite' | 'postgres' = 'sqlite',
): AccountStore {
  // PostgreSQL commits concurrent transactions together by itself, over its pool's connections.
  const commits = kind === 'sqlite' ? new CommitGroup(db) : undefined;
  const store: AccountStore = {
    async upsertWxUser(wxKey, nickName, headImgUrl, now) {
      // One statement: the first login of one person on two devices at once finds one account.
      const row = await db
        .insertInto('users')
        .values({
          id: randomUUID(),
          wx_key: wxKey,
          nick_name: nickName,
          head_img_url: headImgUrl,
          change_seq: 0,
          created_at: now,
        })
        .onConflict((conflict) =>
          conflict.column('wx_key').doUpdateSet((eb) => ({
            nick_name: eb.ref('excluded.nick_name'),
            head_img_url: eb.ref('excluded.head_img_url'),
          })),
        )
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    async addToken(tokenHash, userId, now) {
      await db
        .insertInto('user_tokens')
        .values({ token_hash: tokenHash, user_id: userId, created_at: now })
        .execute();
    },
    async userForToken(tokenHash) {
      const row = await db
        .selectFrom('user_tokens')
        .innerJoin('users', 'users.id', 'user_tokens.user_id')
        .select(['users.id', 'users.nick_name', 'users.head_img_url'])
        .where('user_tokens.token_hash', '=', tokenHash)
        .executeTakeFirst();
      return row && { id: row.id, nickName: row.nick_name, headImgUrl: row.head_img_url };
    },
    async revokeToken(tokenHash) {
      await db.deleteFrom('user_tokens').where('token_hash', '=', tokenHash).execute();
    },
    async deleteUser(userId) {
      await db.transaction().execute(async (trx) => {
        // The user's row first, like an exchange: the two wait for each other, never deadlock.
        if ((await lockUser(trx, userId)) === undefined) return;
        await trx.deleteFrom('user_entries').where('user_id', '=', userId).execute();
        await trx.deleteFrom('allotted_ids').where('user_id', '=', userId).execute();
        await trx.deleteFrom('user_tokens').where('user_id', '=', userId).execute();
        await trx.deleteFrom('entry_feeds').where('user_id', '=', userId).execute();
        await removeUserSubscriptions(trx, userId);
        await trx.deleteFrom('users').where('id', '=', userId).execute();
      });
    },
    sync(userId, request, now, maxUnusedIds = ALLOTTED_UNUSED_MAX) {
      const work = (trx: Transaction<Tables>) => syncIn(trx, userId, request, now, maxUnusedIds);
      return commits ? commits.submit(work) : db.transaction().execute(work);
    },
    async addFeedback(version, message, contact, now) {
      await db
        .insertInto('feedback')
        .values({ id: randomUUID(), version, message, contact, created_at: now })
        .execute();
    },
    async listFeedback() {
      const rows = await db.selectFrom('feedback').selectAll().orderBy('created_at').orderBy('id').execute();
      return rows.map((row) => ({
        id: row.id,
        version: row.version,
        message: row.message,
        contact: row.contact,
        createdAt: Number(row.created_at),
      }));
    },
  };
  // Every step through `run`, like the rest of the storage.
  const wrapped = {} as Record<string, unknown>;
  for (const [name, step] of Object.entries(store)) {
    wrapped[name] = (...args: unknown[]) =>
      run(() => (step as (...a: unknown[]) => Promise<unknown>)(...args));
  }
  return wrapped as unknown as AccountStore;
}
