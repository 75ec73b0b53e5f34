import type { CDPSession, Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { closeBrowser, openApp, openPanelByFinger } from './harness';

afterAll(closeBrowser);

let closeContext: (() => Promise<void>) | undefined;
afterEach(async () => {
  await closeContext?.();
  closeContext = undefined;
});

async function open(): Promise<{ page: Page; cdp: CDPSession }> {
  const { context, page } = await openApp('', {});
  closeContext = () => context.close();
  await page.locator('[data-month]').first().waitFor();
  await page.locator('[data-panel="day-detail"]').waitFor();
  const cdp = await context.newCDPSession(page);
  return { page, cdp };
}

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';

/** One finger on the screen; every event carries its own timestamp, so its speed is the test's. */
function finger(cdp: CDPSession, x: number) {
  let t = Date.now() / 1000;
  return async (type: TouchType, y: number | null, waitMs = 16) => {
    t += waitMs / 1000;
    await cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === null ? [] : [{ x, y }],
      timestamp: t,
    });
  };
}

/** The list's box, and the month whose block crosses the list's top edge with its title's box. */
function topMonthBoxes(page: Page) {
  return page.evaluate(() => {
    const list = document.querySelector('[data-month-list]') as HTMLElement;
    const listTop = list.getBoundingClientRect().top;
    for (const el of document.querySelectorAll<HTMLElement>('[data-month]')) {
      const r = el.getBoundingClientRect();
      if (r.top <= listTop + 1 && r.bottom > listTop + 1) {
        const title = (el.firstElementChild as HTMLElement).getBoundingClientRect();
        return { listTop, month: el.dataset.month ?? '', monthTop: r.top, titleTop: title.top };
      }
    }
    return null;
  });
}

describe('the month title at the top of the list', () => {
  it('stays pinned while a finger holds the list mid-scroll', async () => {
    const { page, cdp } = await open();
    const touch = finger(cdp, 180);
    const before = await topMonthBoxes(page);
    expect(before).not.toBeNull();
    // Up by a fraction of a month, held: the month's own top goes above the list's, its title stays.
    await touch('touchStart', 500, 0);
    for (let i = 1; i <= 12; i++) await touch('touchMove', 500 - i * 15);
    await expect
      .poll(async () => {
        const b = await topMonthBoxes(page);
        return b ? b.listTop - b.monthTop : 0;
      })
      .toBeGreaterThan(60);
    const held = (await topMonthBoxes(page))!;
    expect(held.month).toBe(before!.month);
    expect(Math.abs(held.titleTop - held.listTop)).toBeLessThan(1);
    // Still readable: the title paints over the days that pass under it.
    const onTop = await page.evaluate(
      ({ y }) => {
        const el = document.elementFromPoint(180, y + 5);
        return el?.closest('[data-month]')?.firstElementChild?.contains(el) ?? false;
      },
      { y: held.listTop },
    );
    expect(onTop).toBe(true);
    await touch('touchEnd', null, 250);
  });
});

/** The top of the day panel, and of the floating buttons riding on its edge ("跳转日期" among them). */
async function covers(page: Page) {
  const button = page.getByRole('button', { name: '跳转日期', exact: true });
  // The buttons are placed on the panel's edge once the panel reports its height.
  await expect
    .poll(async () => {
      const b = (await button.boundingBox())!;
      return Math.abs(b.y + b.height - (await page.locator('[data-panel="day-detail"]').boundingBox())!.y);
    })
    .toBeLessThan(1);
  const panel = (await page.locator('[data-panel="day-detail"]').boundingBox())!;
  const box = (await button.boundingBox())!;
  return { panelTop: panel.y, buttonsTop: Math.min(box.y, panel.y) };
}

/** A day in the middle column (clear of the buttons at the sides) whose top shows but whose row goes under `edge`. */
function dayCutBy(page: Page, edge: number): Promise<string | null> {
  return page.evaluate((e) => {
    const middle = window.innerWidth / 2;
    for (const cell of document.querySelectorAll<HTMLElement>('[data-date]')) {
      const r = cell.getBoundingClientRect();
      if (r.left < middle && r.right > middle && r.top + 12 < e && r.bottom > e)
        return cell.dataset.date ?? null;
    }
    return null;
  }, edge);
}

type Press = 'tap' | 'click' | 'keyboard';
const presses: Press[] = ['tap', 'click', 'keyboard'];

async function press(page: Page, date: string, how: Press): Promise<void> {
  const cell = page.locator(`[data-date="${date}"]`);
  const box = (await cell.boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + 6 };
  if (how === 'tap') await page.touchscreen.tap(at.x, at.y);
  else if (how === 'click') await page.mouse.click(at.x, at.y);
  else {
    await cell.evaluate((el) => (el as HTMLElement).focus({ preventScroll: true }));
    await page.keyboard.press('Enter');
  }
  await expect.poll(() => cell.getAttribute('data-selected')).toBe('true');
}

