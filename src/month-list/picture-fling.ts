import { afterFirstGridIdle } from '../ui/after-first-grid';
import { DisplaySettings } from '../ui/display-settings';
import type { CalendarList } from './calendar-list';
import { monthIndexOf } from './month-index';
import { type MonthPictures, type PictureLook, MonthPictures as Pictures } from './month-pictures';

/** Above this speed (px per ms, between two scroll events) the list is flung: months enter as pictures. */
export const FLING_SPEED = 1.5;
/** Two scroll events further apart than this are no measure of speed (a jump, not a motion). */
const SPEED_WINDOW_MS = 100;
/** A fling that sends no scroll event for this long is over, should `scrollend` not come. */
const QUIET_MS = 200;

/**
 * The pictures are drawn in the standard text size and palette; with 大/特大 or 高对比度 the list keeps
 * to its grids, so a picture never shows other sizes or colours than the grid that replaces it.
 */
function standardLook(): boolean {
  const display = DisplaySettings.shared.snapshot();
  return display.textSize === 'standard' && !display.highContrast;
}

/**
 * Decides when the month list is flung and keeps the pictures of the months it brings in. The list
 * asks `active` before it mounts grids, hands the months it wants to `place`, and calls `settle` when
 * the scroll rests (or a finger comes down): then it mounts the grids on screen and the pictures go.
 */
export class PictureFling {
  private pictures: MonthPictures | null = null;
  private lastY = 0;
  private lastT = Number.NEGATIVE_INFINITY;
  private quietTimer: ReturnType<typeof setTimeout> | 0 = 0;
  private stopped = false;
  active = false;
  /** A press came down during the fling: grids stay until the scroll rests, even as it glides on. */
  private pressed = false;
  /** Where the list stands now: its base month's top in the spacer and the look of its months. */
  current: () => { baseTop: number; look: PictureLook } = () => {
    throw new Error('no list');
  };

  /** Starts the pictures' worker at the first idle moment after the first grid, off the start-up path. */
  start(list: CalendarList, layer: HTMLElement, onQuiet: () => void): void {
    this.stopped = false;
    this.onQuiet = onQuiet;
    void afterFirstGridIdle(layer.ownerDocument).then(() => {
      if (this.stopped || this.pictures) return;
      this.pictures = Pictures.create(list, layer);
      exposeForTests(this, list);
    });
  }

  private onQuiet: () => void = () => {};

  /** Called on every scroll event: returns whether the list is now flung. */
  scrolled(y: number, time: number): boolean {
    const dt = time - this.lastT;
    if (this.pictures && !this.active && !this.pressed && dt > 0 && dt <= SPEED_WINDOW_MS && standardLook()) {
      if (Math.abs(y - this.lastY) / dt > FLING_SPEED) this.active = true;
    }
    this.lastY = y;
    this.lastT = time;
    if (this.active) {
      if (this.quietTimer) clearTimeout(this.quietTimer);
      this.quietTimer = setTimeout(() => {
        this.quietTimer = 0;
        if (this.active) this.onQuiet();
      }, QUIET_MS);
    }
    return this.active;
  }

  /** Shows the months (not mounted as grids, first those on screen) as pictures. */
  place(indices: readonly number[], baseTop: number, look: PictureLook): void {
    this.pictures?.place(indices, baseTop, look);
  }

  /** Whether pictures are on the page. */
  get showing(): boolean {
    return this.pictures?.showing ?? false;
  }

  /** The fling is over (`pressed`: a press stopped it): the list mounts its grids, then calls `hide`. */
  end(pressed = false): void {
    this.pressed = pressed;
    this.active = false;
    if (this.quietTimer) clearTimeout(this.quietTimer);
    this.quietTimer = 0;
  }

  hide(): void {
    this.pictures?.hide();
  }

  dispose(): void {
    this.stopped = true;
    this.end();
    this.pictures?.dispose();
    this.pictures = null;
  }

  /** For the tests: the pool itself. */
  get pool(): MonthPictures | null {
    return this.pictures;
  }
}

/** The browser tests and the debug console reach the pictures here; they hold no secret. */
function exposeForTests(fling: PictureFling, list: CalendarList): void {
  const g = globalThis as unknown as { __korvadi?: Record<string, unknown> };
  g.__korvadi ??= {};
  g.__korvadi.monthPictures = {
    fling,
    /** Shows the picture of a month over its place (its grid, when mounted). */
    showOver(year: number, month: number): void {
      const { baseTop, look } = fling.current();
      fling.place([monthIndexOf(new Date(year, month - 1, 1), list.anchorDate ?? list.now)], baseTop, look);
    },
  };
}
