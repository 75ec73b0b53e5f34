/*
 * Presses the theme, text size and high contrast controls on the mine page and reads the computed
 * styles that follow, there and on the calendar. `openApp` installs a clock so that the month in
 * view is known, `ready` waits for that month's labels, and `minePage` switches to the settings.
 * `looks` and `contrasts` then take snapshots to compare before, after and across a reload. A
 * reload needs `ready` again, and `minePage` again before the controls are used. The open context
 * is shared with `afterEach`, which closes it.
 */
import type { BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { baseUrl, closeBrowser, contrastRatio, newPhoneContext } from './harness';

afterAll(closeBrowser);

let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  context = undefined;
});

async function openApp(options: BrowserContextOptions = {}): Promise<Page> {
  context = await newPhoneContext(options);
  // Christmas in view: its three-character label is the widest of the month.
  await context.clock.install({ time: new Date('2026-12-21T10:00:00+08:00') });
  // The page is made after the clock is installed, so the app's first script already sees the
  // December date.
  const page = await context.newPage();
  await page.goto(baseUrl());
  await ready(page);
  return page;
}

async function ready(page: Page): Promise<void> {
  await page.locator('[data-panel="day-detail"]').waitFor();
  // The label is the cell's last div. It is polled for its text, since the panel being there does
  // not tell that the cells are filled in.
  await expect.poll(() => page.locator('[data-date="2026-12-25"] > div').last().textContent()).toBe('圣诞节');
}

function tab(page: Page, label: string) {
  return page.locator('nav button', { hasText: label });
}

/**
 * The returned locator is looked up afresh at each use, so it still works after a reload once the
 * mine page is shown again.
 */
async function minePage(page: Page): Promise<Locator> {
  await tab(page, '我的').tap();
  const user = page.locator('[data-page="user"]');
  await user.getByText('显示设置').waitFor();
  return user;
}

type How = 'tap' | 'click' | 'keyboard';
const HOWS: readonly How[] = ['tap', 'click', 'keyboard'];

/**
 * `key` counts only for the keyboard. Enter suits the buttons of theme and text size; the switch
 * is given Space, the key a switch answers to by convention.
 */
async function press(control: Locator, how: How, key = 'Enter'): Promise<void> {
  if (how === 'tap') await control.tap();
  else if (how === 'click') await control.click();
  else {
    await control.focus();
    await control.page().keyboard.press(key);
  }
}

/** What the page shows of the settings: the colours, the sizes and what the system bars are told. */
function looks(page: Page) {
  return page.evaluate(() => {
    // A selector that finds nothing gives null instead of throwing, so a poll can go on until the
    // element is there.
    const css = (sel: string, prop: 'color' | 'fontSize' | 'backgroundColor') => {
      const el = document.querySelector(sel);
      return el ? getComputedStyle(el)[prop] : null;
    };
    return {
      background: getComputedStyle(document.body).backgroundColor,
      colorScheme: document.documentElement.style.colorScheme,
      themeColor: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content ?? null,
      dayNumber: css('[data-date="2026-12-15"] > div', 'fontSize'),
      label: css('[data-date="2026-12-15"] > div:last-child', 'fontSize'),
      // The date card's first line is a KORText of the title level.
      cardTitle: css('[data-card-name="todayInfo"] span', 'fontSize'),
    };
  });
}