describe('the selected day in sight', () => {
  it.each(presses)('a day half under the floating buttons, selected by %s, rises above them', async (how) => {
    const { page } = await open();
    const { buttonsTop } = await covers(page);
    const date = await dayCutBy(page, buttonsTop);
    expect(date).not.toBeNull();
    await press(page, date!, how);
    const cell = page.locator(`[data-date="${date}"]`);
    await expect
      .poll(async () => (await cell.boundingBox())!.y + (await cell.boundingBox())!.height)
      .toBeLessThanOrEqual(buttonsTop);
  });

  it.each(presses)('a day in sight, selected by %s, leaves the list where it is', async (how) => {
    const { page } = await open();
    // The first week of the current month is well clear of the panel.
    const date = await page.evaluate(() => {
      const now = new Date();
      return `${now.getFullYear()}-${now.getMonth() + 1}-2`;
    });
    const scrollTop = () => page.locator('[data-month-list]').evaluate((el) => el.scrollTop);
    const before = await scrollTop();
    await press(page, date, how);
    // Long enough for a glide to have shown itself.
    await page.waitForTimeout(500);
    expect(await scrollTop()).toBe(before);
    expect(
      await page.locator('[data-calendar-list]').evaluate((el) => (el as HTMLElement).style.transform),
    ).toBe('');
  });
});

/** A middle-column day of a month's last row (the next week is another month's) crossing `edge`, brought there by scrolling the list. */
async function lastRowDayAt(page: Page, edge: number): Promise<string> {
  const date = await page.evaluate((e) => {
    const middle = window.innerWidth / 2;
    let best: { date: string; delta: number } | null = null;
    for (const cell of document.querySelectorAll<HTMLElement>('[data-date]')) {
      const r = cell.getBoundingClientRect();
      if (r.left >= middle || r.right <= middle) continue;
      const [y, m, d] = (cell.dataset.date ?? '').split('-').map(Number);
      if (new Date(y, m - 1, d + 7).getMonth() === m - 1) continue;
      // Its top shows above the edge, the rest of the row goes under it.
      const delta = r.top - (e - 20);
      if (!best || Math.abs(delta) < Math.abs(best.delta)) best = { date: cell.dataset.date ?? '', delta };
    }
    if (!best) return null;
    (document.querySelector('[data-month-list]') as HTMLElement).scrollTop += best.delta;
    return best.date;
  }, edge);
  expect(date).not.toBeNull();
  await expect.poll(() => dayCutBy(page, edge)).toBe(date);
  return date!;
}

describe('the last row of a month above the open panel', () => {
  it.each(presses)("a day in it, selected by %s, ends above the panel's top edge", async (how) => {
    const { page } = await open();
    await openPanelByFinger(page);
    const { panelTop } = await covers(page);
    const date = await lastRowDayAt(page, panelTop);
    await press(page, date, how);
    const cell = page.locator(`[data-date="${date}"]`);
    await expect
      .poll(async () => (await cell.boundingBox())!.y + (await cell.boundingBox())!.height)
      .toBeLessThanOrEqual(panelTop);
    expect((await cell.boundingBox())!.y).toBeGreaterThanOrEqual(0);
  });
});

/** The tops of the month's title, weekday header and first week (the row of day 1). */
function monthHeadTops(page: Page, month: string) {
  return page.evaluate((m) => {
    const block = document.querySelector(`[data-month="${m}"]`) as HTMLElement;
    const [title, grid] = [...block.children] as HTMLElement[];
    const top = (el: Element | null | undefined) => el?.getBoundingClientRect().top ?? Number.NaN;
    return {
      title: top(title),
      header: top(grid.firstElementChild),
      firstWeek: top(grid.querySelector('[data-day="1"]')),
      firstWeekBottom: grid.querySelector('[data-day="1"]')?.getBoundingClientRect().bottom ?? Number.NaN,
    };
  }, month);
}

describe('the list below the 吉日 banner', () => {
  it('keeps the month title, weekday header and first week in view below the banner, and takes them back when it goes', async () => {
    const { page } = await open();
    const month = (await topMonthBoxes(page))!.month;
    const before = await monthHeadTops(page, month);
    const panel = page.locator('[data-panel="day-detail"]');
    const closedPanelTop = (await panel.boundingBox())!.y;
    // 选吉日 is on the almanac card of the open panel.
    await openPanelByFinger(page);
    await page.getByRole('button', { name: '选吉日', exact: true }).tap();
    await page.locator('[data-dialog="good-day"]').getByRole('button', { name: '嫁娶' }).tap();
    await page.locator('[data-dialog="good-day"]').waitFor({ state: 'detached' });
    const banner = page.getByTestId('notification').filter({ hasText: '正在显示吉日「嫁娶」' });
    // The banner slides in from above: measured once it rests.
    await expect
      .poll(() =>
        banner.evaluate((el) => {
          const toast = el.closest('[data-sonner-toast]') as HTMLElement | null;
          return toast?.dataset.mounted === 'true' && toast.getAnimations().length === 0;
        }),
      )
      .toBe(true);
    const bannerBottom = (await banner.boundingBox())!.y + (await banner.boundingBox())!.height;
    // The back gesture closes the panel: the month list shows again, under the banner.
    await page.goBack();
    await expect.poll(async () => (await panel.boundingBox())!.y).toBe(closedPanelTop);
    // Before the banner the header stood where the banner now is.
    expect(before.header).toBeLessThan(bannerBottom);
    await expect
      .poll(async () => (await monthHeadTops(page, month)).title)
      .toBeGreaterThanOrEqual(bannerBottom);
    const below = await monthHeadTops(page, month);
    expect(below.header).toBeGreaterThanOrEqual(bannerBottom);
    expect(below.firstWeek).toBeGreaterThanOrEqual(bannerBottom);
    // Still in view: above the day panel.
    expect(below.firstWeekBottom).toBeLessThanOrEqual((await covers(page)).panelTop);

    await banner.getByRole('button', { name: '清除', exact: true }).tap();
    await expect.poll(() => banner.count()).toBe(0);
    await expect.poll(() => monthHeadTops(page, month)).toEqual(before);
  });
});
