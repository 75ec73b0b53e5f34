import { flingSimulation, type Simulation } from './spring';
import { frameTicker, type Ticker } from './ticker';

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

export type Curve = (t: number) => number;

export const linear: Curve = (t) => t;

/** Cubic ease-in-out, the shape of a short programmatic move. */
export const easeInOut: Curve = (t) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

interface Motion {
  readonly sim: Simulation;
  readonly startMs: number;
}

/**
 * A value between 0 and 1 that can be set, animated over a duration or flung with a spring, one frame at a
 * time. Listeners hear every change; status listeners hear when it starts, stops or reaches an end.
 */
export class AnimationValue {
  private current: number;
  private state: AnimationStatus;
  private motion: Motion | null = null;
  private frame: number | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly statusListeners = new Set<(status: AnimationStatus) => void>();

  constructor(
    readonly durationMs: number,
    initial = 0,
    private readonly ticker: Ticker = frameTicker,
  ) {
    this.current = clamp01(initial);
    this.state = this.current === 1 ? 'completed' : 'dismissed';
  }

  get value(): number {
    return this.current;
  }

  get status(): AnimationStatus {
    return this.state;
  }

  get isAnimating(): boolean {
    return this.motion !== null;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  /** Sets the value at once, stopping any motion. */
  set value(v: number) {
    this.stop();
    this.setCurrent(clamp01(v));
    this.setStatus(this.current === 1 ? 'completed' : this.current === 0 ? 'dismissed' : this.state);
  }

  /** Runs to 1 over the part of the duration that is left. */
  forward(): void {
    this.animateTo(1, this.durationMs * (1 - this.current));
  }

  /** Runs to 0 over the part of the duration that is left. */
  reverse(): void {
    this.animateTo(0, this.durationMs * this.current);
  }

  animateTo(target: number, durationMs = this.durationMs, curve: Curve = linear): void {
    const from = this.current;
    const to = clamp01(target);
    const seconds = Math.max(durationMs, 0) / 1000;
    const sim: Simulation = {
      x: (t) => (seconds === 0 || t >= seconds ? to : from + (to - from) * curve(t / seconds)),
      dx: () => 0,
      isDone: (t) => seconds === 0 || t >= seconds,
    };
    this.run(sim, to >= from ? 'forward' : 'reverse');
  }

  /** A spring fling: towards 1 for a positive velocity (units per second), towards 0 for a negative one. */
  fling(velocity: number): void {
    this.run(flingSimulation(this.current, velocity), velocity < 0 ? 'reverse' : 'forward');
  }

  stop(): void {
    if (this.frame !== null) this.ticker.cancel(this.frame);
    this.frame = null;
    this.motion = null;
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
    this.statusListeners.clear();
  }

  private run(sim: Simulation, direction: 'forward' | 'reverse'): void {
    this.stop();
    this.motion = { sim, startMs: this.ticker.now() };
    this.setStatus(direction);
    if (sim.isDone(0)) {
      this.finish(sim.x(0));
      return;
    }
    this.frame = this.ticker.request(this.tick);
  }

  private readonly tick = (nowMs: number): void => {
    const motion = this.motion;
    if (!motion) return;
    const t = Math.max(0, nowMs - motion.startMs) / 1000;
    const x = clamp01(motion.sim.x(t));
    // A fling aims past its bound; once clamped there it can move no further.
    const pinned = (x === 1 && this.state === 'forward') || (x === 0 && this.state === 'reverse');
    if (motion.sim.isDone(t) || pinned) {
      this.finish(x);
      return;
    }
    this.setCurrent(x);
    this.frame = this.ticker.request(this.tick);
  };

  private finish(x: number): void {
    this.frame = null;
    this.motion = null;
    const v = clamp01(x);
    // The status is settled before the last value is announced, so its listeners see a stopped animation.
    this.setStatus(v === 1 ? 'completed' : v === 0 ? 'dismissed' : this.state);
    this.setCurrent(v);
  }

  private setCurrent(v: number): void {
    if (v === this.current) return;
    this.current = v;
    for (const listener of [...this.listeners]) listener();
  }

  private setStatus(status: AnimationStatus): void {
    if (status === this.state) return;
    this.state = status;
    for (const listener of [...this.statusListeners]) listener(status);
  }
}

function clamp01(v: number): number {
  return Math.min(1, Math.max(0, v));
}