describe('主题', () => {
  it.each(HOWS)('is chosen by %s, applied at once and kept over a reload', async (how) => {
    const page = await openApp({ colorScheme: 'light' });
    expect((await looks(page)).background).toBe('rgb(243, 240, 240)');
    const user = await minePage(page);
    const dark = user.locator('[data-theme="dark"]');
    await press(dark, how);
    await expect.poll(() => dark.getAttribute('aria-pressed')).toBe('true');
    // Dark on a light system, and the system bars follow.
    await expect
      .poll(() => looks(page))
      .toMatchObject({ background: 'rgb(0, 0, 0)', colorScheme: 'dark', themeColor: '#000000' });
    await page.reload();
    await ready(page);
    expect(await looks(page)).toMatchObject({ background: 'rgb(0, 0, 0)', colorScheme: 'dark' });
    // 跟随系统 gives the system's back, also when the system says dark.
    await page.emulateMedia({ colorScheme: 'dark' });
    const userAgain = await minePage(page);
    // Light is chosen first because the system is dark by now: going from dark straight to the
    // system's theme would show black before and after and prove nothing.
    await press(userAgain.locator('[data-theme="light"]'), how);
    await expect.poll(async () => (await looks(page)).background).toBe('rgb(243, 240, 240)');
    await press(userAgain.locator('[data-theme="system"]'), how);
    await expect.poll(async () => (await looks(page)).background).toBe('rgb(0, 0, 0)');
  });
});

describe('字号', () => {
  it.each(HOWS)(
    'scales the day cells and every text level at once, by %s, and keeps it over a reload',
    async (how) => {
      const page = await openApp();
      const before = await looks(page);
      expect(before).toMatchObject({ dayNumber: '27px', label: '13px', cardTitle: '20px' });
      const user = await minePage(page);
      await press(user.locator('[data-text-size="large"]'), how);
      await expect.poll(async () => (await looks(page)).cardTitle).toBe('23px');
      // Read once, without a poll, so these sizes must have changed together with the title. The
      // title's 20px to 23px is a factor of 1.15; the label's 13px gives 14.95, shown as 15px,
      // while the number stops at 30px, short of 31.05.
      expect(await looks(page)).toMatchObject({ dayNumber: '30px', label: '15px' });
      await press(user.locator('[data-text-size="extraLarge"]'), how);
      await expect.poll(async () => (await looks(page)).cardTitle).toBe('26px');
      // The number grows as far as the label below it leaves room in the cell.
      expect(await looks(page)).toMatchObject({ dayNumber: '34px', label: '17px' });
      // A text of the mine page grows too.
      const name = user.getByText('字号', { exact: true });
      // The title's 20px to 26px is a factor of 1.3, and 18.2px is 14px times the same 1.3, left
      // unrounded.
      expect(await name.evaluate((el) => getComputedStyle(el).fontSize)).toBe('18.2px');
      await page.reload();
      await ready(page);
      expect(await looks(page)).toMatchObject({ dayNumber: '34px', label: '17px', cardTitle: '26px' });
    },
  );

  it('keeps seven columns at 320 px in 特大, with 圣诞节 inside its cell', async () => {
    const page = await openApp({ viewport: { width: 320, height: 640 } });
    const user = await minePage(page);
    await press(user.locator('[data-text-size="extraLarge"]'), 'tap');
    await tab(page, 'Korvadi').tap();
    // Not the 17px of the wider screen: seven columns in 320 px leave at most 45.7 px each, where
    // three full-width characters take 51 px at 17px but 42 px at 14px.
    await expect.poll(async () => (await looks(page)).label).toBe('14px');
    const grid = await page.locator('[data-month="2026-12"]').evaluate((month) => {
      // `offsetParent` is null for a cell that is not displayed, which keeps hidden cells out of
      // the counts below.
      const cells = [...month.querySelectorAll<HTMLElement>('[data-day]')].filter((c) => c.offsetParent);
      // Counts the cells by their rounded top edge, so each entry is one week row and a count of 7
      // is a full week.
      const tops = new Map<number, number>();
      for (const c of cells) {
        const top = Math.round(c.getBoundingClientRect().top);
        tops.set(top, (tops.get(top) ?? 0) + 1);
      }
      const xmas = month.querySelector<HTMLElement>('[data-date="2026-12-25"]')!;
      const label = xmas.lastElementChild as HTMLElement;
      // A range measures the text itself. The label's own box could lie inside the cell while its
      // characters spill over the edge.
      const range = document.createRange();
      range.selectNodeContents(label);
      const text = range.getBoundingClientRect();
      const cell = xmas.getBoundingClientRect();
      return {
        columns: new Set(cells.map((c) => Math.round(c.getBoundingClientRect().left))).size,
        fullWeeks: [...tops.values()].filter((n) => n === 7).length,
        rightEdge: Math.round(Math.max(...cells.map((c) => c.getBoundingClientRect().right))),
        label: label.textContent,
        inside: text.left >= cell.left && text.right <= cell.right && text.width > 0,
      };
    });
    // December 2026 from Sunday: the 1st is a Tuesday, so three full weeks lie between the first and the last.
    expect(grid).toEqual({
      columns: 7,
      fullWeeks: 3,
      rightEdge: expect.any(Number),
      label: '圣诞节',
      inside: true,
    });
    expect(grid.rightEdge).toBeLessThanOrEqual(320);
  });
});

