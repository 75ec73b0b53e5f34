import { DateTools } from '../calendar/date-tools';
import { type DayContentGenerate, DayContentGenerateList } from '../core/day-content';
import { platform } from '../platform';
import type { MonthListHost } from './calendar-view';
import type { GridGeometry } from './grid-geometry';
import { InfiniteScrollController } from './infinite-scroll-controller';
import { indexToDate, MonthOffsets } from './month-index';
import type { RowKey } from './row-key';
import { SlideAnimation } from './slide-animation';

/** The preferences key of the first day of the week (7 Sunday, 1 Monday). */
export const WEEK_START_KEY = 'weekStartIndex';
/** The list area stays empty this long while a go-to rebuilds it. */
export const REBUILD_DELAY_MS = 100;
/** Shift animations and the coalescing of slide updates that arrive during one. */
export const SLIDE_MS = 350;
/** Beyond this distance from item 0 the tab offers "回今天". */
export const BACK_TO_TODAY_DISTANCE = 100;
/** Within this distance go-to-today glides instead of rebuilding. */
export const SMOOTH_TODAY_DISTANCE = 1000;

export interface CalendarListCallbacks {
  onDateTimeSelectedChange?: (date: Date) => void;
  onNeedBackToTodayButton?: (show: boolean) => void;
}

/** The list area's box on screen. */
export type ListAreaRect = { readonly top: number; readonly height: number };

/**
 * What lies over the lower part of the list, in screen coordinates: the top of the floating buttons
 * and the top of the day panel under them.
 */
export type ListCover = { readonly buttonsTop: number; readonly panelTop: number };

/** Only weekday numbers make sense as a first column; anything else falls back to Sunday. */
function weekStartOf(stored: number | null): number {
  return stored !== null && stored >= 1 && stored <= 7 ? stored : 7;
}

async function readWeekStart(): Promise<number> {
  try {
    return weekStartOf(await platform().preferences.getInt(WEEK_START_KEY));
  } catch {
    // An unreadable store leaves the default; the list must still show.
    return 7;
  }
}

/** The first weekday read before the first list exists; taken by that list alone. */
let earlyWeekStart: number | null = null;

/**
 * Reads the stored first weekday ahead of the first render. A list created once it has arrived shows
 * its grids in its very first render (one layout for the grids and the panel); else it waits for its
 * own read, as before.
 */
export async function readWeekStartEarly(): Promise<void> {
  earlyWeekStart = await readWeekStart();
}

function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * The state and rules of the endless month list; the widget only draws it. Holds the selected day,
 * the first day of the week, the anchor month of item 0, and the upward shift that keeps the
 * selected week in view while the day panel opens.
 */
export class CalendarList implements MonthListHost {
  /** The moment the list was created, moved on when the present moment enters a new month. */
  now = new Date();
  anchorDate: Date | null = null;
  selectedDate = startOfDay(this.now);
  scrollController = new InfiniteScrollController(0);
  hidden = true;
  weekStartIndex = 7;
  readonly _upSlidingAnimation = new SlideAnimation();
  readonly _dayContentGenerateList: DayContentGenerateList;
  selectedRowKey: RowKey | null = null;
  pendingSlide: [position: number, closedHeight: number, openHeight: number] | null = null;
  /** The status-bar height, measured by the widget. */
  topInset = 0;
  /** Measures the list area (the widget's `listKey`). */
  listArea: () => ListAreaRect | null = () => null;
  /** Measures what covers the list from below (the shell's panel and buttons). */
  cover: () => ListCover | null = () => null;
  /**
   * Room kept free at the top of the list area, below the status-bar inset, for a banner over it:
   * the list starts this much lower, so the month at its top shows its title, weekdays and first week.
   */
  topCover = 0;
  callbacks: CalendarListCallbacks = {};

  private slideTimer: ReturnType<typeof setTimeout> | null = null;
  private goToTimer: ReturnType<typeof setTimeout> | null = null;
  private stopListening: () => void = () => {};
  private disposed = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(goodDayGenerator?: DayContentGenerate | null) {
    this._dayContentGenerateList = new DayContentGenerateList(goodDayGenerator ? [goodDayGenerator] : []);
    this.listen(this.scrollController);
    if (earlyWeekStart !== null) {
      this.weekStartIndex = earlyWeekStart;
      this.hidden = false;
      earlyWeekStart = null;
    }
  }

