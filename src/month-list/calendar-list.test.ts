/*
 * Checks the month list's state and timing without rendering: `shownList` starts a list over
 * in-memory preferences, and `mount` gives it a fake scroller whose offset the tests choose. What
 * the list reports through its callbacks collects in arrays, so the tests compare whole histories
 * of calls, not just the last value. Timers are faked, so rebuilds and shifts move on when a test
 * advances the clock. The platform and the shared controller outlive a single test, which is why
 * preferences are configured before a list is made and attached lists are detached again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configurePlatform, MemoryPreferences } from '../platform';
import { CalendarList, CalendarListController, readWeekStartEarly } from './calendar-list';
import { gridGeometry } from './grid-geometry';
import type { InfiniteScrollView } from './infinite-scroll-controller';
import { RowKey } from './row-key';

/** A scroller standing in for the screen: it holds an offset and records glides. */
class FakeScroller implements InfiniteScrollView {
  /**
   * Target offset and duration in ms of each glide, in call order. A glide leaves `y` where it
   * was, so a test that needs the list to have arrived must set `y` itself.
   */
  glides: Array<[number, number]> = [];
  constructor(public y = 0) {}
  offset(): number {
    return this.y;
  }
  animateTo(offset: number, ms: number): void {
    this.glides.push([offset, ms]);
  }
  jumpTo(offset: number): void {
    this.y = offset;
  }
}

/**
 * Needed before a test can expect a glide or send a scroll notice with a known offset. A rebuild
 * by `gotoDate` replaces the scroll controller, so a view mounted earlier is then attached to the
 * old one and the list has to be mounted again.
 */
function mount(list: CalendarList, y = 0): FakeScroller {
  const view = new FakeScroller(y);
  list.scrollController.attach(view);
  return view;
}

/**
 * The stored value goes in before the list exists, because `start` reads it. `back` and `selected`
 * are the very arrays the callbacks push to: a test may empty them in place, but a new array would
 * receive nothing.
 */
async function shownList(stored?: number) {
  const preferences = new MemoryPreferences();
  if (stored !== undefined) await preferences.setInt('weekStartIndex', stored);
  configurePlatform({ preferences });
  const list = new CalendarList();
  const back: boolean[] = [];
  const selected: Date[] = [];
  list.callbacks = {
    onNeedBackToTodayButton: (b) => back.push(b),
    onDateTimeSelectedChange: (d) => selected.push(d),
  };
  await list.start();
  return { list, back, selected };
}

