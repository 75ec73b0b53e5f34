/*
 * Checks in a real browser that month blocks prepared off screen are rendered by the time they are
 * scrolled or moved into, and that festival labels are laid out like their neighbours. Each test
 * opens its own page through open, which also stores the function that the hook calls to close the
 * context. The scroll check runs wholly inside the page, because it has to look at the list frame
 * by frame.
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

async function open(): Promise<Page> {
  const { context, page } = await openApp('', { colorScheme: 'light' });
  // Stored before the wait below, so a timeout there still leaves the hook something to close.
  closeContext = () => context.close();
  await page.locator('[data-month]').first().waitFor();
  return page;
}

/**
 * Scrolls the list by `step` px in each of `frames` frames and, in every frame after the scroll
 * event, lists the months on screen that the browser does not render (built off screen and not yet
 * revealed) or whose days have no box.
 */
function unrenderedWhileScrolling(page: Page, step: number, frames: number) {
  return page.evaluate(
    ([dy, n]) =>
      new Promise<{ checked: number; unrendered: string[] }>((resolve) => {
        const list = document.querySelector<HTMLElement>('[data-month-list]')!;
        const area = list.getBoundingClientRect();
        const unrendered: string[] = [];
        let checked = 0;
        let left = n;
        const check = () => {
          for (const month of document.querySelectorAll<HTMLElement>('[data-month]')) {
            const r = month.getBoundingClientRect();
            // A month that only touches an edge of the list counts as off screen.
            if (r.bottom <= area.top || r.top >= area.bottom) continue;
            checked++;
            const day = month.querySelector<HTMLElement>('[data-date]');
            const hidden =
              getComputedStyle(month).contentVisibility === 'hidden' ||
              month.closest('[data-building]') !== null ||
              !day ||
              day.getBoundingClientRect().width === 0;
            if (hidden) unrendered.push(month.dataset.month ?? '');
          }
        };
        list.addEventListener('scroll', () => requestAnimationFrame(check));
        const tick = () => {
          // With n = 60 this lets 60 scrolls through, and the 61st call ends the run.
          if (left-- <= 0) {
            // Two more frames give checks still queued by the last scroll time to run before the
            // result is handed over.
            requestAnimationFrame(() => requestAnimationFrame(() => resolve({ checked, unrendered })));
            return;
          }
          list.scrollTop += dy;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    [step, frames] as const,
  );
}

describe('months built off screen', () => {
  it('are rendered before they show, in a fast scroll both ways, and none stays unrendered at rest', async () => {
    const page = await open();
    await page.waitForTimeout(1500);
    // 60 frames of 300 px ask for 18000 px down, then the same distance back up.
    for (const step of [300, -300]) {
      const { checked, unrendered } = await unrenderedWhileScrolling(page, step, 60);
      // Keeps an empty run from passing: with no month looked at, the list of unrendered ones
      // would be empty as well. Over 60 frames it takes more than one month per frame on average.
      expect(checked).toBeGreaterThan(60);
      expect(unrendered).toEqual([]);
    }
    // A month may still be building just after the scroll, so the count is polled down to zero.
    await expect.poll(() => page.locator('[data-month][data-building]').count()).toBe(0);
  });

  it('take focus from the arrow keys of the month beside them', async () => {
    const page = await open();
    await page.locator('[data-month-list]').focus();
    await page.keyboard.press('Tab');
    // Down a week at a time through three months: each next month may still be unrendered.
    const start = await page.evaluate(() => (document.activeElement as HTMLElement).dataset.date);
    for (let i = 0; i < 14; i++) await page.keyboard.press('ArrowDown');
    const [y, m, d] = start!.split('-').map(Number);
    // Date carries the surplus days into later months: from 10 May, day 10 + 98 = 108 of May
    // becomes 16 August.
    const target = new Date(y, m - 1, d + 14 * 7);
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.date)).toBe(
      `${target.getFullYear()}-${target.getMonth() + 1}-${target.getDate()}`,
    );
  });
});

describe('festival labels', () => {
  it('show a single name in the label slot itself, bold in the festival colour, and rotate two names', async () => {
    const page = await open();
    await page.evaluate(() => {
      const k = (window as unknown as { __korvadi: { calendarList: { gotoDate(d: Date): void } } }).__korvadi;
      k.calendarList.gotoDate(new Date(2026, 5, 1));
    });
    await page.locator('[data-date="2026-6-21"] [data-rotation]').waitFor();
    const look = await page.evaluate(() => {
      // The label slot is the cell's last child. A name wrapped in an element of its own would
      // show up in the children count, which is how the test tells a plain label from a nested
      // one.
      const slot = (date: string) => document.querySelector(`[data-date="${date}"]`)!.lastElementChild!;
      const of = (date: string) => {
        const el = slot(date);
        const s = getComputedStyle(el);
        return {
          text: el.textContent,
          children: el.children.length,
          weight: s.fontWeight,
          color: s.color,
          lineHeight: s.lineHeight,
          height: el.getBoundingClientRect().height,
        };
      };
      return { single: of('2026-6-1'), term: of('2026-6-5'), lunar: of('2026-6-2'), two: of('2026-6-21') };
    });
    expect(look.single).toMatchObject({ text: '儿童节', children: 0, weight: '700' });
    expect(look.term).toMatchObject({ text: '芒种', children: 0, weight: '700' });
    // Colours are compared between cells instead of with a fixed value, so the test holds for
    // whatever festival colour the theme uses.
    expect(look.single.color).toBe(look.term.color);
    expect(look.single.color).not.toBe(look.lunar.color);
    // The same line box as the lunar name beside it and as a rotating line.
    expect(look.single.height).toBe(look.lunar.height);
    expect(look.single.lineHeight).toBe(look.lunar.lineHeight);
    // Both names are in the slot at once, and textContent joins them without a space.
    expect(look.two.text).toBe('夏至父亲节');
  });
});
