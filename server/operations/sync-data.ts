import { ApiFailure } from '../api/envelope';
import { DATE_SECONDS, SAFE_INTEGER } from '../api/validation';
import { SYNC_PAGE_SIZE, type WireEntryIn } from '../db/accounts';
import { defineOperation } from './types';
import { requireUser } from './user-auth';

/** A device sends at most this many entries and id requests at once and pages through the rest. */
export const SYNC_MAX_ITEMS = SYNC_PAGE_SIZE;
/** Exchanges one token may make in a minute (the server's `syncPerMinute` can set another). */
export const SYNC_PER_MINUTE = 600;
/** Largest "syncData" body: the entries' share of the API's body limit. */
export const SYNC_MAX_BYTES = 1024 * 1024;

// A long note still fits one request; the client cuts its requests by bytes as well as by count.
const TEXT_MAX = 100_000;

const entrySchema = {
  type: 'object',
  required: [
    'serverDataId',
    'updateTime',
    'content',
    'startTime',
    'endTime',
    'externalInfo',
    'isDel',
    'dateType',
    'entryType',
    'repeatTime',
  ],
  properties: {
    serverDataId: { type: 'string', minLength: 1, maxLength: 64 },
    updateTime: DATE_SECONDS,
    content: { type: 'string', maxLength: TEXT_MAX },
    startTime: DATE_SECONDS,
    endTime: DATE_SECONDS,
    externalInfo: { type: 'string', maxLength: TEXT_MAX },
    isDel: { type: 'boolean' },
    dateType: { enum: ['GREGORIAN', 'LUNAR'] },
    entryType: { enum: ['MARK', 'NOTE', 'IMAGE', 'BIRTHDAY', 'REMIND'] },
    syncStatus: { type: 'string', maxLength: 16 },
    repeatTime: SAFE_INTEGER,
  },
};

/** Whether the text is that of a JSON object, the only form every device reads. */
function isObjectText(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value);
  } catch {
    return false;
  }
}

/** An entry another device could not read would stop its synchronisation: it is never stored. */
function checkEntries(entries: readonly WireEntryIn[]): void {
  entries.forEach((entry, index) => {
    if (!isObjectText(entry.externalInfo)) {
      throw new ApiFailure(400, `参数「entryList.${index}.externalInfo」应为 JSON 对象的文本`);
    }
  });
}

interface SyncArgs {
  entryList: WireEntryIn[];
  syncMarkId: string | null;
  requestServerIdList: number[];
}

export const syncData = defineOperation<SyncArgs>({
  name: 'syncData',
  argsSchema: {
    properties: {
      entryList: { type: 'array', maxItems: SYNC_MAX_ITEMS, items: entrySchema },
      syncMarkId: { type: ['string', 'null'], maxLength: 200 },
      requestServerIdList: { type: 'array', maxItems: SYNC_MAX_ITEMS, items: SAFE_INTEGER },
    },
    required: ['entryList', 'syncMarkId', 'requestServerIdList'],
  },
  auth: 'none',
  // Per device: the app syncs at start and after each save (one run at a time, a few exchanges
  // each) and pages through a large account 500 entries an exchange, so ten a second on average
  // leave room for any real device and bound a client that asks in a loop.
  rateLimit: { max: SYNC_PER_MINUTE, windowMs: 60_000, per: 'token' },
  // The entries travel in the body; the client cuts its requests below this.
  bodyLimit: SYNC_MAX_BYTES,
  async handle({ args, context, log }) {
    checkEntries(args.entryList);
    const user = await requireUser(args.token, context);
    const reply = await context.db.accounts.sync(
      user.id,
      { entries: args.entryList, mark: args.syncMarkId, requestIds: args.requestServerIdList },
      Date.now(),
      context.allottedIds.maxUnused,
    );
    // The exchange is done whatever becomes of the sweep.
    await context.allottedIds
      .afterSync()
      .catch((error: unknown) => log.warn({ err: error }, 'expiring allotted ids failed'));
    return { ...reply };
  },
});