describe('CalendarList', () => {
  // Promises stay real, so `await list.start()` settles without advancing the clock.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
  afterEach(() => vi.useRealTimers());

  // A missing value and the out-of-range 0 and 9 all fall back to 7; 1 and 7 are the edges of the
  // valid range and are kept.
  it.each([
    [undefined, 7],
    [1, 1],
    [7, 7],
    [0, 7],
    [9, 7],
  ])(
    'stays hidden until it has read a stored first weekday of %s, then uses %i',
    async (stored, expected) => {
      const preferences = new MemoryPreferences();
      if (stored !== undefined) await preferences.setInt('weekStartIndex', stored);
      configurePlatform({ preferences });
      const list = new CalendarList();
      // Not awaited yet, so that the hidden state can be seen while the read is still under way.
      const starting = list.start();
      expect(list.hidden).toBe(true);
      await starting;
      expect(list.hidden).toBe(false);
      expect(list.weekStartIndex).toBe(expected);
    },
  );

  it('shows the first list at once with a first weekday read early, once, and follows a later change', async () => {
    const preferences = new MemoryPreferences();
    await preferences.setInt('weekStartIndex', 1);
    configurePlatform({ preferences });
    // Has to finish before the constructor runs: the list takes the early value there, which is
    // what lets it show before `start`.
    await readWeekStartEarly();
    const first = new CalendarList();
    expect(first.hidden).toBe(false);
    expect(first.weekStartIndex).toBe(1);
    const redraws = vi.fn();
    first.subscribe(redraws);
    await first.start();
    // The same setting read again: nothing to redraw.
    expect(redraws).not.toHaveBeenCalled();
    await preferences.setInt('weekStartIndex', 7);
    await first.reloadSetting();
    expect(first.weekStartIndex).toBe(7);
    expect(redraws).toHaveBeenCalledTimes(1);
    // The early value belonged to the first list: a later one reads the store itself.
    const second = new CalendarList();
    expect(second.hidden).toBe(true);
    await second.start();
    expect(second.weekStartIndex).toBe(7);
  });

  it('reloads the first weekday when the setting changed', async () => {
    const { list } = await shownList();
    const controller = CalendarListController._sharedInstance;
    controller.attach(list);
    await configurePlatform({}).preferences.setInt('weekStartIndex', 1);
    controller.calendarSettingChanged();
    // `calendarSettingChanged` hands back no promise to await, so the test polls until the reload
    // has come through.
    await vi.waitFor(() => expect(list.weekStartIndex).toBe(1));
    controller.detach(list);
  });

  // The distance from item 0 counts in both directions: 100 px is still near enough for no button,
  // 150 px is not.
  it.each([
    [0, false],
    [100, false],
    [150, true],
    [-150, true],
    [-99, false],
  ])('at offset %i asks for the back-to-today button: %s', async (y, show) => {
    const { list, back } = await shownList();
    mount(list, y).y = y;
    list.scrollController.notifyScrolled();
    // One report per scroll notice, and `false` is reported too, not just the change to `true`.
    expect(back).toEqual([show]);
  });

  it('keeps listening to its scroll position when it is shown again after a dispose', async () => {
    const { list, back } = await shownList();
    list.dispose();
    await list.start();
    mount(list, 150);
    list.scrollController.notifyScrolled();
    expect(back).toEqual([true]);
  });

  it('glides to today from 800 px', async () => {
    const { list } = await shownList();
    const view = mount(list, 800);
    list.gotoToday();
    expect(view.glides).toEqual([[0, 350]]);
    expect(list.hidden).toBe(false);
  });

  // Both offsets are too far for a glide, unlike 800 px: the list hides for 100 ms and comes back
  // around today.
  it.each([5000, -1200])('rebuilds around today from %i px', async (y) => {
    const { list, back } = await shownList();
    const view = mount(list, y);
    list.gotoToday();
    expect(view.glides).toEqual([]);
    expect(list.hidden).toBe(true);
    vi.advanceTimersByTime(99);
    expect(list.hidden).toBe(true);
    vi.advanceTimersByTime(1);
    expect(list.hidden).toBe(false);
    expect(back).toEqual([false]);
  });

  it('goes to a date: item 0 becomes its month, the title below the status bar, the button stays', async () => {
    const { list, back, selected } = await shownList();
    list.topInset = 24;
    const before = list.scrollController;
    list.gotoDate(new Date(1905, 2, 1));
    expect(list.hidden).toBe(true);
    vi.advanceTimersByTime(100);
    expect(list.hidden).toBe(false);
    expect(list.indexToDate(0)).toEqual(new Date(1905, 2, 1));
    // Indexes count months from the anchor, across years: March 1905 less 3 is December 1904.
    expect(list.indexToDate(-3)).toEqual(new Date(1904, 11, 1));
    expect(list.scrollController).not.toBe(before);
    // Starting 24 px before item 0 leaves the status bar's inset free above the month's title.
    expect(list.scrollController.initialOffset).toBe(-24);
    expect(back).toEqual([true]);
    // Near item 0 the button still shows, and the new controller is the one listened to.
    mount(list, 0);
    list.scrollController.notifyScrolled();
    expect(back).toEqual([true, true]);
    expect(selected).toEqual([]);
    // Go to today after a go-to-date always rebuilds, even close to item 0.
    list.gotoToday();
    vi.advanceTimersByTime(100);
    expect(list.indexToDate(0)).toEqual(new Date(list.now.getFullYear(), list.now.getMonth(), 1));
    expect(back).toEqual([true, true, false]);
  });

  it('follows the present moment into the next month without moving the list', async () => {
    // Set before the list is made, so that its `now` falls in January; the jump below crosses
    // midnight by 15 seconds.
    vi.setSystemTime(new Date(2026, 0, 31, 23, 59, 50));
    const { list, back } = await shownList();
    const geo = gridGeometry(375, 24);
    mount(list, 0);
    list.scrollController.notifyScrolled();
    expect(list.monthOffsets(geo).isCurrent(0)).toBe(true);
    expect(back).toEqual([false]);

    vi.setSystemTime(new Date(2026, 1, 1, 0, 0, 5));
    list.scrollController.notifyScrolled();
    // Every month keeps its index (item 0 is still January), but February is now the current one.
    expect(list.indexToDate(0)).toEqual(new Date(2026, 0, 1));
    const offsets = list.monthOffsets(geo);
    expect([offsets.isCurrent(0), offsets.isCurrent(1)]).toEqual([false, true]);
    // The same month measured with and without the inset: the 24 px of extra height belong to the
    // current month, so they have moved from item 0 to item 1.
    expect(offsets.height(1) - list.monthOffsets(gridGeometry(375, 0)).height(1)).toBe(24);
    expect(offsets.height(0) - list.monthOffsets(gridGeometry(375, 0)).height(0)).toBe(0);
    // The offset is still 0, yet the button shows, because item 0 is no longer the current month.
    expect(back).toEqual([false, true]);
    // Go to today rebuilds around the new month.
    list.gotoToday();
    vi.advanceTimersByTime(100);
    expect(list.indexToDate(0)).toEqual(new Date(2026, 1, 1));
    expect(list.monthOffsets(geo).isCurrent(0)).toBe(true);
    expect(back).toEqual([false, true, false]);
  });

  it('lets a newer go-to replace a pending one', async () => {
    const { list, back } = await shownList();
    list.gotoDate(new Date(1905, 2, 1));
    vi.advanceTimersByTime(50);
    list.gotoToday();
    // This reaches 150 ms after `gotoDate`, past the moment its own rebuild was due. A single
    // `false` in `back` shows that it did not run: it would have added a `true`.
    vi.advanceTimersByTime(100);
    expect(list.anchorDate).toBeNull();
    expect(back).toEqual([false]);
  });

  it('selects days and clears the selection back to today', async () => {
    const { list, selected } = await shownList();
    list.onDaySelected(new Date(2026, 4, 3, 15, 30));
    expect(list.isSelect(new Date(2026, 4, 3))).toBe(true);
    expect(list.isSelect(list.now)).toBe(false);
    list.clearSelectDay();
    expect(list.isSelect(list.now)).toBe(true);
    // The time of day is dropped: 15:30 on 3 May is reported as hour 0.
    expect(selected.map((d) => [d.getMonth(), d.getDate(), d.getHours()])).toEqual([
      [4, 3, 0],
      [list.now.getMonth(), list.now.getDate(), 0],
    ]);
  });
});

