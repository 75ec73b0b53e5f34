import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { closeBrowser, openApp } from './harness';

afterAll(closeBrowser);

let closeContext: (() => Promise<void>) | undefined;
afterEach(async () => {
  await closeContext?.();
  closeContext = undefined;
});

const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 375, height: 812 };

/** A desktop browser window with a touch screen, so one page can be tapped and clicked alike. */
async function openWide(viewport = DESKTOP): Promise<Page> {
  const { context, page } = await openApp('', { viewport, isMobile: false, hasTouch: true });
  closeContext = () => context.close();
  await page.locator('[data-month]').first().waitFor();
  await page.locator('[data-panel="day-detail"]').waitFor();
  return page;
}

/** The side of a day cell, as drawn. */
async function cellSide(page: Page): Promise<number> {
  const box = await page.locator('[data-date]').first().boundingBox();
  return box!.width;
}

interface Panes {
  list: { left: number; right: number; top: number; bottom: number };
  panel: { left: number; right: number; top: number; bottom: number };
}

async function panes(page: Page): Promise<Panes> {
  return page.evaluate(() => {
    const rect = (sel: string) => {
      const r = document.querySelector(sel)!.getBoundingClientRect();
      return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
    };
    return { list: rect('[data-month-list]'), panel: rect('[data-panel="day-detail"]') };
  });
}

/**
 * The weeks of the month `ym` ("2026-3") whose every day lies wholly in sight: inside the list's box
 * and below the pinned month title over its top.
 */
function fullWeeksInView(page: Page, ym: string): Promise<number> {
  return page.evaluate((ym) => {
    const list = document.querySelector('[data-month-list]')!.getBoundingClientRect();
    const month = document.querySelector(`[data-month="${ym}"]`)!;
    const title = month.firstElementChild!.getBoundingClientRect();
    const top = Math.max(list.top, title.bottom);
    const rows = new Map<number, boolean>();
    for (const cell of month.querySelectorAll<HTMLElement>('[data-date]')) {
      const r = cell.getBoundingClientRect();
      const row = Math.round(r.top);
      const inSight = r.top >= top - 0.5 && r.bottom <= list.bottom + 0.5 && r.left >= list.left - 0.5;
      rows.set(row, (rows.get(row) ?? true) && inSight);
    }
    return [...rows.values()].filter(Boolean).length;
  }, ym);
}

/** The selected day's key ("2026-3-10"), or null. */
function selectedDay(page: Page): Promise<string | null> {
  return page.evaluate(
    () => document.querySelector<HTMLElement>('[data-date][data-selected]')?.dataset.date ?? null,
  );
}

/** The month whose grid stands at the top of the list, as its pinned title shows it. */
function monthAtTop(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const list = document.querySelector('[data-month-list]')!.getBoundingClientRect();
    for (const month of document.querySelectorAll<HTMLElement>('[data-month]')) {
      const r = month.getBoundingClientRect();
      if (r.top <= list.top + 1 && r.bottom > list.top + 1) return month.dataset.month ?? null;
    }
    return null;
  });
}

/** Settles once the month list has had no scroll event for a while (a wheel's glide has ended). */
function scrollRest(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const list = document.querySelector('[data-month-list]')!;
        let timer = setTimeout(done, 300);
        function done() {
          list.removeEventListener('scroll', again);
          resolve();
        }
        function again() {
          clearTimeout(timer);
          timer = setTimeout(done, 300);
        }
        list.addEventListener('scroll', again, { passive: true });
      }),
  );
}

/** The date line of the panel's date card. */
function panelDate(page: Page): Promise<string> {
  return page.locator('[data-panel="day-detail"] [data-day-header]').innerText();
}

/** A day of this month other than today, the arrow key that reaches it from today, and its date line. */
function otherDay(page: Page) {
  return page.evaluate(() => {
    const now = new Date();
    const forward = now.getDate() < 28;
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + (forward ? 1 : -1));
    return {
      key: `${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}`,
      arrow: forward ? 'ArrowRight' : 'ArrowLeft',
      line: `${day.getMonth() + 1}月${day.getDate()}日`,
      month: `${now.getFullYear()}-${now.getMonth() + 1}`,
    };
  });
}

