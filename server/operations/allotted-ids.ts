import type { Database } from '../db';
import { ALLOTTED_UNUSED_MAX } from '../db/accounts';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Ids only expire after days, so one sweep a minute is plenty however busy the server is. */
const EXPIRE_EVERY_MS = 60_000;

/**
 * Keeps the ids allotted to devices but never used within bounds: at most `maxUnused` per user
 * (checked by each exchange), none older than `unusedDays` (a client killed after asking leaves
 * them behind). An id an entry took is no longer an allotted one, so expiry never touches it.
 */
export class AllottedIds {
  readonly maxUnused: number;
  readonly unusedDays: number;
  private lastExpiry = 0;
  private expiring: Promise<void> | undefined;

  constructor(
    private readonly db: Database,
    options: { maxUnused?: number; unusedDays?: number } = {},
    private readonly now: () => number = Date.now,
  ) {
    this.maxUnused = options.maxUnused ?? ALLOTTED_UNUSED_MAX;
    this.unusedDays = options.unusedDays ?? 30;
  }

  /** Called after each exchange; expires old ids when a while has passed since the last time. */
  async afterSync(): Promise<void> {
    const now = this.now();
    if (this.expiring || now - this.lastExpiry < EXPIRE_EVERY_MS) return;
    this.lastExpiry = now;
    this.expiring = this.db
      .expireAllottedIds(now - this.unusedDays * DAY_MS)
      .then(() => {})
      .finally(() => {
        this.expiring = undefined;
      });
    await this.expiring;
  }
}
