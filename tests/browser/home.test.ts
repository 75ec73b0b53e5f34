import type { CDPSession, Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { closeBrowser, openApp } from './harness';

afterAll(closeBrowser);

let closeContext: (() => Promise<void>) | undefined;
afterEach(async () => {
  await closeContext?.();
  closeContext = undefined;
});

interface Finger {
  page: Page;
  cdp: CDPSession;
}

async function openCalendar(): Promise<Finger> {
  const { context, page } = await openApp();
  closeContext = () => context.close();
  await page.locator('[data-panel="day-detail"]').waitFor();
  const cdp = await page.context().newCDPSession(page);
  return { page, cdp };
}

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Drags one finger from (x, fromY) to (x, toY) in `steps` moves `stepMs` apart, rests `holdMs`, lifts.
 * Every event carries its own timestamp, so the finger's speed is what the test says, however busy the
 * machine; `slow` also waits that long in real time, so frames are drawn along the way.
 */
async function drag(
  { cdp }: Finger,
  x: number,
  fromY: number,
  toY: number,
  { steps = 10, stepMs = 16, holdMs = 16, slow = false } = {},
): Promise<void> {
  let t = Date.now() / 1000;
  const send = async (type: TouchType, y: number | null, waitMs: number) => {
    t += waitMs / 1000;
    if (slow && waitMs) await sleep(waitMs);
    await cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === null ? [] : [{ x, y }],
      timestamp: t,
    });
  };
  await send('touchStart', fromY, 0);
  for (let i = 1; i <= steps; i++) await send('touchMove', fromY + ((toY - fromY) * i) / steps, stepMs);
  await send('touchEnd', null, holdMs);
}

/** How far a finger moves before the browser starts to scroll. */
const TOUCH_SLOP = 15;

/**
 * Scrolls what lies under (x, y) by about `dy` pixels (positive: content moves up) with a finger that
 * rests before lifting, so nothing flings.
 */
async function scrollBy(f: Finger, x: number, y: number, dy: number): Promise<void> {
  const travel = dy + Math.sign(dy) * TOUCH_SLOP;
  await drag(f, x, y, y - travel, { steps: 12, stepMs: 16, holdMs: 150, slow: true });
}

/** A quick flick that lifts mid-move, so the content carries on with momentum. */
async function flick(f: Finger, x: number, y: number, dy: number): Promise<void> {
  await drag(f, x, y, y - dy, { steps: 6, stepMs: 16, holdMs: 8 });
}

/** The month list's distance from its start month, as the list itself counts it. */
function listOffset(page: Page): Promise<number> {
  return page.evaluate(() => {
    const k = (
      window as unknown as { __korvadi: { calendarList: { list: { scrollController: { offset: number } } } } }
    ).__korvadi;
    return k.calendarList.list.scrollController.offset;
  });
}

/** Waits until the month list stops moving, then returns its offset. */
async function settledOffset(page: Page): Promise<number> {
  let last = Number.NaN;
  for (;;) {
    await page.waitForTimeout(150);
    const offset = await listOffset(page);
    if (offset === last) return offset;
    last = offset;
  }
}

function backToTodayShown(page: Page): Promise<string | null> {
  return page.locator('[data-button="回今天"]').getAttribute('data-shown');
}

/** The top of a month's grid relative to the month list's top edge (null when not built). */
function monthTop(page: Page, yearMonth: string): Promise<number | null> {
  return page.evaluate((ym) => {
    const month = document.querySelector(`[data-month="${ym}"]`);
    const list = document.querySelector('[data-calendar-list]');
    if (!month || !list) return null;
    return month.getBoundingClientRect().top - list.getBoundingClientRect().top;
  }, yearMonth);
}

function today(page: Page): Promise<{ y: number; m: number; d: number }> {
  return page.evaluate(() => {
    const now = new Date();
    return { y: now.getFullYear(), m: now.getMonth() + 1, d: now.getDate() };
  });
}

