import { AnimationValue } from './animation-value';
import { dragPosition, releaseVelocity } from './panel-geometry';
import type { SlidingPanelController } from './sliding-panel-controller';
import { frameTicker, type Ticker } from './ticker';
import { VelocityTracker } from './velocity-tracker';

export type SlideListener = (position: number, closedHeight: number, openHeight: number) => void;

/** What the panel's owner gives it; read afresh at every use, so the owner may change it between renders. */
export interface SlidingPanelCallbacks {
  onOpened: () => void;
  onClosed: () => void;
  onSlide: SlideListener;
  minHeight: number;
  maxHeight: number;
  /**
   * Called on every finger move before the panel decides whether the move is its own; `ownsDrag` is
   * then asked. A list inside uses the pair to keep its own scrolling until it hands the drag back.
   */
  onPointerDown?: (clientY: number) => void;
  onPointerMove?: (clientY: number) => void;
  ownsDrag?: () => boolean;
}

/** The first position report waits this long, until the owner's layout has settled. */
export const FIRST_REPORT_MS = 1000;

interface Gesture {
  lastY: number;
  dragged: boolean;
  readonly tracker: VelocityTracker;
}

/**
 * The panel's position (0 closed, 1 open) and what moves it: the finger, one to one; a release at fling
 * speed, with a spring; and its controller. Kept apart from the element so that it runs on a hand-driven
 * clock in tests.
 */
export class SlidingPanelState {
  /** The panel's `_ac`. */
  readonly position: AnimationValue;
  private gesture: Gesture | null = null;

  constructor(
    private readonly callbacks: () => SlidingPanelCallbacks,
    ticker: Ticker = frameTicker,
  ) {
    this.position = new AnimationValue(300, 0, ticker);
  }

  /**
   * Hands the position to `controller` and reports every change of it, then the first position after
   * `FIRST_REPORT_MS`. `onChange` runs first, so the panel is already in place when the owner hears.
   * Returns the detach.
   */
  attach(
    controller: SlidingPanelController,
    onChange: () => void,
    schedule: (run: () => void, ms: number) => () => void = defaultSchedule,
  ): () => void {
    const position = this.position;
    controller.state = position;
    const stopListening = position.addListener(() => {
      onChange();
      const { onSlide, onOpened, onClosed, minHeight, maxHeight } = this.callbacks();
      onSlide(position.value, minHeight, maxHeight);
      if (position.value === 1) onOpened();
      if (position.value === 0) onClosed();
    });
    const cancelFirstReport = schedule(() => {
      const { onSlide, minHeight, maxHeight } = this.callbacks();
      onSlide(position.value, minHeight, maxHeight);
    }, FIRST_REPORT_MS);
    return () => {
      cancelFirstReport();
      stopListening();
      position.stop();
      if (controller.state === position) controller.state = null;
    };
  }

  /** A finger (or button) goes down at `y`, at `timeMs`. */
  begin(y: number, timeMs: number): void {
    this.callbacks().onPointerDown?.(y);
    this.gesture = { lastY: y, dragged: false, tracker: new VelocityTracker() };
    this.gesture.tracker.add(timeMs, y);
  }

  /** Returns whether the panel took the move (and so the page must not scroll). */
  move(y: number, timeMs: number): boolean {
    const g = this.gesture;
    if (!g) return false;
    const callbacks = this.callbacks();
    callbacks.onPointerMove?.(y);
    const owns = callbacks.ownsDrag?.() ?? true;
    const dy = y - g.lastY;
    g.lastY = y;
    if (!owns) {
      g.tracker.reset();
      return false;
    }
    g.dragged = true;
    g.tracker.add(timeMs, y);
    this.position.value = dragPosition(this.position.value, dy, this.callbacks().maxHeight);
    return true;
  }

  /** The finger lifts at `timeMs`: a fast one flings, a slow one leaves the panel where it is. */
  end(timeMs: number): void {
    const g = this.gesture;
    this.gesture = null;
    // An animation started during the drag (the controller closing the panel) has the last word.
    if (!g?.dragged || this.position.isAnimating) return;
    const velocity = releaseVelocity(g.tracker.velocity(timeMs), this.callbacks().maxHeight);
    if (velocity !== null) this.position.fling(velocity);
  }
}

function defaultSchedule(run: () => void, ms: number): () => void {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
}
