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

/** Scrolls what lies under (x, y) by `dy` pixels (positive: content moves up) with a touch gesture. */
async function scrollBy({ cdp }: Finger, x: number, y: number, dy: number): Promise<void> {
  await cdp.send('Input.synthesizeScrollGesture', {
    x,
    y,
    yDistance: -dy,
    gestureSourceType: 'touch',
    preventFling: true,
    speed: 800,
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
  });
});
