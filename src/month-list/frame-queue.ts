/**
 * Runs queued work one task per animation frame, and not while the list is moving. Several grids
 * whose one-second timers fire together (the months a fling has just brought in) then fill in
 * their labels one per frame instead of in one long task, and never while the finger scrolls.
 */
export class FrameQueue {
  private readonly tasks: (() => void)[] = [];
  private scheduled = false;
  private heldUntil = 0;

  constructor(
    private readonly now: () => number = () => performance.now(),
    private readonly nextFrame: (run: () => void) => void = (run) => requestAnimationFrame(run),
  ) {}

  /** Queues `task`; the returned function takes it out again if it has not run yet. */
  add(task: () => void): () => void {
    this.tasks.push(task);
    this.schedule();
    return () => {
      const i = this.tasks.indexOf(task);
      if (i >= 0) this.tasks.splice(i, 1);
    };
  }

  /** Keeps the queue waiting for `ms` from now (called on every scroll step). */
  hold(ms: number): void {
    this.heldUntil = Math.max(this.heldUntil, this.now() + ms);
  }

  get size(): number {
    return this.tasks.length;
  }

  private schedule(): void {
    if (this.scheduled || this.tasks.length === 0) return;
    this.scheduled = true;
    this.nextFrame(() => {
      this.scheduled = false;
      if (this.now() >= this.heldUntil) this.tasks.shift()?.();
      this.schedule();
    });
  }
}

/** The deferred work of the month grids: details after a second, the two-second redraw. */
export const gridWork = new FrameQueue();
