// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DayContent, DayContentGenerateList } from '../core/day-content';
import { CalendarView, type MonthListHost } from './calendar-view';
import * as cellContent from './day-cell-content';
import { gridGeometry } from './grid-geometry';

// With `spy: true` the module keeps its real functions and only records their calls, so the tests
// can count label work and still read real labels in the cells.
vi.mock('./day-cell-content', { spy: true });

/**
 * These three are shared constants because the grid's memo compares props by identity: between two
 * renders only the month differs. The host selects no day.
 */
const host: MonthListHost = { isSelect: () => false, onDaySelected: () => {}, selectedRowKey: null };
const extra = new DayContentGenerateList();
const geometry = gridGeometry(375);

function grid(month: Date, generators = extra) {
  return (
    <CalendarView
      month={month}
      monthList={host}
      extraGenerators={generators}
      weekStartIndex={7}
      geometry={geometry}
      isCurrentMonth={false}
      top={0}
      selectedTime={0}
    />
  );
}

/** The label slots that show something: the lunar day names once the details are ready. */
const labelled = (container: HTMLElement) =>
  [...container.querySelectorAll('[data-date]')].filter((c) => c.lastElementChild?.textContent).length;

describe('CalendarView details', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Clears the recorded calls only; the real function stays behind the spy.
    vi.mocked(cellContent.workOutLabels).mockClear();
  });
  afterEach(() => {
    // Unmounting comes before the real timers return, so the grid's cleanup cancels its timeouts
    // on the same fake clock that set them.
    cleanup();
    vi.useRealTimers();
  });

  it('works out its labels a second after it was created', () => {
    const { container } = render(grid(new Date(2024, 4, 1)));
    act(() => vi.advanceTimersByTime(999));
    expect(cellContent.workOutLabels).not.toHaveBeenCalled();
    expect(labelled(container)).toBe(0);
    // The timer at 1000 ms only queues the work. Running on to 1199 ms leaves room for the queue's
    // frame and for the wait of at most 100 ms for the month's entries.
    act(() => vi.advanceTimersByTime(200));
    expect(cellContent.workOutLabels).toHaveBeenCalledTimes(31);
    expect(labelled(container)).toBe(31);
  });

  it('never works out the labels of a grid removed within its first second', () => {
    const r = render(grid(new Date(2024, 4, 1)));
    act(() => vi.advanceTimersByTime(900));
    r.unmount();
    // Ends at 3900 ms, past both the details delay (1000) and the plain redraw (2000).
    act(() => vi.advanceTimersByTime(3000));
    expect(cellContent.workOutLabels).not.toHaveBeenCalled();
  });

  it('starts the second over when the grid is handed another month within it', () => {
    const r = render(grid(new Date(2024, 4, 1)));
    act(() => vi.advanceTimersByTime(900));
    r.rerender(grid(new Date(2024, 5, 1)));
    // Now 1899 ms after creation: May's timer would have fired at 1000 had the month change not
    // cleared it.
    act(() => vi.advanceTimersByTime(999));
    expect(cellContent.workOutLabels).not.toHaveBeenCalled();
    expect(labelled(r.container)).toBe(0);
    act(() => vi.advanceTimersByTime(200));
    // The first argument of each call is the day's date. Checking its month, not just the count,
    // also catches labels worked out for May.
    const months = vi.mocked(cellContent.workOutLabels).mock.calls.map(([d]) => d.getMonth() + 1);
    expect(months).toEqual(Array(30).fill(6));
    expect(labelled(r.container)).toBe(30);
  });

  it('waits its second again for a month it showed before, handed back after another', () => {
    const r = render(grid(new Date(2024, 4, 1)));
    act(() => vi.advanceTimersByTime(1200));
    expect(labelled(r.container)).toBe(31);
    // May to June and back with no time passing. The effect's cleanup resets the ready month to
    // null; if it stayed at May, the labels would show at once on return.
    r.rerender(grid(new Date(2024, 5, 1)));
    r.rerender(grid(new Date(2024, 4, 1)));
    expect(labelled(r.container)).toBe(0);
    act(() => vi.advanceTimersByTime(999));
    expect(labelled(r.container)).toBe(0);
    act(() => vi.advanceTimersByTime(200));
    expect(labelled(r.container)).toBe(31);
  });
});

describe('recycled cells', () => {
  afterEach(cleanup);

  // Marks 3 May 2024: a badge over the cell, a red number and a label of its own.
  const marking = new DayContentGenerateList([
    {
      installDayContent(content: DayContent, date: Date) {
        if (date.getMonth() !== 4 || date.getDate() !== 3) return;
        content.overlays.push(<span key="badge" data-badge="" />);
        // The colour is ARGB: ff alpha, then ff, 00, 00, which the cell shows as rgb(255, 0, 0).
        content.dayStyle = { ...content.dayStyle, color: 0xffff0000 };
        content.lunarView = <b>mark</b>;
      },
    },
  ]);
  const cellOf = (container: HTMLElement, key: string) =>
    container.querySelector<HTMLElement>(`[data-date="${key}"]`);

  it.each([
    ['a marked day to a plain one', new Date(2024, 4, 1), new Date(2024, 5, 1), '2024-6-3'],
    ['a plain day to a marked one', new Date(2024, 5, 1), new Date(2024, 4, 1), '2024-5-3'],
  ])('shows only its own month on a cell that goes from %s', (_, from, to, key) => {
    const r = render(grid(from, marking));
    // Cells are keyed by day number, so day 3 keeps its element and React must patch away or add
    // the marks.
    r.rerender(grid(to, marking));
    const cell = cellOf(r.container, key);
    const marked = to.getMonth() === 4;
    expect(cell?.querySelector('[data-badge]') !== null).toBe(marked);
    expect(cell?.textContent).toBe(marked ? '3mark' : '3');
    expect(cell?.querySelector<HTMLElement>('div')?.style.color).toBe(marked ? 'rgb(255, 0, 0)' : '');
    // Every other day is the bare number, the same as in a grid created for that month.
    const fresh = render(grid(to, marking));
    // Compares the cells' contents only; the hidden places for days the month lacks have no
    // `data-date` and are left out.
    const texts = (c: HTMLElement) => [...c.querySelectorAll('[data-date]')].map((d) => d.innerHTML);
    expect(texts(r.container)).toEqual(texts(fresh.container));
  });
});
