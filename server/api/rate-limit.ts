/**
 * Fixed-window counters per key, in memory. A window starts at a key's first hit; windows that
 * have passed are dropped when the map is swept, so memory follows the active clients.
 */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();
  private lastSweep = 0;

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
    /** Bound on remembered addresses, so a flood of new addresses cannot exhaust memory. */
    private readonly maxKeys = 100_000,
  ) {}

  /** Counts one hit; false once the key has used up its hits in the current window. */
  hit(key: string): boolean {
    const now = this.now();
    this.sweep(now);
    const window = this.windows.get(key);
    if (!window || now - window.start >= this.windowMs) {
      if (!window && this.windows.size >= this.maxKeys) {
        // Forget the address seen longest ago (Map keeps insertion order).
        this.windows.delete(this.windows.keys().next().value!);
      }
      this.windows.delete(key);
      this.windows.set(key, { start: now, count: 1 });
      return true;
    }
    window.count += 1;
    return window.count <= this.max;
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < this.windowMs) return;
    this.lastSweep = now;
    for (const [key, window] of this.windows) {
      if (now - window.start >= this.windowMs) this.windows.delete(key);
    }
  }
}
