/*
 * Tests the month grids as a person meets them: reused for other months, laid out by weekday, and
 * worked by keyboard. Helpers read the state inside the page and return plain data, which the
 * tests compare with computed dates, with a fresh page or with an earlier reading. Grids fill in
 * their labels after they appear, so tests poll for the labels before comparing finished months.
 * The context opened by open is closed by the hook after each test.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { closeBrowser, openApp } from './harness';

afterAll(closeBrowser);

let closeContext: (() => Promise<void>) | undefined;
afterEach(async () => {
  await closeContext?.();
  closeContext = undefined;
});

async function open(initScript?: () => void): Promise<Page> {
  const { context, page } = await openApp('', { colorScheme: 'light' });
  closeContext = () => context.close();
  if (initScript) {
    // An init script takes effect from the next navigation, and openApp has already loaded the
    // page, so the reload is what makes it run ahead of the app's scripts.
    await page.addInitScript(initScript);
    await page.reload();
  }
  await page.locator('[data-month]').first().waitFor();
  return page;
}

function gotoMonth(page: Page, year: number, month: number): Promise<void> {
  return page.evaluate(
    ([y, m]) => {
      const k = (window as unknown as { __korvadi: { calendarList: { gotoDate(d: Date): void } } }).__korvadi;
      // The parameter month counts from 1 and Date from 0, hence the minus one.
      k.calendarList.gotoDate(new Date(y, m - 1, 1));
    },
    [year, month],
  );
}

/** How many of a month's cells show a label. */
function labelled(page: Page, month: string): Promise<number> {
  // Counts cells whose last child has some text. A month that is not in the page gives 0 instead
  // of throwing, so this can be polled while the list is still moving.
  return page.evaluate(
    (m) =>
      [...(document.querySelector(`[data-month="${m}"]`)?.querySelectorAll('[data-date]') ?? [])].filter(
        (c) => c.lastElementChild?.textContent,
      ).length,
    month,
  );
}

/** Everything a person sees of a month's days: texts, colours, fills, badges and places in the grid. */
function monthLook(page: Page, month: string) {
  return page.evaluate((m) => {
    // The block's first child is the title and the second the grid. A month that is not mounted
    // gives null.
    const grid = document.querySelector(`[data-month="${m}"]`)?.children[1];
    if (!grid) return null;
    // Places are taken from the grid's own corner and rounded below, so two pages scrolled to
    // different offsets can be compared.
    const origin = grid.getBoundingClientRect();
    // Cells with display none are dropped, so a grid holding spare cells still reports just the
    // days that show.
    return [...grid.querySelectorAll<HTMLElement>('[data-date]')]
      .filter((cell) => getComputedStyle(cell).display !== 'none')
      .map((cell) => {
        const r = cell.getBoundingClientRect();
        const s = getComputedStyle(cell);
        const number = cell.querySelector('[data-holiday-badge] ~ div, div');
        return {
          date: cell.dataset.date,
          text: cell.textContent,
          x: Math.round(r.left - origin.left),
          y: Math.round(r.top - origin.top),
          fill: s.backgroundColor,
          ring: s.boxShadow,
          numberColor: number ? getComputedStyle(number).color : null,
          badge: cell.querySelector('[data-holiday-badge]')?.textContent ?? null,
          selected: cell.dataset.selected ?? null,
          today: cell.dataset.today ?? null,
        };
      });
  }, month);
}

/** The 3-second intervals running in the page (the rotating festival labels). */
function trackIntervals(): void {
  // Has to run before the app's scripts: an interval started before setInterval is replaced would
  // not be counted. The function is sent to the page as source, so it may not use anything from
  // this module.
  const w = window as unknown as { __rotations: Set<number> };
  w.__rotations = new Set();
  const set = window.setInterval.bind(window);
  const clear = window.clearInterval.bind(window);
  window.setInterval = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id = set(fn, ms, ...args);
    // Intervals of another length still run, but stay out of the set.
    if (ms === 3000) w.__rotations.add(id);
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    // Deleting an id that was not recorded does nothing, so other timers can be cleared through
    // here as well.
    if (id !== undefined) w.__rotations.delete(id);
    clear(id);
  }) as typeof window.clearInterval;
}

const rotations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __rotations: Set<number> }).__rotations.size);