describe('高对比度', () => {
  /** The contrasts the setting is there for: small texts at 4.5:1, today's ring at 3:1 on the page. */
  function contrasts(page: Page) {
    // Each colour is paired with the name of the surface it lies on, and the ratio is worked out
    // after `evaluate` returns, because `contrastRatio` lives in the test process and not in the
    // page.
    return page
      .evaluate(() => {
        const color = (sel: string) => getComputedStyle(document.querySelector(sel)!).color;
        // Today's ring is a box shadow, so its colour is cut out of the computed shadow string as
        // the first rgb() or rgba() in it.
        const today = document.querySelector('[data-today]')!;
        return {
          secondary: [color('[data-card-name="huangLi"] [data-card-header] span'), 'page'],
          accent: [color('[data-page="user"] [data-text-size="large"]'), 'card'],
          holiday: [
            getComputedStyle(document.querySelector('[data-date="2026-12-27"] > div')!).color,
            'page',
          ],
          ring: [getComputedStyle(today).boxShadow.match(/rgba?\([^)]*\)/)![0], 'page'],
          page: getComputedStyle(document.body).backgroundColor,
          card: getComputedStyle(document.querySelector('[data-page="user"] [data-card]')!).backgroundColor,
        };
      })
      .then(({ page: pageColor, card, ...texts }) =>
        Object.fromEntries(
          Object.entries(texts).map(([k, [fore, on]]) => [
            k,
            Math.round(contrastRatio(fore!, on === 'page' ? pageColor : card) * 100) / 100,
          ]),
        ),
      );
  }

  it.each((['light', 'dark'] as const).flatMap((theme) => HOWS.map((how) => [theme, how] as const)))(
    'in the %s theme reaches AA when switched on by %s, kept over a reload',
    async (theme, how) => {
      const page = await openApp({ colorScheme: theme });
      const user = await minePage(page);
      // Taken only after `minePage`, since the accent and card colours come from elements of that
      // page and a missing one would throw. It is also what the last step compares with.
      const plain = await contrasts(page);
      const toggle = user.getByRole('switch', { name: '高对比度' });
      await press(toggle, how, 'Space');
      await expect.poll(() => toggle.isChecked()).toBe(true);
      await expect
        .poll(() => contrasts(page))
        .toSatisfy(
          (c: Record<string, number>) =>
            c.secondary! >= 4.5 && c.accent! >= 4.5 && c.holiday! >= 4.5 && c.ring! >= 3,
        );
      await page.reload();
      await ready(page);
      // Shows the mine page again after the reload; the result is not needed, as `user` finds the
      // new elements by itself.
      await minePage(page);
      expect(await user.getByRole('switch', { name: '高对比度' }).isChecked()).toBe(true);
      const kept = await contrasts(page);
      expect(kept.secondary).toBeGreaterThanOrEqual(4.5);
      expect(kept.ring).toBeGreaterThanOrEqual(3);
      // Off, the default palette is back as it was.
      await press(user.getByRole('switch', { name: '高对比度' }), how, 'Space');
      // Exact equality holds because `contrasts` rounds the ratios to two decimals; the poll
      // allows the palette time to change back.
      await expect.poll(() => contrasts(page)).toEqual(plain);
    },
  );
});
