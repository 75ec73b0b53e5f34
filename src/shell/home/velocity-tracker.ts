/** Samples older than this (relative to the newest) do not count towards the release velocity. */
const HORIZON_MS = 100;
/** A finger that rested this long before lifting has no velocity. */
const STOPPED_MS = 40;
const MAX_SAMPLES = 20;

/**
 * Estimates a finger's vertical velocity at release from its recent moves: the slope of a least-squares
 * line through the samples of the last 100 ms, in pixels per second (positive downwards).
 */
export class VelocityTracker {
  private readonly samples: { t: number; y: number }[] = [];

  add(timeMs: number, y: number): void {
    this.samples.push({ t: timeMs, y });
    if (this.samples.length > MAX_SAMPLES) this.samples.shift();
  }

  reset(): void {
    this.samples.length = 0;
  }

  /** The velocity at `releaseMs` (the time of the finger-up; the newest sample when absent). */
  velocity(releaseMs?: number): number {
    const newest = this.samples[this.samples.length - 1];
    if (!newest) return 0;
    if (releaseMs !== undefined && releaseMs - newest.t > STOPPED_MS) return 0;
    const recent = this.samples.filter((s) => newest.t - s.t <= HORIZON_MS);
    if (recent.length < 2) return 0;
    const n = recent.length;
    const meanT = recent.reduce((sum, s) => sum + s.t, 0) / n;
    const meanY = recent.reduce((sum, s) => sum + s.y, 0) / n;
    let num = 0;
    let den = 0;
    for (const s of recent) {
      num += (s.t - meanT) * (s.y - meanY);
      den += (s.t - meanT) ** 2;
    }
    return den === 0 ? 0 : (num / den) * 1000;
  }
}