describe('recycled month grids', () => {
  it('show nothing of the month they showed before: days, labels, badges, selection and places', async () => {
    const page = await open();
    // October 2025: eight "休" badges, two "班", festival labels; the 15th selected.
    await gotoMonth(page, 2025, 10);
    await page.locator('[data-month="2025-10"] [data-date="2025-10-1"] [data-holiday-badge]').waitFor();
    await page.locator('[data-month="2025-10"] [data-date="2025-10-15"]').tap();
    // All 31 days must carry their labels before the list moves on; otherwise there would be
    // little for a recycled grid to leave behind.
    await expect.poll(() => labelled(page, '2025-10')).toBe(31);
    const grids = await page.locator('[data-month]').count();

    // Far away, every grid is handed another month: none is built anew.
    await gotoMonth(page, 2031, 6);
    await page.locator('[data-month="2031-6"]').waitFor();
    expect(await page.locator('[data-month]').count()).toBeLessThanOrEqual(grids);
    // Before its details arrive a recycled grid shows bare numbers: no label of the month before.
    const bare = await monthLook(page, '2031-6');
    // Read once, without polling, because the labels arrive soon after. Any extra text in a cell,
    // such as an old festival name or badge, breaks the match with "1" to "30".
    expect(bare?.map((c) => c.text)).toEqual(Array.from({ length: 30 }, (_, i) => String(i + 1)));
    expect(await page.locator('[data-holiday-badge]').count()).toBe(0);
    expect(await page.locator('[data-date][data-selected]').count()).toBe(0);
    await expect.poll(() => labelled(page, '2031-6')).toBe(30);
    const recycled = await monthLook(page, '2031-6');

    // The same month in a fresh page, its grids built for it.
    const { context, page: fresh } = await openApp('', { colorScheme: 'light' });
    // This second context is not the one held in closeContext, so it has to be closed here, also
    // when a check fails.
    try {
      await fresh.locator('[data-month]').first().waitFor();
      await gotoMonth(fresh, 2031, 6);
      await fresh.locator('[data-month="2031-6"]').waitFor();
      await expect.poll(() => labelled(fresh, '2031-6')).toBe(30);
      // The labelled polls on both pages come first: they show that the month is mounted, so this
      // cannot be a match of null with null, and that both sides have their labels.
      expect(recycled).toEqual(await monthLook(fresh, '2031-6'));
    } finally {
      await context.close();
    }
    // That string is the computed value of a transparent background. If recycled were null the
    // expression would be undefined, which fails as well.
    expect(recycled?.some((c) => c.fill !== 'rgba(0, 0, 0, 0)')).toBe(false);
  });

  it('stop the rotating labels of a grid that left', async () => {
    const page = await open(trackIntervals);
    // 21 June 2026 is both 夏至 and 父亲节.
    await gotoMonth(page, 2026, 6);
    const label = page.locator('[data-date="2026-6-21"] [data-rotation]');
    await label.waitFor();
    expect(await rotations(page)).toBeGreaterThan(0);
    // Reaching 1 shows that the label really turns. With turns 3 seconds apart, 8 seconds leave
    // room for two of them.
    await expect.poll(() => label.getAttribute('data-rotation'), { timeout: 8000 }).toBe('1');
    // March 2500: no day from January to June carries two names; every grid shows one of those months.
    await gotoMonth(page, 2500, 3);
    await page.locator('[data-month="2500-3"]').waitFor();
    await expect.poll(() => page.locator('[data-month="2026-6"]').count()).toBe(0);
    // Polled only after June 2026 has left the page, since its own label may rotate until then.
    await expect.poll(() => rotations(page)).toBe(0);
    await expect.poll(() => labelled(page, '2500-3'), { timeout: 5000 }).toBe(31);
    // Checked again once the new labels are in, because filling them is the moment when a grid
    // could start an interval.
    expect(await rotations(page)).toBe(0);
  });
});

