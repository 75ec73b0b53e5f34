import type { Database } from '../db';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Pruning costs an index walk, so it runs at most this often however fast guests arrive. */
const PRUNE_EVERY_MS = 1000;

/**
 * Keeps the guests that were issued but never used again within bounds: at most `maxUnused`
 * of them (the newest), none older than `unusedDays`. A guest used once is never pruned here.
 */
export class GuestRows {
  readonly maxUnused: number;
  readonly unusedDays: number;
  private lastPrune = 0;
  private pruning: Promise<void> | undefined;

  constructor(
    private readonly db: Database,
    options: { maxUnused?: number; unusedDays?: number } = {},
    private readonly now: () => number = Date.now,
  ) {
    this.maxUnused = options.maxUnused ?? 100_000;
    this.unusedDays = options.unusedDays ?? 30;
  }

  /** Called after each new guest; prunes when a while has passed since the last time. */
  async afterCreate(): Promise<void> {
    const now = this.now();
    if (this.pruning || now - this.lastPrune < PRUNE_EVERY_MS) return;
    this.lastPrune = now;
    this.pruning = this.db
      .pruneUnusedGuests(now - this.unusedDays * DAY_MS, this.maxUnused)
      .then(() => {})
      .finally(() => {
        this.pruning = undefined;
      });
    await this.pruning;
  }
}