describe('the calendar tab on a wide screen', () => {
  it('shows the month list and the open day panel side by side at 1280×800', async () => {
    // The largest cell a phone shows, for comparison.
    const phone = await openWide({ width: 430, height: 932 });
    const largePhoneCell = await cellSide(phone);
    await closeContext?.();

    const page = await openWide();
    const { list, panel } = await panes(page);
    // Two panes: the list on the left, the panel beside it on the right, each the full height.
    expect(list.left).toBe(0);
    expect(panel.left).toBeGreaterThanOrEqual(list.right - 0.5);
    expect(panel.right).toBeCloseTo(DESKTOP.width, 0);
    expect(panel.top).toBeLessThanOrEqual(list.top + 0.5);
    expect(panel.bottom).toBeCloseTo(list.bottom, 0);
    // Cells no larger than on a large phone.
    expect(await cellSide(page)).toBeLessThanOrEqual(largePhoneCell);
    const { month } = await otherDay(page);
    expect(await fullWeeksInView(page, month)).toBeGreaterThanOrEqual(4);
    // Open without a drag: its cards are in sight, and it has no handle to drag.
    await expect
      .poll(() => page.locator('[data-panel="day-detail"] [data-card-name="huangLi"]').isVisible())
      .toBe(true);
    expect(await page.locator('[data-drag-bar]').count()).toBe(0);
    // The floating buttons stand in the list's pane.
    const goToDate = (await page.getByRole('button', { name: '跳转日期' }).boundingBox())!;
    expect(goToDate.x + goToDate.width).toBeLessThanOrEqual(list.right);
    expect(goToDate.y + goToDate.height).toBeLessThanOrEqual(list.bottom);
  });

  it('shows the 吉日 banner over the grids in the list pane', async () => {
    const page = await openWide();
    await page.getByText('选吉日').click();
    await page.getByText('嫁娶', { exact: true }).last().click();
    const banner = page.getByTestId('notification');
    await expect.poll(() => banner.textContent()).toContain('正在显示吉日「嫁娶」');
    const { list } = await panes(page);
    const grid = await page.evaluate(() => {
      const r = document.querySelector('[data-month] > :nth-child(2)')!.getBoundingClientRect();
      return { left: r.left, right: r.right };
    });
    // Across the grids' width, inside the list's pane.
    await expect.poll(async () => (await banner.boundingBox())!.x).toBeGreaterThanOrEqual(grid.left);
    const box = (await banner.boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(Math.min(grid.right, list.right));
    expect(box.width).toBeGreaterThan((grid.right - grid.left) * 0.9);
  });

  it.each(['tap', 'mouse click', 'keyboard'] as const)(
    'shows the day chosen by %s in the panel',
    async (how) => {
      const page = await openWide();
      const target = await otherDay(page);
      const cell = page.locator(`[data-month-list] [data-date="${target.key}"]`);
      if (how === 'tap') await cell.tap();
      else if (how === 'mouse click') await cell.click();
      else {
        await page.locator('[data-month-list]').focus();
        await page.keyboard.press('Enter');
        await page.keyboard.press(target.arrow);
        await page.keyboard.press('Enter');
      }
      await expect.poll(() => selectedDay(page)).toBe(target.key);
      await expect.poll(() => panelDate(page)).toContain(target.line);
      // The panel stayed where it stands: nothing slid it.
      const { panel, list } = await panes(page);
      expect(panel.top).toBeLessThanOrEqual(list.top + 0.5);
    },
  );

  it('keeps the selected day and the month in view across 1280 → 375 → 1280', async () => {
    const page = await openWide();
    // Some months on, so that a different month height would show in the month at the top.
    const list = page.locator('[data-month-list]');
    await list.hover();
    for (let i = 0; i < 16; i++) await page.mouse.wheel(0, 700);
    await scrollRest(page);
    const shown = (await monthAtTop(page))!;
    const [y, m] = shown.split('-').map(Number);
    const key = `${y}-${m}-15`;
    await page.locator(`[data-date="${key}"]`).click();
    await expect.poll(() => selectedDay(page)).toBe(key);
    const top = (await monthAtTop(page))!;
    const wideCell = await cellSide(page);

    for (const viewport of [PHONE, DESKTOP]) {
      const wide = viewport.width >= 600;
      await page.setViewportSize(viewport);
      // The new layout has taken hold: the panes stand as they do at this width, and the grids are
      // drawn for it (the phone's cells span its screen; the wide list's are those of 1280 before).
      await expect
        .poll(async () => {
          const { panel, list: area } = await panes(page);
          return panel.left >= area.right - 0.5;
        })
        .toBe(wide);
      await expect.poll(() => cellSide(page)).toBe(wide ? wideCell : Math.floor((viewport.width - 2) / 7));
      expect(await monthAtTop(page)).toBe(top);
      expect(await selectedDay(page)).toBe(key);
      await expect.poll(() => panelDate(page)).toContain(`${m}月15日`);
    }
  });

  it('leaves the phone layout as it is below 600 px', async () => {
    const { context, page } = await openApp();
    closeContext = () => context.close();
    await page.locator('[data-month]').first().waitFor();
    const { list, panel } = await panes(page);
    // The panel lies over the list's lower part, closed, with its handle.
    expect(panel.left).toBe(0);
    expect(panel.right).toBe(list.right);
    expect(panel.top).toBeGreaterThan(PHONE.height / 2);
    expect(await page.locator('[data-drag-bar]').count()).toBe(1);
    expect(await cellSide(page)).toBe(Math.floor((PHONE.width - 2) / 7));
  });
});
