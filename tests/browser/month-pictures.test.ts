import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { closeBrowser, openApp } from './harness';

afterAll(closeBrowser);

/** Where the side-by-side pictures of the comparisons are written (grid left, picture right). */
const SHOTS_DIR = process.env.MONTH_PICTURE_SHOTS ?? path.join(tmpdir(), 'korvadi-month-pictures');

let closeContext: (() => Promise<void>) | undefined;
afterEach(async () => {
  await closeContext?.();
  closeContext = undefined;
});

type K = {
  __korvadi: {
    calendarList: { gotoDate(d: Date): void };
    monthPictures?: { showOver(y: number, m: number): void; fling: { pool: { hide(): void } | null } };
  };
};

async function open(colorScheme: 'light' | 'dark'): Promise<Page> {
  const { context, page } = await openApp('', { colorScheme });
  closeContext = () => context.close();
  await page.locator('[data-month]').first().waitFor();
  // The pool starts at the first idle moment after the first grid.
  await page.waitForFunction(() => Boolean((window as unknown as K).__korvadi.monthPictures?.fling.pool));
  return page;
}

async function showMonth(page: Page, y: number, m: number): Promise<void> {
  await page.evaluate(
    ([yy, mm]) => (window as unknown as K).__korvadi.calendarList.gotoDate(new Date(yy, mm - 1, 1)),
    [y, m],
  );
  const month = page.locator(`[data-month="${y}-${m}"]`).first();
  await month.waitFor();
  // Its lunar labels are in (they come a moment after the grid).
  await expect
    .poll(() =>
      month.evaluate(
        (el) =>
          [...el.querySelectorAll('[data-date]')].filter(
            (c) => (c.lastElementChild?.textContent ?? '') !== '',
          ).length,
      ),
    )
    .toBeGreaterThan(27);
}

interface Difference {
  /** Share of pixels whose largest channel difference is over the tolerance. */
  share: number;
  width: number;
  height: number;
  sideBySide: string;
}

/**
 * Screenshots the month's box as the grid draws it, then with its picture over it, and compares them
 * in the page: the share of pixels that differ by more than `tolerance` in any channel.
 */
async function compare(page: Page, y: number, m: number, tolerance: number): Promise<Difference> {
  const month = page.locator(`[data-month="${y}-${m}"]`).first();
  // The month's whole box below the top of the list, where no sticky title is pinned.
  const box = (await month.boundingBox())!;
  const clip = { x: 0, y: box.y, width: box.width, height: box.height };
  const grid = await page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
  await page.evaluate(
    ([yy, mm]) => (window as unknown as K).__korvadi.monthPictures!.showOver(yy, mm),
    [y, m],
  );
  await page.waitForFunction((top) => {
    return [...document.querySelectorAll<HTMLCanvasElement>('[data-month-picture]')].some(
      (c) => c.style.visibility === 'visible' && Math.abs(c.getBoundingClientRect().top - top) < 1,
    );
  }, box.y);
  // Two frames, so the worker's drawing is on screen.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const picture = await page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
  await page.evaluate(() => (window as unknown as K).__korvadi.monthPictures!.fling.pool!.hide());
  return page.evaluate(
    async ([a, b, tol]) => {
      const load = async (b64: string) => {
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        return createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      };
      const [ga, pb] = await Promise.all([load(a as string), load(b as string)]);
      const w = ga.width;
      const h = ga.height;
      const canvas = new OffscreenCanvas(w * 2, h);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(ga, 0, 0);
      ctx.drawImage(pb, w, 0);
      const left = ctx.getImageData(0, 0, w, h).data;
      const right = ctx.getImageData(w, 0, w, h).data;
      let off = 0;
      for (let i = 0; i < left.length; i += 4) {
        const d = Math.max(
          Math.abs(left[i] - right[i]),
          Math.abs(left[i + 1] - right[i + 1]),
          Math.abs(left[i + 2] - right[i + 2]),
        );
        if (d > (tol as number)) off++;
      }
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      const buffer = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < buffer.length; i += 0x8000)
        text += String.fromCharCode(...buffer.subarray(i, i + 0x8000));
      return { share: off / (w * h), width: w, height: h, sideBySide: btoa(text) };
    },
    [grid.toString('base64'), picture.toString('base64'), tolerance] as const,
  );
}