/** The panel's slide position from what is on screen: 0 closed, 1 open. */
function panelPosition(page: Page): Promise<number> {
  return page.evaluate(() => {
    const panel = document.querySelector<HTMLElement>('[data-panel="day-detail"]')!;
    const area = panel.parentElement!.getBoundingClientRect();
    const shown = area.bottom - panel.getBoundingClientRect().top;
    return (shown - 80) / (panel.offsetHeight - 80);
  });
}

async function panelTop(page: Page): Promise<number> {
  return (await page.locator('[data-panel="day-detail"]').boundingBox())!.y;
}

/** Waits until the panel's position stops changing, then returns it. */
async function settledPosition(page: Page): Promise<number> {
  let last = Number.NaN;
  for (;;) {
    await page.waitForTimeout(150);
    const p = await panelPosition(page);
    if (Math.abs(p - last) < 1e-4) return p;
    last = p;
  }
}

describe('day panel', () => {
  it('opens fully on a fast upward swipe and closes on a fast downward one', async () => {
    const f = await openCalendar();
    const top = await panelTop(f.page);
    await drag(f, 180, top + 30, top - 170, { steps: 8 });
    expect(await settledPosition(f.page)).toBe(1);
    await expect.poll(() => f.page.locator('[data-panel-list]').getAttribute('data-scrollable')).toBe('true');

    const openTop = await panelTop(f.page);
    await drag(f, 180, openTop + 30, openTop + 230, { steps: 8 });
    expect(await settledPosition(f.page)).toBe(0);
  });

  it('follows a slow drag one to one and stays where it is let go', async () => {
    const f = await openCalendar();
    const top = await panelTop(f.page);
    await drag(f, 180, top + 30, top - 270, { steps: 30, stepMs: 40, holdMs: 120, slow: true });
    const p = await settledPosition(f.page);
    expect(p).toBeGreaterThan(0.2);
    expect(p).toBeLessThan(0.8);
    // the top edge moved exactly as far as the finger
    expect(top - (await panelTop(f.page))).toBeCloseTo(300, 0);
    // not open, so its list does not scroll
    expect(await f.page.locator('[data-panel-list]').getAttribute('data-scrollable')).toBe('false');
  });

  it('hands a downward pull at the top of the open list back to the panel', async () => {
    const f = await openCalendar();
    const top = await panelTop(f.page);
    await drag(f, 180, top + 30, top - 170, { steps: 8 });
    expect(await settledPosition(f.page)).toBe(1);
    const openTop = await panelTop(f.page);
    await drag(f, 180, openTop + 100, openTop + 250, { steps: 20, stepMs: 30, holdMs: 120, slow: true });
    const p = await settledPosition(f.page);
    expect(p).toBeLessThan(0.85);
    expect(p).toBeGreaterThan(0.6);
  });

  it('lets the floating buttons ride on its top edge', async () => {
    const f = await openCalendar();
    const button = f.page.locator('[data-button="跳转日期"]');
    // the first position report comes a second after the panel appears
    await expect
      .poll(async () => (await panelTop(f.page)) - (await button.boundingBox())!.y)
      .toBeGreaterThan(0);
    const gap = (await panelTop(f.page)) - (await button.boundingBox())!.y;
    const top = await panelTop(f.page);
    await drag(f, 180, top + 30, top - 200, { steps: 20, stepMs: 30, holdMs: 120, slow: true });
    await settledPosition(f.page);
    expect((await panelTop(f.page)) - (await button.boundingBox())!.y).toBeCloseTo(gap, 0);
  });
});