describe('day placement', () => {
  /** Each mounted day's column and row against its weekday, the first weekday and the grid's sizes. */
  function misplaced(page: Page, weekStartIndex: number) {
    return page.evaluate((start) => {
      // A 375 px screen: cells of 53, a margin of 2, the header 53 / 3 high, rows of 53 + 8.
      const side = 53;
      const wrong: string[] = [];
      let checked = 0;
      for (const month of document.querySelectorAll<HTMLElement>('[data-month]')) {
        const grid = month.children[1].getBoundingClientRect();
        for (const cell of month.querySelectorAll<HTMLElement>('[data-date]')) {
          if (getComputedStyle(cell).display === 'none') continue;
          const [y, m, d] = cell.dataset.date!.split('-').map(Number);
          // Number of empty columns before day 1. The start is 7 for Sunday and 1 for Monday, and
          // 7 % 7 turns Sunday into getDay's 0. June 2026 begins on a Monday: (1 - 0 + 7) % 7 = 1
          // for a Sunday start, (1 - 1 + 7) % 7 = 0 for a Monday start.
          const first = (new Date(y, m - 1, 1).getDay() - (start % 7) + 7) % 7;
          // 21 June 2026 with a Sunday start: 1 + 21 - 1 = 21, so column 0 and row 3. With a
          // Monday start: 0 + 20 = 20, so column 6 and row 2.
          const column = (first + d - 1) % 7;
          const row = Math.floor((first + d - 1) / 7);
          const r = cell.getBoundingClientRect();
          const x = 2 + column * side;
          // Row 0 is expected at 53 / 3 + 5 + 8, about 30.67, and each further row 61 lower, so
          // row 1 at about 91.67.
          const top = side / 3 + 5 + row * (side + 8) + 8;
          checked++;
          // Half a pixel of slack, since a third of 53 is not a whole number.
          if (
            Math.abs(r.left - grid.left - x) > 0.5 ||
            Math.abs(r.top - grid.top - top) > 0.5 ||
            Math.abs(r.width - side) > 0.5
          )
            wrong.push(`${cell.dataset.date} at ${r.left - grid.left},${r.top - grid.top}`);
        }
      }
      return { checked, wrong };
    }, weekStartIndex);
  }

  it('puts every day in its weekday column and week row, and a first-weekday change redraws every grid', async () => {
    const page = await open();
    await page.waitForTimeout(1500);
    const sunday = await misplaced(page, 7);
    // Three months have at most 93 days, so passing 100 means that at least four grids were
    // measured.
    expect(sunday.checked).toBeGreaterThan(100);
    expect(sunday.wrong).toEqual([]);
    await page.evaluate(() => {
      // Stored first, so the new value is in place when the list is told that a setting changed.
      localStorage.setItem('weekStartIndex', 'int:1');
      const k = (window as unknown as { __korvadi: { calendarList: { calendarSettingChanged(): void } } })
        .__korvadi;
      k.calendarList.calendarSettingChanged();
    });
    // Passes as soon as one grid starts with 周一; the set of headers below then asks the same of
    // the others.
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.querySelectorAll('[data-month]')].map(
            (m) => m.children[1].firstElementChild?.textContent,
          ),
        ),
      )
      .toEqual(expect.arrayContaining(['周一']));
    const headers = await page.evaluate(() =>
      [...document.querySelectorAll('[data-month]')].map((m) =>
        [...m.children[1].children]
          .slice(0, 7)
          .map((c) => c.textContent)
          .join(''),
      ),
    );
    // Equal headers collapse into one entry, so a single grid still in the old order would add a
    // second.
    expect(new Set(headers)).toEqual(new Set(['周一周二周三周四周五周六周日']));
    const monday = await misplaced(page, 1);
    expect(monday.checked).toBeGreaterThan(100);
    expect(monday.wrong).toEqual([]);
    // Weekend numbers follow their days into the new columns.
    const weekendRed = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-date]')]
        .filter((c) => getComputedStyle(c).display !== 'none' && !c.querySelector('[data-holiday-badge]'))
        .map((c) => {
          const [y, m, d] = c.dataset.date!.split('-').map(Number);
          const day = new Date(y, m - 1, d).getDay();
          const red = getComputedStyle(c.firstElementChild!).color === 'rgb(232, 69, 69)';
          // True when colour and weekday agree, which catches a red weekday as well as a weekend
          // day that is not red. Days with a holiday badge were filtered out before.
          return red === (day === 0 || day === 6);
        }),
    );
    expect(weekendRed.length).toBeGreaterThan(100);
    expect(weekendRed.every(Boolean)).toBe(true);
  });
});