  /** For `useSyncExternalStore`: changes with every redraw the list asks for. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): number => this.version;

  /** Reads the stored first weekday, then shows the list, so its first frame already uses it. */
  async start(): Promise<void> {
    // A list may be started again after a dispose (a remount keeps the same list object).
    this.disposed = false;
    this.listen(this.scrollController);
    await this.reloadSetting();
    // A list shown from its first render has redrawn above if the setting had changed meanwhile.
    if (this.disposed || !this.hidden) return;
    this.hidden = false;
    this.redraw();
  }

  dispose(): void {
    this.disposed = true;
    this.stopListening();
    this.stopListening = () => {};
    if (this.slideTimer !== null) clearTimeout(this.slideTimer);
    if (this.goToTimer !== null) clearTimeout(this.goToTimer);
    this.slideTimer = null;
    this.goToTimer = null;
    this._upSlidingAnimation.stop();
  }

  /** The first day of item i's month: i months after the anchor (or the month of creation). */
  indexToDate(i: number): Date {
    return indexToDate(i, this.anchorDate ?? this.now);
  }

  /** Where the months sit: item 0 is the anchor's month, and the current month carries the inset. */
  monthOffsets(geometry: GridGeometry): MonthOffsets {
    return new MonthOffsets(this.anchorDate ?? this.now, this.now, geometry, this.weekStartIndex);
  }

  /**
   * Keeps "本月" and the inset on the month of the present moment, as the today circle is: when the
   * present moment has entered another month than `now`'s, `now` follows it. A list without an anchor
   * is anchored at the month it showed as item 0, so every month keeps its index and nothing jumps;
   * go-to-today then rebuilds around the new month. Returns whether the month changed.
   */
  followPresentMonth(): boolean {
    const present = new Date();
    if (present.getFullYear() === this.now.getFullYear() && present.getMonth() === this.now.getMonth()) {
      return false;
    }
    this.anchorDate ??= indexToDate(0, this.now);
    this.now = present;
    this.redraw();
    // Item 0 is no longer the current month.
    this.callbacks.onNeedBackToTodayButton?.(true);
    return true;
  }

  async reloadSetting(): Promise<void> {
    const weekStart = await readWeekStart();
    // Unchanged, nothing to redraw (a list shown at once reads it again when it starts).
    if (weekStart === this.weekStartIndex) return;
    this.weekStartIndex = weekStart;
    if (!this.disposed) this.redraw();
  }

  isSelect(date: Date): boolean {
    return DateTools.sameDay(date, this.selectedDate);
  }

  onDaySelected(date?: Date): void {
    this.selectedDate = startOfDay(date ?? new Date());
    this.redraw();
    this.callbacks.onDateTimeSelectedChange?.(this.selectedDate);
  }

  /**
   * Brings the selected row clear of the floating buttons (or, where the room above an open panel is
   * too small for that, of the panel itself) and below the status bar, with the least scroll. A row
   * already in sight stays where it is.
   */
  revealSelectedRow(): void {
    const row = this.selectedRowKey?.rect();
    const area = this.listArea();
    const cover = this.cover();
    if (!row || !area || !cover) return;
    // The area's own top, without the upward shift of an opening panel (the rows move with it).
    const top = area.top + this._upSlidingAnimation.value * area.height + this.topInset + this.topCover;
    const bottom = cover.buttonsTop - top >= row.height ? cover.buttonsTop : cover.panelTop;
    let delta = 0;
    if (row.top + row.height > bottom) delta = row.top + row.height - bottom;
    if (row.top - delta < top) delta = row.top - top;
    if (Math.abs(delta) < 1) return;
    this.scrollController.animateTo(this.scrollController.offset + delta, SLIDE_MS);
  }

  /**
   * Keeps the list clear of a banner whose lower edge rests at `bottom` (screen coordinates; 0 for
   * none). Read once per change of the banner, never while the list moves.
   */
  setTopCover(bottom: number): void {
    const area = this.listArea();
    const areaTop = area ? area.top + this._upSlidingAnimation.value * area.height : 0;
    // The status bar's inset already keeps the top of every month title clear of what it covers.
    const cover = bottom > 0 ? Math.max(0, Math.ceil(bottom - areaTop - this.topInset)) : 0;
    if (cover === this.topCover) return;
    this.topCover = cover;
    this.redraw();
  }

  clearSelectDay(): void {
    this.onDaySelected(new Date());
  }

  onScroll(): void {
    if (this.followPresentMonth()) return;
    const show = Math.abs(this.scrollController.offset) > BACK_TO_TODAY_DISTANCE || this.anchorDate !== null;
    this.callbacks.onNeedBackToTodayButton?.(show);
  }

