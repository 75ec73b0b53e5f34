/**
 * Runs queued work one task per animation frame, and not while the list moves fast. Several grids
 * whose one-second timers fire together (the months a fling has just brought in) then fill in
 * their labels one per frame instead of in one long task, and never during a fling; a slow scroll
 * (someone reading while dragging) does not hold them, or no month would get its labels.
 */
/** How long a fast scroll step holds the queue. */
export const HOLD_MS = 150;
/** Scroll steps further apart than this start a new movement. */
const PAUSE_MS = 100;

export class FrameQueue {
  private readonly tasks: (() => void)[] = [];
  private scheduled = false;
  private heldUntil = 0;
  private lastMove: { readonly time: number; readonly y: number } | null = null;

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

  /** Keeps the queue waiting for `ms` from now. */
  hold(ms: number): void {
    this.heldUntil = Math.max(this.heldUntil, this.now() + ms);
  }

  /**
   * Called on every scroll step with the offset and the viewport height: a step faster than one
   * viewport per second (or the first after a pause, whose speed is not known yet) holds the queue
   * for `HOLD_MS`; slower steps let it go on.
   */
  scrolled(y: number, viewport: number): void {
    const time = this.now();
    const last = this.lastMove;
    this.lastMove = { time, y };
    const elapsed = last ? time - last.time : Number.POSITIVE_INFINITY;
    if (elapsed > PAUSE_MS) {
      this.hold(HOLD_MS);
      return;
    }
    const perSecond = (Math.abs(y - (last?.y ?? y)) / Math.max(elapsed, 1)) * 1000;
    if (perSecond > viewport) this.hold(HOLD_MS);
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