describe('day cells without touch', () => {
  it('are reached with Tab, named in Chinese, moved with the arrow keys and selected with Enter or Space', async () => {
    const page = await open();
    // Taken from the page's clock and time zone, the ones the app itself uses to find today.
    const today = await page.evaluate(() => {
      const d = new Date();
      return { y: d.getFullYear(), m: d.getMonth() + 1, d: d.getDate() };
    });
    // One reading of the focused element. The label comes from the first line of the aria
    // snapshot, which has the form - button "name"; the expression takes the quoted part and gives
    // null when there is none.
    const focused = async () => ({
      ...(await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        return {
          date: el?.dataset.date ?? null,
          role: el?.getAttribute('role') ?? null,
          region: el?.matches('[data-month-list]') ? el.getAttribute('aria-label') : null,
        };
      })),
      // The name a screen reader hears, from the accessibility tree.
      label: /^- \w+ "([^"]*)"/.exec(await page.locator(':focus').ariaSnapshot())?.[1] ?? null,
    });
    // The list is a region of its own, and the next stop is the selected day: today.
    await page.locator('[data-month-list]').focus();
    expect((await focused()).region).toBe('月历');
    await page.keyboard.press('Tab');
    const onToday = await focused();
    expect(onToday).toMatchObject({ date: `${today.y}-${today.m}-${today.d}`, role: 'button' });
    // getDay gives 0 for Sunday, so the string starts with 日.
    const weekday = '日一二三四五六'[new Date(today.y, today.m - 1, today.d).getDay()];
    // What the cell shows comes first (its label once the grid has worked it out), then the long form.
    expect(onToday.label).toMatch(
      new RegExp(`^(?:[休班] )?${today.d} (?:.* )?${today.m}月${today.d}日 星期${weekday} 农历\\S+ .*今天$`),
    );

    // Right from the last day of the month goes on into the next month's grid.
    const last = new Date(today.y, today.m, 0).getDate();
    // Runs last - today.d times, so not at all when today is already the last day. Day 0 of a
    // month is the last day of the one before, and today.m, counted from 1, is the next month's
    // index for Date.
    for (let i = today.d; i < last; i++) await page.keyboard.press('ArrowRight');
    expect((await focused()).date).toBe(`${today.y}-${today.m}-${last}`);
    await page.keyboard.press('ArrowRight');
    // In December today.m is 12, which Date carries into January of the next year. The expected
    // keys therefore take the year from next, not from today.
    const next = new Date(today.y, today.m, 1);
    expect((await focused()).date).toBe(`${next.getFullYear()}-${next.getMonth() + 1}-1`);
    await page.keyboard.press('Enter');
    const selected = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('[data-date][data-selected]')].map((c) => c.dataset.date),
      );
    // Comparing the whole list also proves that the earlier selection, today, was cleared.
    await expect.poll(selected).toEqual([`${next.getFullYear()}-${next.getMonth() + 1}-1`]);
    expect((await focused()).label).toMatch(/^(?:[休班] )?1 (?:.* )?\d+月1日 星期. 农历\S+.* 已选中$/);

    // One row down is one week on: from the 1st to the 8th.
    await page.keyboard.press('ArrowDown');
    expect((await focused()).date).toBe(`${next.getFullYear()}-${next.getMonth() + 1}-8`);
    await page.keyboard.press(' ');
    await expect.poll(selected).toEqual([`${next.getFullYear()}-${next.getMonth() + 1}-8`]);
    // One tab stop in the whole list, the selected day: the days around are reached with the arrows.
    await page.keyboard.press('Tab');
    // Arrow keys and selection must move the single tabindex of 0 along; a second one would add a
    // stop for Tab.
    expect(await page.locator('[data-month] [tabindex="0"]').count()).toBe(1);
    expect(await page.locator('[data-month] [tabindex="0"]').getAttribute('data-date')).toBe(
      `${next.getFullYear()}-${next.getMonth() + 1}-8`,
    );
  });

  it('go from the list into its days with Enter, also when the selected day has scrolled away', async () => {
    const page = await open();
    const list = page.locator('[data-month-list]');
    await list.focus();
    for (let i = 0; i < 6; i++) await page.keyboard.press('PageDown');
    // The selected day (today) has left the screen, or its grid has gone.
    await expect
      .poll(() =>
        page.evaluate(() => {
          // Either outcome will do: the cell is gone because its grid now shows another month, or
          // it is still there but lies above the window.
          const cell = document.querySelector('[data-date][data-selected]');
          return cell === null || cell.getBoundingClientRect().bottom < 0;
        }),
      )
      .toBe(true);
    // The page keys glide: wait until the list rests.
    const scrollTop = () => list.evaluate((el) => el.scrollTop);
    // NaN equals nothing, itself included, so the first reading can never count as resting; two
    // equal readings in a row are needed.
    let last = Number.NaN;
    await expect
      .poll(async () => {
        const now = await scrollTop();
        const still = now === last;
        last = now;
        return still;
      })
      .toBe(true);
    // The list itself has the focus here, so Enter has to pick a day on screen instead of the
    // selected one far above.
    await page.keyboard.press('Enter');
    const focused = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      const r = el.getBoundingClientRect();
      const area = document.querySelector('[data-month-list]')!.getBoundingClientRect();
      // The cell must lie wholly inside the list's box; one cut off at the top or bottom does not
      // count.
      return { date: el.dataset.date ?? null, inView: r.top >= area.top && r.bottom <= area.bottom };
    });
    expect(focused.date).not.toBeNull();
    expect(focused.inView).toBe(true);
  });
});