function save(name: string, d: Difference): void {
  mkdirSync(SHOTS_DIR, { recursive: true });
  writeFileSync(path.join(SHOTS_DIR, `${name}.png`), Buffer.from(d.sideBySide, 'base64'));
}

/** Anti-aliasing may differ by up to half the range in a channel… */
const TOLERANCE = 128;
/** …on at most this share of the pixels (glyph edges on other subpixels: 0.2–0.5 % measured). */
const MAX_SHARE = 0.01;

async function longPress(cdp: CDPSession, page: Page, key: string): Promise<void> {
  const box = (await page.locator(`[data-date="${key}"]`).first().boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(700);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe.each(['light', 'dark'] as const)('a month drawn as a picture looks like its grid (%s)', (scheme) => {
  it('with the 休 and 班 of a published schedule', async () => {
    const page = await open(scheme);
    await showMonth(page, 2025, 10);
    await expect
      .poll(() => page.locator('[data-month="2025-10"] [data-holiday-badge]').count())
      .toBeGreaterThan(5);
    const d = await compare(page, 2025, 10, TOLERANCE);
    save(`holidays-${scheme}`, d);
    expect(d.share).toBeLessThan(MAX_SHARE);
  });

  it('with today, a selected day, the solar terms, a mark and a note dot', async () => {
    const page = await open(scheme);
    const [y, m, day] = await page.evaluate(() => {
      const now = new Date();
      return [now.getFullYear(), now.getMonth() + 1, now.getDate()];
    });
    await showMonth(page, y, m);
    // A mark on another day than today (the long press also selects it).
    const other = day > 15 ? day - 9 : day + 9;
    const key = `${y}-${m}-${other}`;
    const cdp = await page.context().newCDPSession(page);
    await longPress(cdp, page, key);
    await page.locator('[data-dialog="mark-picker"] [data-mark-choice="heart"] button').click();
    await page.locator('[data-dialog="mark-picker"]').waitFor({ state: 'detached' });
    await expect.poll(() => page.locator(`[data-date="${key}"] svg[data-mark="heart"]`).count()).toBe(1);
    await showMonth(page, y, m);
    const d = await compare(page, y, m, TOLERANCE);
    save(`marks-${scheme}`, d);
    expect(d.share).toBeLessThan(MAX_SHARE);
  });

  it('with the 吉 badges of a chosen activity', async () => {
    const page = await open(scheme);
    // The tab's own auspicious-day generator, given an activity as its picker would (the picker's
    // panel would cover the month).
    await page.evaluate(() => {
      type G = { activity: string };
      const k = window as unknown as {
        __korvadi: {
          calendarList: { list: { _dayContentGenerateList: { list: G[] } } };
          EventBus: { emit(name: string): void };
        };
      };
      const list = k.__korvadi.calendarList.list._dayContentGenerateList.list;
      const generator = list.find((g) => 'activity' in g)!;
      generator.activity = '嫁娶';
      k.__korvadi.EventBus.emit('DayContentGenerate.update');
    });
    await showMonth(page, 2027, 1);
    await expect.poll(() => page.locator('[data-month="2027-1"] [data-good-day]').count()).toBeGreaterThan(0);
    const d = await compare(page, 2027, 1, TOLERANCE);
    save(`good-days-${scheme}`, d);
    expect(d.share).toBeLessThan(MAX_SHARE);
  });
});

/** Canvases of the pool that show a picture now, within the list's area. */
function picturesInView(page: Page): Promise<number> {
  return page.evaluate(() => {
    const area = document.querySelector('[data-month-list]')!.getBoundingClientRect();
    return [...document.querySelectorAll<HTMLCanvasElement>('[data-month-picture]')].filter((c) => {
      const r = c.getBoundingClientRect();
      return c.style.visibility === 'visible' && r.bottom > area.top && r.top < area.bottom;
    }).length;
  });
}

/** Whether the list's area is covered by month grids from top to bottom. */
function gridsCoverView(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const area = document.querySelector('[data-month-list]')!.getBoundingClientRect();
    const boxes = [...document.querySelectorAll('[data-month]')]
      .map((el) => el.getBoundingClientRect())
      .filter((r) => r.bottom > area.top && r.top < area.bottom)
      .sort((a, b) => a.top - b.top);
    let reached = area.top;
    for (const r of boxes) {
      if (r.top > reached + 1) return false;
      reached = Math.max(reached, r.bottom);
    }
    return reached >= area.bottom - 1;
  });
}

