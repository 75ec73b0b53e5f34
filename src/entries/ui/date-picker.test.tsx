// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DatePicker, monthGrid, monthIndexOf } from './date-picker';

// The pickers all render into one document, and the role queries search its whole body, so one
// left over would be matched too.
afterEach(cleanup);

describe('monthGrid', () => {
  // 1 May 2026 is a Friday, 1 Feb 2026 a Sunday, 1 Feb 2024 a Thursday of a leap year.
  it.each([
    [2026, 5, 7, 5, 31],
    [2026, 5, 1, 4, 31],
    [2026, 2, 7, 0, 28],
    [2026, 2, 1, 6, 28],
    [2024, 2, 7, 4, 29],
  ])(
    '%i-%i, weeks from weekday %i: %i cells before the 1st, %i days',
    (year, month, weekStart, lead, length) => {
      // The table's months count from 1, Date's from 0. For May 2026 the 1st has weekday 5: a
      // Sunday start gives 5 - 0 = 5 cells, a Monday start 5 - 1 = 4.
      const grid = monthGrid(monthIndexOf(new Date(year, month - 1, 1)), weekStart);
      expect(grid.lead).toBe(lead);
      expect(grid.days.map((d) => d.getDate())).toEqual(Array.from({ length }, (_, i) => i + 1));
      expect(grid.days.every((d) => d.getMonth() === month - 1 && d.getHours() === 0)).toBe(true);
    },
  );
});

describe('DatePicker', () => {
  // The initial 08:15 has to be dropped by the picker, and the range covers parts of May and July
  // with the whole of June between.
  const range = {
    initial: new Date(2026, 4, 30, 8, 15),
    first: new Date(2026, 4, 20),
    last: new Date(2026, 6, 2),
    weekStart: 7,
  };

  // Picks are recorded with their hour, so a day that kept its time of day would fail the
  // comparison.
  function open(overrides: Partial<typeof range> = {}) {
    const picked: string[] = [];
    const view = render(
      <DatePicker
        range={{ ...range, ...overrides }}
        title="提醒日期"
        onPick={(d) => picked.push(`${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}`)}
        onCancel={vi.fn()}
      />,
    );
    const month = () => view.container.querySelector('[data-month]')?.getAttribute('data-month');
    const focused = () => (document.activeElement as HTMLElement | null)?.dataset.day;
    return { view, picked, month, focused };
  }

  it('opens on its day, marked and focused, and a press on that day chooses it at 00:00', () => {
    const { view, picked, month, focused } = open();
    expect(month()).toBe('2026-05');
    expect(focused()).toBe('2026-05-30');
    const chosen = [...view.container.querySelectorAll('[aria-pressed="true"]')];
    expect(chosen.map((el) => (el as HTMLElement).dataset.day)).toEqual(['2026-05-30']);
    fireEvent.click(chosen[0] as HTMLElement);
    expect(picked).toEqual(['2026-5-30 0']);
  });

  it('offers only the days of its range, and turns no month beyond it', () => {
    const { view, month } = open();
    const disabled = [...view.container.querySelectorAll<HTMLButtonElement>('[data-day]:disabled')];
    expect(disabled.map((el) => el.dataset.day)).toEqual(
      Array.from({ length: 19 }, (_, i) => `2026-05-${String(i + 1).padStart(2, '0')}`),
    );
    const button = (name: string) => view.getByRole('button', { name }) as HTMLButtonElement;
    expect([button('上个月').disabled, button('上一年').disabled]).toEqual([true, true]);
    // A full year on would be May 2027; the picker stops at the last month of its range, July
    // 2026.
    fireEvent.click(button('下一年'));
    expect(month()).toBe('2026-07');
    expect([button('下个月').disabled, button('下一年').disabled]).toEqual([true, true]);
    expect(view.container.querySelectorAll('[data-day]:not(:disabled)')).toHaveLength(2);
  });

  // Three presses each, from 30 May. ArrowUp goes to the 23rd, then the 16th is held at the
  // range's first day, the 20th. PageDown reaches 30 June, then 30 July is held at 2 July.
  it.each([
    ['ArrowRight', ['2026-05-31', '2026-06-01', '2026-06-02']],
    ['ArrowLeft', ['2026-05-29', '2026-05-28', '2026-05-27']],
    ['ArrowDown', ['2026-06-06', '2026-06-13', '2026-06-20']],
    ['ArrowUp', ['2026-05-23', '2026-05-20', '2026-05-20']],
    ['PageDown', ['2026-06-30', '2026-07-02', '2026-07-02']],
    ['End', ['2026-05-31', '2026-05-31', '2026-05-31']],
  ])('moves the focus with %s across months, and stops at the ends of its range', (key, steps) => {
    const { view, month, focused } = open();
    const seen: string[] = [];
    for (let i = 0; i < steps.length; i++) {
      // The key goes to the focused day and bubbles to the grid's handler; the effect that moves
      // the focus has run by the time it is read.
      fireEvent.keyDown(document.activeElement ?? view.container, { key });
      // As text, a lost focus becomes "undefined" and fails against the expected day.
      seen.push(`${focused()}`);
    }
    expect(seen).toEqual(steps);
    expect(month()).toBe(steps.at(-1)?.slice(0, 7));
  });
});