describe('CalendarList upward shift', () => {
  // `performance` is faked together with the timers, so a shift's clock advances in step with
  // them.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] }));
  afterEach(() => vi.useRealTimers());

  const geometry = { current: gridGeometry(375) };

  /**
   * Row 2 of a 375 px wide grid (rows 61 high: 8 above the 53 px cells) whose top sits `top` px below
   * the area's top; the area is 700 high.
   */
  function withRow(list: CalendarList, top: number): void {
    list.listArea = () => ({ top: 0, height: 700 });
    // Works back from the row to the grid: 53 / 3 + 5 px lie above row 0, then two rows of 61. For
    // a row top of 500 the grid starts at about 355.3.
    const gridTop = top - (53 / 3 + 5 + 2 * 61);
    const grid = { getBoundingClientRect: () => ({ top: gridTop }) } as HTMLElement;
    list.selectedRowKey = new RowKey({ current: grid }, 2, geometry);
  }

  it.each([
    // row top, open height, target: the row's middle goes to the middle of the space above the panel
    [500, 600, (500 + 30.5 - 50) / 700, (500 + 30.5 - 50) / 700],
    [10, 600, (10 + 30.5 - 50) / 700, 0], // already in the upper part: the list does not move down
  ])(
    'with the row at %i and an open height of %i, targets %f and moves by %f',
    async (top, open, target, share) => {
      const { list } = await shownList();
      withRow(list, top);
      expect(list.shiftTarget(1, open)).toBeCloseTo(target, 9);
      list.upSliding(1, 80, open);
      // Longer than the 350 ms a shift takes, so the value has come to rest.
      vi.advanceTimersByTime(400);
      expect(list._upSlidingAnimation.value).toBeCloseTo(share, 2);
    },
  );

  it('brings a selected row half hidden at the top of the list below the banner over it', async () => {
    const { list } = await shownList();
    const view = mount(list, 500);
    withRow(list, 90);
    // The row ends at 90 + 61 = 151, far above both edges, so its top alone calls for the glide,
    // from 500 to 500 − 23 = 477.
    list.cover = () => ({ buttonsTop: 600, panelTop: 640 });
    list.setTopCover(113);
    // The list starts at 113: the row's upper 23 px are cut off; it glides down by them.
    list.revealSelectedRow();
    expect(view.glides).toEqual([[477, 350]]);
  });

  it('moves by half the area when no row is known', async () => {
    const { list } = await shownList();
    list.listArea = () => ({ top: 0, height: 700 });
    // Half of the progress 0.5; the open height plays no part without a row.
    expect(list.shiftTarget(0.5, 600)).toBe(0.25);
  });

  it('coalesces slide updates during a running shift into one, 350 ms later, with the last values', async () => {
    const { list } = await shownList();
    withRow(list, 500);
    // The spy still calls the real method, so the shift runs as usual while its calculations are
    // counted.
    const spy = vi.spyOn(list, 'shiftTarget');
    list.upSliding(1, 80, 600); // starts an animation
    expect(list._upSlidingAnimation.isAnimating).toBe(true);
    list.upSliding(0.2, 80, 600);
    list.upSliding(0.4, 80, 600);
    list.upSliding(0.6, 80, 600);
    expect(spy).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(349);
    expect(spy).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(spy).toHaveBeenCalledTimes(2);
    // The values 0.2 and 0.4 are dropped without a calculation of their own.
    expect(spy).toHaveBeenLastCalledWith(0.6, 600);
  });
});

