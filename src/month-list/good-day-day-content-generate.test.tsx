/*
 * Checks the badge generator against the almanac itself: for each day of 2024 the expected badge
 * follows from the Yi text, and two fixed days tie the result to a published source. The generator
 * fills the slots synchronously and the almanac loads asynchronously, so most of the file loads it
 * first. The last case imports a separate copy of the module to see what happens before it has
 * arrived.
 */
import { isValidElement } from 'react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { HuangLiUtils } from '../calendar/huang-li-utils';
import { DayContent } from '../core/day-content';
import { DayViewColor } from '../core/day-view-color';
import { GoodDayDayContentGenerate, loadGoodDayAlmanac } from './good-day-day-content-generate';

/**
 * The two font sizes differ, so a label of size 10 proves that the day number moved into the label
 * slot with the label's style.
 */
function content(): DayContent {
  return new DayContent({
    colors: DayViewColor.color('light'),
    isRestDay: false,
    dayStyle: { color: 0xff000000, fontSize: 20 },
    lunarStyle: { color: 0xff888888, fontSize: 10, fontFamily: 'kai' },
  });
}

/**
 * Takes the month from 1; day 0 of the following month is the last day of this one, so February
 * 2024 gives 29 dates.
 */
const days = (year: number, month: number) =>
  Array.from({ length: new Date(year, month, 0).getDate() }, (_, i) => new Date(year, month - 1, i + 1));

describe('GoodDayDayContentGenerate', () => {
  // in the app the picker's module fetches it
  beforeAll(() => loadGoodDayAlmanac());

  it('leaves cells untouched, without working out the almanac, while no activity is chosen', () => {
    const spy = vi.spyOn(HuangLiUtils, 'getYiJi');
    const c = content();
    new GoodDayDayContentGenerate().installDayContent(c, new Date(2024, 4, 1), { brightness: 'light' });
    expect([c.dayView, c.lunarView]).toEqual([null, null]);
    // The generator returns on an empty activity before it reads the almanac, so idle grids pay
    // nothing for it.
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });

  it.each(['嫁娶', '入宅', '出行', '开市', '订盟'])(
    'marks exactly the days of 2024 whose Yi names %s',
    (activity) => {
      const generator = new GoodDayDayContentGenerate();
      generator.activity = activity;
      let marked = 0;
      for (let month = 1; month <= 12; month++) {
        for (const date of days(2024, month)) {
          const c = content();
          // an earlier generator's mark icon gives way to the badge
          c.dayView = 'mark';
          generator.installDayContent(c, date, { brightness: 'light' });
          const suits = HuangLiUtils.getYiJi(date)[0].includes(activity);
          expect(isValidElement(c.dayView)).toBe(suits);
          // Badge and label are set together, so a day that doesn't suit must leave the label slot
          // null as well.
          expect(c.lunarView === null).toBe(!suits);
          if (suits) {
            marked++;
            // Nothing is rendered here: the label is a React element, and its props are read
            // directly.
            const label = c.lunarView as { props: { children: number; style: { fontSize: number } } };
            expect(label.props.children).toBe(date.getDate());
            expect(label.props.style.fontSize).toBe(10);
          }
        }
      }
      // Guards against a run in which no day matches, when the checks inside the branch would all
      // be skipped.
      expect(marked).toBeGreaterThan(10);
    },
  );

  // A published almanac lists 嫁娶 among the 宜 of 10 June 2024 and among the 忌 of 1 May 2024.
  it.each([
    ['2024-06-10', true],
    ['2024-05-01', false],
  ])('gives %s a badge for 嫁娶: %s', (day, badge) => {
    const generator = new GoodDayDayContentGenerate();
    generator.activity = '嫁娶';
    const c = content();
    const [y, m, d] = day.split('-').map(Number);
    // Built from its parts as a local date; parsing the day string would give midnight UTC, which
    // is the day before in time zones west of it.
    generator.installDayContent(c, new Date(y!, m! - 1, d), { brightness: 'light' });
    expect(isValidElement(c.dayView)).toBe(badge);
  });

  it('draws no badge before the almanac is in, then asks once for a redraw of every grid', async () => {
    // a module graph of its own, in which nothing has fetched the almanac yet
    vi.resetModules();
    const fresh = await import('./good-day-day-content-generate');
    // Must come from the same fresh module graph, since the generator there calls update on that
    // copy; a listener on the class imported at the top would hear nothing.
    const { DayContentGenerate } = await import('../core/day-content');
    const redraws = vi.fn();
    const off = DayContentGenerate.dayContentGenerateUpdate(redraws);
    try {
      const generator = new fresh.GoodDayDayContentGenerate();
      generator.activity = '嫁娶';
      const may = days(2024, 5);
      // The whole month is asked in one synchronous pass, so the import can't finish between two
      // cells and each one still finds no almanac.
      const before = may.map((date) => {
        const c = content();
        generator.installDayContent(c, date, { brightness: 'light' });
        return c.dayView;
      });
      expect(before.every((view) => view === null)).toBe(true);
      await vi.waitFor(() => expect(redraws).toHaveBeenCalled());
      // All 31 cells asked, but only the first one attaches a redraw; the others see that one is
      // already waiting.
      expect(redraws).toHaveBeenCalledTimes(1);
      const suiting = may.filter((date) => HuangLiUtils.getYiJi(date)[0].includes('嫁娶'));
      expect(suiting.length).toBeGreaterThan(0);
      const c = content();
      generator.installDayContent(c, suiting[0]!, { brightness: 'light' });
      expect(isValidElement(c.dayView)).toBe(true);
    } finally {
      off();
    }
  });
});