function selectedDay(page: Page): Promise<string> {
  return page.evaluate(() => {
    const k = window as unknown as { __korvadi: { calendarList: { list: { selectedDate: Date } } } };
    const d = k.__korvadi.calendarList.list.selectedDate;
    return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
  });
}

/** A quick flick that lifts mid-move (the list carries on with momentum); true once a picture showed. */
async function flingUntilPictures(page: Page, cdp: CDPSession): Promise<boolean> {
  let t = Date.now() / 1000;
  const x = 187;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y: 100 }],
    timestamp: t,
  });
  let sawPicture = false;
  const watch = (async () => {
    for (let i = 0; i < 200 && !sawPicture; i++) {
      if ((await picturesInView(page)) > 0) sawPicture = true;
    }
  })();
  // Downwards, above the day panel: the list goes back through the months.
  for (let i = 1; i <= 5; i++) {
    t += 0.01;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: 100 + 70 * i }],
      timestamp: t,
    });
  }
  t += 0.008;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: t });
  await watch;
  return sawPicture;
}

describe('a fling brings months in as pictures', () => {
  it('by finger: pictures while it flies, grids on screen once it rests, and a tap then lands on its day', async () => {
    const page = await open('light');
    const cdp = await page.context().newCDPSession(page);
    expect(await flingUntilPictures(page, cdp)).toBe(true);
    // Hidden from screen readers, all of them.
    expect(await page.locator('[data-month-picture]:not([aria-hidden="true"])').count()).toBe(0);
    // At rest: no picture in view, the screen covered by grids.
    await expect.poll(() => picturesInView(page)).toBe(0);
    expect(await gridsCoverView(page)).toBe(true);
    const target = await page.evaluate(() => {
      const cell = [...document.querySelectorAll<HTMLElement>('[data-date]')].find((c) => {
        const r = c.getBoundingClientRect();
        return r.top > 150 && r.bottom < 400 && !c.hasAttribute('data-selected');
      })!;
      const r = cell.getBoundingClientRect();
      return { key: cell.dataset.date!, x: r.x + r.width / 2, y: r.y + r.height / 2 };
    });
    await page.touchscreen.tap(target.x, target.y);
    await expect.poll(() => selectedDay(page)).toBe(target.key);
  });

  it('by mouse: a click on a picture while the list is flung selects the day at that point', async () => {
    const page = await open('light');
    // The day of a picture at a point, by the grid's geometry; null off a picture or between rows.
    await page.evaluate(() => {
      const w = window as unknown as {
        __dayOnPicture(x: number, y: number): string | null;
        __pressed?: unknown;
      };
      w.__dayOnPicture = (x, y) => {
        const canvas = document.elementFromPoint(x, y);
        if (!(canvas instanceof HTMLCanvasElement) || !canvas.dataset.monthPicture) return null;
        const r = canvas.getBoundingClientRect();
        const s = Math.floor((r.width - 2) / 7);
        const head = 10 + 0.12 * r.width + s / 3 + 5;
        const row = Math.floor((y - r.y - head) / (s + 8));
        const inRow = y - r.y - head - row * (s + 8);
        const column = Math.floor((x - r.x - (r.width - 7 * s) / 2) / s);
        if (row < 0 || inRow < 8 || column < 0 || column > 6) return null;
        const [year, month] = canvas.dataset.monthPicture.split('-').map(Number);
        // Weeks start on Sunday: day 1 sits in the column of its weekday.
        const day = 7 * row + column + 1 - new Date(year, month - 1, 1).getDay();
        return day >= 1 && day <= new Date(year, month, 0).getDate() ? `${year}-${month}-${day}` : null;
      };
      // What the picture showed under the mouse at the very moment it was pressed, read before the
      // app's own handlers; and the day under it once the click has been handled (the list glides on).
      window.addEventListener(
        'pointerdown',
        (e) => {
          w.__pressed = w.__dayOnPicture(e.clientX, e.clientY);
        },
        { capture: true },
      );
      window.addEventListener(
        'click',
        (e) => {
          const cell = document.elementFromPoint(e.clientX, e.clientY)?.closest<HTMLElement>('[data-date]');
          (w as unknown as { __clicked?: string }).__clicked = cell?.dataset.date;
        },
        // After the app's own handler, which brings the grids in first.
      );
    });
    const cdp = await page.context().newCDPSession(page);
    // A point where a picture is on top, in the middle of a cell of the fourth column.
    const findTarget = () =>
      page.evaluate(() => {
        const w = window as unknown as { __dayOnPicture(x: number, y: number): string | null };
        for (const canvas of document.querySelectorAll<HTMLCanvasElement>('[data-month-picture]')) {
          if (canvas.style.visibility !== 'visible') continue;
          const r = canvas.getBoundingClientRect();
          const s = Math.floor((r.width - 2) / 7);
          const head = 10 + 0.12 * r.width + s / 3 + 5;
          const x = r.x + (r.width - 7 * s) / 2 + 3.5 * s;
          // Rows 1–3 hold a day in every column of every month.
          for (const row of [1, 2, 3]) {
            const y = r.y + head + row * (s + 8) + 8 + s / 2;
            // Below the title pinned at the list's top, which the grids bring back as they come.
            if (y >= 100 && w.__dayOnPicture(x, y)) return { x, y };
          }
        }
        return null;
      });
    const pressedDay = () =>
      page.evaluate(() => (window as unknown as { __pressed?: string | null }).__pressed);
    // A press can fall between two rows as the list flies on: then it is flung and pressed again.
    let pressed: string | null | undefined = null;
    for (let attempt = 0; attempt < 3 && !pressed; attempt++) {
      // A finger flings the list; the mouse clicks while the pictures fly.
      expect(await flingUntilPictures(page, cdp)).toBe(true);
      // The pictures enter from above the screen: the first point on one comes as the list flies on.
      let target: Awaited<ReturnType<typeof findTarget>> = null;
      for (let i = 0; i < 100 && !target; i++) target = await findTarget();
      expect(target).not.toBeNull();
      await page.mouse.click(target!.x, target!.y);
      pressed = await pressedDay();
      if (!pressed) await expect.poll(() => picturesInView(page)).toBe(0);
    }
    // Pressed on a picture; the grids are there by the click, and its day is the one selected.
    expect(pressed).toBeTruthy();
    const clicked = await page.evaluate(() => (window as unknown as { __clicked?: string }).__clicked);
    expect(clicked).toBeTruthy();
    await expect.poll(() => selectedDay(page)).toBe(clicked);
    expect(await picturesInView(page)).toBe(0);
  });
});

describe('in another text size or palette than the pictures are drawn in', () => {
  it.each([
    { look: '特大', key: 'displayTextSize', value: 'int:2' },
    { look: '高对比度', key: 'displayHighContrast', value: 'int:1' },
  ])('a fling in $look keeps to the grids', async ({ key, value }) => {
    const page = await open('light');
    await page.evaluate(([k, v]) => localStorage.setItem(k, v), [key, value]);
    await page.reload();
    await page.locator('[data-month]').first().waitFor();
    await page.waitForFunction(() => Boolean((window as unknown as K).__korvadi.monthPictures?.fling.pool));
    const cdp = await page.context().newCDPSession(page);
    // The same flick that brings pictures in the standard look (above) brings none here.
    expect(await flingUntilPictures(page, cdp)).toBe(false);
    await expect.poll(() => gridsCoverView(page)).toBe(true);
  });
});
