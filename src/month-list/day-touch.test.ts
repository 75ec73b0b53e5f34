/*
 * Drives DayTouch by hand through down, up, tap and cancel, and records what it reports: pressed
 * keys, selected days with their row, editor openings and haptic ticks. Fake timers stand in for
 * the long-press delay. The platform haptics and the editor hook are shared objects, so they are
 * replaced before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configurePlatform, platform } from '../platform';
import { DayTouch, type DayTouchTarget, LONG_PRESS_MS } from './calendar-day-view';
import { DayMarkEditorHook } from './day-mark-editor-hook';

const day = (d: number, extra: Partial<DayTouchTarget> = {}): DayTouchTarget => ({
  date: new Date(2026, 2, d),
  isToday: false,
  isSelected: false,
  row: 2,
  ...extra,
});

describe('DayTouch (one delegated handler per grid)', () => {
  let pressed: (string | null)[];
  let selected: string[];
  let opened: string[];
  let haptics: number;
  let touch: DayTouch;
  // Leaves out the year, unlike the pressed keys that DayTouch builds itself, so '3-10@2' is a
  // selection and '2026-3-10' a press.
  const key = (d: Date) => `${d.getMonth() + 1}-${d.getDate()}`;

  beforeEach(() => {
    vi.useFakeTimers();
    pressed = [];
    selected = [];
    opened = [];
    haptics = 0;
    configurePlatform({ haptics: { ...platform().haptics, lightImpact: () => void haptics++ } });
    DayMarkEditorHook.open = (d) => void opened.push(key(d));
    touch = new DayTouch(
      (k) => pressed.push(k),
      (d, row) => selected.push(`${key(d)}@${row}`),
    );
  });
  afterEach(() => {
    touch.dispose();
    // The hook outlives the test, so it goes back to doing nothing and no later case writes to an
    // old array.
    DayMarkEditorHook.open = () => {};
    vi.useRealTimers();
  });

  it('presses the cell under the finger, then a tap selects that day without the editor', () => {
    touch.down(day(10));
    touch.up();
    touch.tap(day(10));
    expect(pressed).toEqual(['2026-3-10', null]);
    expect(selected).toEqual(['3-10@2']);
    expect(opened).toEqual([]);
    expect(haptics).toBe(1);
  });

  it('a tap on the selected day opens the editor and selects it again', () => {
    touch.down(day(10, { isSelected: true }));
    touch.up();
    touch.tap(day(10, { isSelected: true }));
    expect(opened).toEqual(['3-10']);
    expect(selected).toEqual(['3-10@2']);
  });

  it('a long press opens the editor and selects once; the click that follows does nothing more', () => {
    touch.down(day(11));
    vi.advanceTimersByTime(LONG_PRESS_MS);
    touch.up();
    // Plays the click a browser sends after the finger lifts; without a guard it would select the
    // day a second time.
    touch.tap(day(11));
    expect(opened).toEqual(['3-11']);
    expect(selected).toEqual(['3-11@2']);
    expect(haptics).toBe(1);
  });

  it("never presses today's cell, and a cancelled touch (a scroll) releases without choosing", () => {
    touch.down(day(12, { isToday: true }));
    expect(pressed).toEqual([]);
    touch.down(day(13));
    touch.cancel();
    // Waiting well past the long-press time shows that cancel also dropped the pending timer, not
    // just the pressed look.
    vi.advanceTimersByTime(2 * LONG_PRESS_MS);
    expect(pressed).toEqual(['2026-3-13', null]);
    expect(selected).toEqual([]);
    expect(opened).toEqual([]);
  });
});