describe('go-to-date dialog', () => {
  it('opens on the current year and month, and closes on a tap outside', async () => {
    const f = await openCalendar();
    await f.page.getByText('跳转日期').tap();
    const dialog = f.page.locator('[data-dialog="go-to-date"]');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    const now = await f.page.evaluate(() => [new Date().getFullYear(), new Date().getMonth()]);
    expect(await dialog.locator('[data-wheel="year"]').getAttribute('data-selected')).toBe(
      String(now[0] - 1900),
    );
    expect(await dialog.locator('[data-wheel="month"]').getAttribute('data-selected')).toBe(String(now[1]));
    await f.page.touchscreen.tap(20, 20);
    await expect.poll(() => dialog.isVisible()).toBe(false);
    expect(await listOffset(f.page)).toBe(0);
  });

  it('closes on the back gesture and leaves the app where it was', async () => {
    const f = await openCalendar();
    const address = f.page.url();
    await f.page.getByText('跳转日期').tap();
    const dialog = f.page.locator('[data-dialog="go-to-date"]');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await f.page.evaluate(() => history.back());
    await expect.poll(() => dialog.isVisible()).toBe(false);
    expect(f.page.url()).toBe(address);
    // closed by a tap outside, the dialog takes its history entry with it
    await f.page.getByText('跳转日期').tap();
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await f.page.touchscreen.tap(20, 20);
    await expect.poll(() => dialog.isVisible()).toBe(false);
    await expect
      .poll(() =>
        f.page.evaluate(() => (history.state as { korvadiPage?: string } | null)?.korvadiPage ?? null),
      )
      .toBeNull();
  });

  it('goes to the current month when neither wheel was turned', async () => {
    const f = await openCalendar();
    const { y, m } = await today(f.page);
    await scrollBy(f, 180, 500, 300);
    await settledOffset(f.page);
    await f.page.getByText('跳转日期').tap();
    await f.page.locator('[data-dialog="go-to-date"]').getByText('跳转到选中月份').tap();
    await expect.poll(() => monthTop(f.page, `${y}-${m}`)).toBe(0);
    // a chosen month keeps the way back to today open
    await expect.poll(() => backToTodayShown(f.page)).toBe('true');
  });

  it('goes to March 1905 with the month at the top, scrolls on both ways, and comes back', async () => {
    const f = await openCalendar();
    const now = await today(f.page);
    const { m } = now;
    await f.page.getByText('跳转日期').tap();
    const dialog = f.page.locator('[data-dialog="go-to-date"]');
    const year = dialog.locator('[data-wheel="year"]');
    const month = dialog.locator('[data-wheel="month"]');
    const yearBox = (await year.boundingBox())!;
    const monthBox = (await month.boundingBox())!;
    // flick the year wheel back to its first item (1900), then turn it forward five items
    const yearX = yearBox.x + yearBox.width / 2;
    for (let i = 0; i < 30 && (await year.getAttribute('data-selected')) !== '0'; i++) {
      await flick(f, yearX, yearBox.y + 40, -150);
      await f.page.waitForTimeout(300);
    }
    await expect.poll(() => year.getAttribute('data-selected')).toBe('0');
    await scrollBy(f, yearX, yearBox.y + 150, 44 * 5);
    await expect.poll(() => year.getAttribute('data-selected')).toBe('5');
    const monthX = monthBox.x + monthBox.width / 2;
    await scrollBy(f, monthX, m > 3 ? monthBox.y + 20 : monthBox.y + 180, 44 * (3 - m));
    await expect.poll(() => month.getAttribute('data-selected')).toBe('2');
    await dialog.getByText('跳转到选中月份').tap();
    await expect.poll(() => dialog.isVisible()).toBe(false);

    await expect.poll(() => monthTop(f.page, '1905-3')).toBe(0);
    expect(await f.page.locator('[data-month="1905-3"]').textContent()).toContain('1905年3月');
    await expect.poll(() => backToTodayShown(f.page)).toBe('true');
    await flick(f, 180, 200, -300);
    await expect.poll(() => monthTop(f.page, '1904-12')).toBeGreaterThan(0);
    for (let i = 0; i < 4; i++) await flick(f, 180, 600, 300);
    await expect.poll(() => monthTop(f.page, '1905-6')).toBeLessThan(0);

    // far from today, back-to-today rebuilds the list around the current month
    // (the browser swallows a tap that stops a fling, as phones do, so let the list come to rest)
    await settledOffset(f.page);
    await f.page.locator('[data-button="回今天"] button').tap();
    await expect.poll(() => monthTop(f.page, `${now.y}-${now.m}`)).toBe(0);
    expect(await f.page.locator('[data-month="1905-3"]').count()).toBe(0);
    await expect.poll(() => backToTodayShown(f.page)).toBe('false');
  });
});

