import type { CDPSession, Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { closeBrowser, openApp } from './harness';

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