describe('CalendarListController', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] }));
  afterEach(() => vi.useRealTimers());

  it('forwards to the attached list and leaves a detached one untouched', async () => {
    const controller = CalendarListController._sharedInstance;
    expect(controller).toBe(CalendarListController._sharedInstance);
    const { list, back, selected } = await shownList();
    const view = mount(list, 800);
    list.listArea = () => ({ top: 0, height: 700 });
    controller.attach(list);
    controller.gotoToday();
    expect(view.glides).toEqual([[0, 350]]);
    controller.detach(list);
    expect(controller.list).toBeNull();

    // The stored first weekday and a selected day other than today make a call that still got
    // through visible: the week would start on 1, or the selection would go back to today.
    await configurePlatform({}).preferences.setInt('weekStartIndex', 1);
    list.onDaySelected(new Date(2026, 4, 3));
    selected.length = 0;
    controller.gotoToday();
    controller.gotoDate(new Date(1905, 2, 1));
    controller.clearSelectDay();
    controller.calendarSettingChanged();
    controller.upSliding(1, 80, 600);
    // The async form also lets promises settle between timers, so a settings read or a rebuild
    // wrongly started would have finished by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(view.glides).toEqual([[0, 350]]);
    expect(list.anchorDate).toBeNull();
    expect(list.hidden).toBe(false);
    expect(list.isSelect(new Date(2026, 4, 3))).toBe(true);
    expect(selected).toEqual([]);
    expect(list.weekStartIndex).toBe(7);
    expect(list._upSlidingAnimation.value).toBe(0);
    expect(back).toEqual([]);
  });

  it('keeps the room below a banner for the list on screen and for one attached while it shows, until it goes', async () => {
    // A controller of its own, so the banner's height is not carried into the shared one.
    const controller = new CalendarListController();
    const { list: first } = await shownList();
    first.topInset = 20;
    first.listArea = () => ({ top: 10, height: 700 });
    controller.attach(first);
    // The banner ends 113.2 px down the screen: below the area's top and the status bar's inset.
    controller.setTopCover(113.2);
    // 113.2 − 10 − 20 = 83.2, rounded up so that no part of a pixel stays covered.
    expect(first.topCover).toBe(84);
    controller.detach(first);
    const { list: second } = await shownList();
    second.listArea = () => ({ top: 0, height: 700 });
    // The area must be known by now, since attaching works out the cover: 113.2 − 0, rounded up to
    // 114.
    controller.attach(second);
    expect(second.topCover).toBe(114);
    controller.setTopCover(0);
    expect(second.topCover).toBe(0);
  });
});