describe('back to today', () => {
  it("appears once the list has moved 150 px from today's month and goes when it is back", async () => {
    const f = await openCalendar();
    await f.page.locator('[data-month]').first().waitFor();
    expect(await backToTodayShown(f.page)).toBe('false');
    await scrollBy(f, 180, 400, 150);
    await expect.poll(async () => Math.abs(await listOffset(f.page))).toBeGreaterThan(100);
    await expect.poll(() => backToTodayShown(f.page)).toBe('true');
    await scrollBy(f, 180, 400, -150);
    await expect.poll(async () => Math.abs(await listOffset(f.page))).toBeLessThan(100);
    await expect.poll(() => backToTodayShown(f.page)).toBe('false');
  });

  it('returns the list and the selection to today and closes the panel', async () => {
    const f = await openCalendar();
    const { y, m } = await today(f.page);
    const other = m === 1 ? { y: y - 1, m: 12 } : { y, m: m - 1 };
    // select a day of last month, open the panel, then go back
    await scrollBy(f, 180, 200, -300);
    await expect.poll(() => listOffset(f.page)).toBeLessThan(-250);
    await f.page.locator(`[data-date="${other.y}-${other.m}-15"]`).tap();
    await expect.poll(() => f.page.locator('[data-day-header]').textContent()).toContain(`${other.m}月15日`);
    await expect.poll(() => backToTodayShown(f.page)).toBe('true');
    const top = await panelTop(f.page);
    await drag(f, 180, top + 30, top - 170, { steps: 8 });
    expect(await settledPosition(f.page)).toBe(1);

    await f.page.locator('[data-button="回今天"] button').tap();
    expect(await settledPosition(f.page)).toBe(0);
    await expect.poll(() => listOffset(f.page)).toBe(0);
    const now = await today(f.page);
    await expect
      .poll(() => f.page.locator('[data-day-header]').textContent())
      .toContain(`${now.m}月${now.d}日`);
    await expect.poll(() => backToTodayShown(f.page)).toBe('false');
    const events = await f.page.evaluate(
      () => (window as unknown as { __korvadi: { analytics: { name: string }[] } }).__korvadi.analytics,
    );
    expect(events.map((e) => e.name)).toContain('gotoToday');
  });
});

describe('selecting a day', () => {
  it('shows the day in the panel and publishes it once as "calendarSelectDate"', async () => {
    const f = await openCalendar();
    const { y, m, d } = await today(f.page);
    const day = d === 1 ? 2 : 1;
    await f.page.evaluate(() => {
      const w = window as unknown as {
        __korvadi: { EventBus: { on(n: string, l: (v: unknown) => void): void } };
      };
      const seen: string[] = [];
      (window as unknown as { __seen: string[] }).__seen = seen;
      w.__korvadi.EventBus.on('calendarSelectDate', (v) => seen.push((v as Date).toDateString()));
    });
    await f.page.locator(`[data-date="${y}-${m}-${day}"]`).tap();
    await expect
      .poll(() => f.page.locator('[data-day-header]').textContent())
      .toContain(`${y}年${m}月${day}日`);
    const seen = await f.page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
    expect(seen).toEqual([new Date(y, m - 1, day).toDateString()]);
    await expect.poll(() => backToTodayShown(f.page)).toBe('true');
  });
});