  gotoToday(): void {
    if (Math.abs(this.scrollController.offset) < SMOOTH_TODAY_DISTANCE && this.anchorDate === null) {
      this.scrollController.animateTo(0, SLIDE_MS);
      return;
    }
    this.anchorDate = null;
    this.rebuildAfterDelay(() => this.callbacks.onNeedBackToTodayButton?.(false));
  }

  gotoDate(date: Date): void {
    this.anchorDate = startOfDay(date);
    this.rebuildAfterDelay(() => {
      // The chosen month's title sits below the status bar.
      this.replaceScrollController(new InfiniteScrollController(-this.topInset));
      this.callbacks.onNeedBackToTodayButton?.(true);
    });
  }

  upSliding(position: number, closedHeight: number, openHeight: number): void {
    this.pendingSlide = [position, closedHeight, openHeight];
    if (!this._upSlidingAnimation.isAnimating) {
      this.applyShift(position, openHeight);
      return;
    }
    if (this.slideTimer !== null) return;
    this.slideTimer = setTimeout(() => {
      this.slideTimer = null;
      const [p, , h] = this.pendingSlide ?? [0, 0, 0];
      this.applyShift(p, h);
    }, SLIDE_MS);
  }

  /** The share of the area's height by which the list moves up at position p with open height h. */
  shiftTarget(position: number, openHeight: number): number {
    const area = this.listArea();
    const rowKey = this.selectedRowKey;
    if (!area || !(area.height > 0) || !rowKey) return position * 0.5;
    const row = rowKey.rect();
    const rowTop = row?.top ?? 0;
    const rowHeight = row?.height ?? 0;
    const d = (rowTop - area.top + rowHeight / 2 - (area.height - openHeight) / 2) / area.height;
    return position * d;
  }

  private applyShift(position: number, openHeight: number): void {
    const target = this.shiftTarget(position, openHeight);
    const animation = this._upSlidingAnimation;
    if (Math.abs(target - animation.value) > 0.02) animation.animateTo(target, SLIDE_MS);
    else animation.set(target);
  }

  /** Empties the area, then shows a new list; a newer go-to replaces a pending one. */
  private rebuildAfterDelay(then: () => void): void {
    this.hidden = true;
    this.redraw();
    if (this.goToTimer !== null) clearTimeout(this.goToTimer);
    this.goToTimer = setTimeout(() => {
      this.goToTimer = null;
      if (this.disposed) return;
      then();
      this.hidden = false;
      this.redraw();
    }, REBUILD_DELAY_MS);
  }

  private replaceScrollController(controller: InfiniteScrollController): void {
    this.stopListening();
    this.scrollController = controller;
    this.listen(controller);
  }

  private listen(controller: InfiniteScrollController): void {
    this.stopListening();
    this.stopListening = controller.addListener(() => this.onScroll());
  }

  private redraw(): void {
    this.version++;
    for (const listener of this.listeners) listener();
  }
}

/** The month list on screen, for the code outside it; every call does nothing while there is none. */
export class CalendarListController {
  private static instance: CalendarListController | undefined;
  list: CalendarList | null = null;

  static get _sharedInstance(): CalendarListController {
    CalendarListController.instance ??= new CalendarListController();
    return CalendarListController.instance;
  }

  /** Measures what covers the list from below; kept for every list attached later. */
  private cover: () => ListCover | null = () => null;
  /** The lower edge of what covers the list from above (0 for nothing); kept likewise. */
  private topCoverBottom = 0;

  attach(list: CalendarList): void {
    this.list = list;
    list.cover = this.cover;
    list.setTopCover(this.topCoverBottom);
  }

  setCover(cover: () => ListCover | null): void {
    this.cover = cover;
    if (this.list) this.list.cover = cover;
  }

  /** A banner over the top of the list rests with its lower edge at `bottom` (screen y; 0 when it has gone). */
  setTopCover(bottom: number): void {
    this.topCoverBottom = bottom;
    this.list?.setTopCover(bottom);
  }

  detach(list: CalendarList): void {
    if (this.list === list) this.list = null;
  }

  gotoToday(): void {
    this.list?.gotoToday();
  }

  gotoDate(date: Date): void {
    this.list?.gotoDate(date);
  }

  clearSelectDay(): void {
    this.list?.clearSelectDay();
  }

  /** Selects a day as a tap on its cell would (the day's cards follow). */
  selectDay(date: Date): void {
    this.list?.onDaySelected(date);
  }

  calendarSettingChanged(): void {
    void this.list?.reloadSetting();
  }

  upSliding(position: number, closedHeight: number, openHeight: number): void {
    this.list?.upSliding(position, closedHeight, openHeight);
  }
}
