/*
 * Holds a finger on a day cell with raw touch events and reads from the computed styles which
 * cells are filled. `open` starts the page and leaves its closer for `afterEach`, `days` picks the
 * dates, `touch` moves the finger and `filled` takes the picture. A started touch stays down until
 * a cancel is sent, so the page can be checked or scrolled in between.
 */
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
  const { context, page } = await openApp('', { colorScheme: 'light' });
  closeContext = () => context.close();
  await page.locator('[data-month]').first().waitFor();
  return { page, cdp: await context.newCDPSession(page) };
}

/** The fill of every shown day cell that has one, by date. */
function filled(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (const cell of document.querySelectorAll<HTMLElement>('[data-date]')) {
      const fill = getComputedStyle(cell).backgroundColor;
      if (getComputedStyle(cell).display !== 'none' && fill !== 'rgba(0, 0, 0, 0)')
        out[cell.dataset.date!] = fill;
    }
    return out;
  });
}

/** A date string of the current month other than today, and today's. */
function days(page: Page) {
  return page.evaluate(() => {
    const now = new Date();
    // The 10th, or the 11th when today is the 10th; both exist in every month, so the date cannot
    // roll over.
    const other = new Date(now.getFullYear(), now.getMonth(), now.getDate() === 10 ? 11 : 10);
    // Month and day go unpadded, 5 March 2026 being 2026-3-5, because `touch` matches the string
    // against `data-date` exactly.
    const key = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
    return { other: key(other), today: key(now) };
  });
}

async function touch(cdp: CDPSession, page: Page, date: string, type: 'touchStart' | 'touchCancel') {
  const box = await page.locator(`[data-date="${date}"]`).boundingBox();
  const point = { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: type === 'touchStart' ? [point] : [],
  });
}

describe('a pressed day', () => {
  it('is filled while the finger is down and clear once it is cancelled; today is never pressed', async () => {
    const { page, cdp } = await open();
    const { other, today } = await days(page);
    const before = await filled(page);
    // Only today (the selected day) is filled at rest.
    expect(Object.keys(before)).toEqual([today]);

    await touch(cdp, page, other, 'touchStart');
    await expect.poll(() => filled(page).then((f) => Object.keys(f).sort())).toEqual([other, today].sort());
    await touch(cdp, page, other, 'touchCancel');
    await expect.poll(() => filled(page)).toEqual(before);

    await touch(cdp, page, today, 'touchStart');
    // A fixed wait, since a poll for an unchanged picture would pass at once, before a wrong fill
    // had time to show.
    await page.waitForTimeout(200);
    expect(await filled(page)).toEqual(before);
    await touch(cdp, page, today, 'touchCancel');
  });

  it('leaves nothing pressed on a grid handed another month while the finger is down', async () => {
    const { page, cdp } = await open();
    const { other } = await days(page);
    await touch(cdp, page, other, 'touchStart');
    // The two fills are today's and the pressed day's, so the press has taken before the scrolling
    // starts.
    await expect.poll(() => filled(page).then((f) => Object.keys(f).length)).toBe(2);
    // Far enough for every grid to be handed another month, well within the long press (which
    // would release the cell itself); the finger stays down.
    const gone = await page.evaluate(
      (d) =>
        new Promise<boolean>((resolve) => {
          // Eight steps of 700 px, one a frame, ask for 5600 px; the 100 ms after the last give
          // the page time to redraw before the date is looked up.
          const list = document.querySelector<HTMLElement>('[data-month-list]')!;
          let steps = 8;
          const step = () => {
            list.scrollTop += 700;
            if (--steps > 0) requestAnimationFrame(step);
            else setTimeout(() => resolve(document.querySelector(`[data-date="${d}"]`) === null), 100);
          };
          requestAnimationFrame(step);
        }),
      other,
    );
    expect(gone).toBe(true);
    // Today shares the pressed day's month, so its resting fill has to be gone as well.
    expect(await filled(page)).toEqual({});
    expect(await page.locator('[data-pressed]').count()).toBe(0);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
  });
});
