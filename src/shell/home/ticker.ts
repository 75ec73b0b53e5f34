/** A source of animation frames; tests drive one by hand instead of waiting for the screen. */
export interface Ticker {
  /** Calls `callback` before the next frame with the frame's time in milliseconds. */
  request(callback: (nowMs: number) => void): number;
  cancel(handle: number): void;
  now(): number;
}

export const frameTicker: Ticker = {
  request: (callback) => globalThis.requestAnimationFrame(callback),
  cancel: (handle) => globalThis.cancelAnimationFrame(handle),
  now: () => globalThis.performance.now(),
};

/** A ticker whose clock moves only when `advance` is called. */
export class ManualTicker implements Ticker {
  private time = 0;
  private next = 1;
  private readonly pending = new Map<number, (nowMs: number) => void>();

  request(callback: (nowMs: number) => void): number {
    const handle = this.next++;
    this.pending.set(handle, callback);
    return handle;
  }

  cancel(handle: number): void {
    this.pending.delete(handle);
  }

  now(): number {
    return this.time;
  }

  /** Moves the clock in frames of `stepMs` until `ms` have passed, running the callbacks of each frame. */
  advance(ms: number, stepMs = 16): void {
    const end = this.time + ms;
    while (this.time < end) {
      this.time = Math.min(end, this.time + stepMs);
      const due = [...this.pending.values()];
      this.pending.clear();
      for (const callback of due) callback(this.time);
    }
  }
}
