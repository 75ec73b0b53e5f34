import type { CDPSession, Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { closeBrowser, openApp } from './harness';

afterAll(closeBrowser);

let closeContext: (() => Promise<void>) | undefined;
afterEach(async () => {
  await closeContext?.();
  closeContext = undefined;
});

async function open(initScript?: () => void): Promise<Page> {
  const { context, page } = await openApp('', {});
  closeContext = () => context.close();
  if (initScript) {
    await page.addInitScript(initScript);
    await page.reload();
  }
  await page.locator('[data-month]').first().waitFor();
  return page;
}

/** The month grid under the top edge of the list: its data-month and its title text. */
function topMonth(page: Page): Promise<{ month: string; title: string } | null> {
  return page.evaluate(() => {
    const list = document.querySelector('[data-month-list]');
    if (!list) return null;
    const top = list.getBoundingClientRect().top + 1;
    for (const el of document.querySelectorAll<HTMLElement>('[data-month]')) {
      const r = el.getBoundingClientRect();
      if (r.top <= top && r.bottom > top) {
        return { month: el.dataset.month ?? '', title: el.firstElementChild?.firstChild?.textContent ?? '' };
      }
    }
    return null;
  });
}

function scrollList(page: Page, dy: number): Promise<void> {
  return page.evaluate((d) => {
    const list = document.querySelector('[data-month-list]') as HTMLElement;
    list.scrollTop += d;
  }, dy);
}

/** The labels of the current month's cells that carry neither festival nor solar term (ten days). */
function labelsOfFirstDays(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const now = new Date();
    const month = document.querySelector(`[data-month="${now.getFullYear()}-${now.getMonth() + 1}"]`);
    return [...(month?.querySelectorAll('[data-date]') ?? [])]
      .slice(0, 10)
      .map((cell) => cell.children[cell.children.length - 1]?.textContent ?? '');
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Today as the page sees it (it runs in Asia/Shanghai, the runner's clock may be in another zone). */
async function today(page: Page): Promise<Date> {
  const [y, m, d] = await page.evaluate(() => {
    const now = new Date();
    return [now.getFullYear(), now.getMonth(), now.getDate()];
  });
  return new Date(y, m, d);
}

/** The months whose grid shows on screen, within the list area. */
function monthsInView(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const area = document.querySelector('[data-calendar-list]')?.getBoundingClientRect();
    if (!area) return [];
    return [...document.querySelectorAll<HTMLElement>('[data-month]')]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return r.bottom > area.top && r.top < area.bottom;
      })
      .map((el) => el.dataset.month ?? '');
  });
}

/** How many cells of a month show a label (lunar day, festival or solar term). */
function labelledCells(page: Page, month: string): Promise<number> {
  return page.evaluate(
    (m) =>
      [...(document.querySelector(`[data-month="${m}"]`)?.querySelectorAll('[data-date]') ?? [])].filter(
        (cell) => (cell.children[cell.children.length - 1]?.textContent ?? '') !== '',
      ).length,
    month,
  );
}

/** A finger that moves `dy` px up (the content follows), in small steps 16 ms apart, and stays down. */
async function slowDrag(cdp: CDPSession, x: number, fromY: number, dy: number, ms: number): Promise<void> {
  let t = Date.now() / 1000;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y: fromY }],
    timestamp: t,
  });
  const steps = Math.round(ms / 16);
  for (let i = 1; i <= steps; i++) {
    await sleep(16);
    t += 0.016;
    const y = fromY - (dy * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }], timestamp: t });
  }
}

describe('month list', () => {
  it('opens on the current month with "本月", bare numbers first and lunar labels about a second later', async () => {
    const page = await open();
    const now = await today(page);
    const first = await labelsOfFirstDays(page);
    const top = await topMonth(page);
    expect(top?.title).toBe(`${now.getFullYear()}年${now.getMonth() + 1}月`);
    expect(
      await page.locator(`[data-month="${now.getFullYear()}-${now.getMonth() + 1}"]`).textContent(),
    ).toContain('本月');
    expect(await page.locator('text=本月').count()).toBe(1);
    expect(first.join('')).toBe('');
    // Lunar day names (初x, 十x, 廿x, 三十 or a month name) appear once the grid's details are ready.
    await expect
      .poll(
        async () =>
          (await labelsOfFirstDays(page)).filter((l) => /^(初|十|廿|三十|二十|.+月)/.test(l)).length,
      )
      .toBeGreaterThan(3);
  });

  it('fills in the labels of a month that comes into view during a slow, continuous scroll', async () => {
    const page = await open();
    const cdp = await page.context().newCDPSession(page);
    const before = await monthsInView(page);
    // About 240 px a second for 2.5 s, the finger never resting: someone reading while dragging.
    await slowDrag(cdp, 187, 600, 600, 2500);
    const arrived = (await monthsInView(page)).filter((m) => !before.includes(m));
    expect(arrived.length).toBeGreaterThan(0);
    // Still moving: the finger has not lifted, and the month's labels are already there.
    const labelled = await Promise.all(arrived.map((m) => labelledCells(page, m)));
    expect(Math.max(...labelled)).toBeGreaterThan(20);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchEnd',
      touchPoints: [],
      timestamp: Date.now() / 1000,
    });
  });

  it('builds the months a screen ahead of a resting list, each under its own title and top', async () => {
    const page = await open();
    /**
     * The mounted months from the screen to a screen past it (below or above), in list order: they
     * must cover that range without gaps. Grids further off may still show months passed earlier.
     */
    const mounted = (ahead: 1 | -1) =>
      page.evaluate((dir) => {
        const area = document.querySelector('[data-month-list]')!.getBoundingClientRect();
        const from = dir === 1 ? area.top : area.top - area.height;
        const to = dir === 1 ? area.bottom + area.height : area.bottom;
        const months = [...document.querySelectorAll<HTMLElement>('[data-month]')]
          .map((el) => ({ el, r: el.getBoundingClientRect() }))
          .filter(({ r }) => r.bottom > from && r.top < to)
          .sort((a, b) => a.r.top - b.r.top);
        return {
          covered: months.length > 0 && months[0].r.top <= from && months[months.length - 1].r.bottom >= to,
          months: months.map(({ el, r }) => ({
            month: el.dataset.month ?? '',
            title: el.firstElementChild?.firstChild?.textContent ?? '',
            top: Math.round(r.top),
            bottom: Math.round(r.bottom),
          })),
        };
      }, ahead);
    // A screen ahead in the direction the list last moved.
    const check = async (ahead: 1 | -1) => {
      await expect.poll(async () => (await mounted(ahead)).covered).toBe(true);
      const { months } = await mounted(ahead);
      for (let i = 0; i < months.length; i++) {
        const [y, m] = months[i].month.split('-').map(Number);
        expect(months[i].title).toBe(`${String(y).padStart(4, '0')}年${m}月`);
        if (i === 0) continue;
        // Consecutive months, each starting where the one above ends: no gap, no overlap.
        const [py, pm] = months[i - 1].month.split('-').map(Number);
        expect(y * 12 + m).toBe(py * 12 + pm + 1);
        expect(Math.abs(months[i].top - months[i - 1].bottom)).toBeLessThanOrEqual(1);
      }
    };
    await check(1);
    // Two screens on at once: the months in view are there in that frame, the margin follows.
    await scrollList(page, 1600);
    await check(1);
    await scrollList(page, -3200);
    await check(-1);
  });

  it('keeps the selected row in the middle of the space above the opening panel, also after the first weekday changed', async () => {
    const page = await open();
    await page.evaluate(() => {
      const k = (window as unknown as { __korvadi: { calendarList: { gotoDate(d: Date): void } } }).__korvadi;
      k.calendarList.gotoDate(new Date(2026, 3, 1));
    });
    await expect.poll(async () => (await topMonth(page))?.month).toBe('2026-4');
    // Tuesday 14 April 2026 stays in row 2 with either first weekday; Sunday the 12th, the row's first
    // day with Sunday first, moves up to row 1 with Monday first.
    const cell = page.locator('[data-date="2026-4-14"]');
    await cell.tap();
    await expect.poll(() => cell.getAttribute('data-selected')).toBe('true');
    await page.evaluate(() => {
      localStorage.setItem('weekStartIndex', 'int:1');
      const k = (window as unknown as { __korvadi: { calendarList: { calendarSettingChanged(): void } } })
        .__korvadi;
      k.calendarList.calendarSettingChanged();
    });
    const header = page.locator('[data-month="2026-4"] > div:nth-child(2) > div').first();
    await expect.poll(() => header.textContent()).toBe('周一');
    await expect.poll(() => labelledCells(page, '2026-4')).toBeGreaterThan(20);

    const area = await page.evaluate(() => {
      const r = (document.querySelector('[data-calendar-list]') as HTMLElement).getBoundingClientRect();
      return { top: r.top, height: r.height };
    });
    const openHeight = Math.round(area.height * 0.6);
    await page.evaluate((h) => {
      const k = (
        window as unknown as {
          __korvadi: { calendarList: { upSliding(p: number, closed: number, open: number): void } };
        }
      ).__korvadi;
      k.calendarList.upSliding(1, 80, h);
    }, openHeight);
    // A row is 61 high: 8 above its 53 px cells.
    const rowMiddle = async () => {
      const r = await cell.boundingBox();
      return r ? r.y - 8 + 61 / 2 : Number.NaN;
    };
    const target = area.top + (area.height - openHeight) / 2;
    await expect.poll(async () => Math.abs((await rowMiddle()) - target)).toBeLessThan(1);
    await sleep(400);
    expect(Math.abs((await rowMiddle()) - target)).toBeLessThan(1);
  });

  it('leaves the list where it is when the selected row is already in the upper part', async () => {
    const page = await open();
    const now = await today(page);
    // Day 1 is always in row 0.
    const cell = page.locator(`[data-date="${now.getFullYear()}-${now.getMonth() + 1}-1"]`);
    await cell.tap();
    await expect.poll(() => cell.getAttribute('data-selected')).toBe('true');
    const before = await cell.boundingBox();
    await page.evaluate(() => {
      const k = (
        window as unknown as {
          __korvadi: { calendarList: { upSliding(p: number, closed: number, open: number): void } };
        }
      ).__korvadi;
      const area = (document.querySelector('[data-calendar-list]') as HTMLElement).getBoundingClientRect();
      k.calendarList.upSliding(1, 80, Math.round(area.height / 2));
    });
    await sleep(600);
    expect(await cell.boundingBox()).toEqual(before);
    expect(
      await page.locator('[data-calendar-list]').evaluate((el) => (el as HTMLElement).style.transform),
    ).toBe('');
  });

  it('moves "本月" and the inset with the today circle when the month ends', async () => {
    const { context, page } = await openApp('', {});
    closeContext = () => context.close();
    await page.clock.setFixedTime('2026-01-31T23:59:50+08:00');
    await page.reload();
    await page.locator('[data-month="2026-1"]').waitFor();
    const tagged = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('[data-month]')]
          .filter((el) => el.textContent?.includes('本月'))
          .map((el) => el.dataset.month),
      );
    expect(await tagged()).toEqual(['2026-1']);
    const januaryTop = await page.locator('[data-month="2026-1"]').boundingBox();

    await page.clock.setFixedTime('2026-02-01T00:00:05+08:00');
    await scrollList(page, 1);
    await expect.poll(tagged).toEqual(['2026-2']);
    await expect.poll(() => page.locator('[data-today]').getAttribute('data-date')).toBe('2026-2-1');
    // The list did not jump: January is where the one-pixel scroll left it.
    expect((await page.locator('[data-month="2026-1"]').boundingBox())?.y).toBeCloseTo(
      (januaryTop?.y ?? 0) - 1,
      0,
    );
    await expect.poll(() => page.getByText('回今天').isVisible()).toBe(true);
  });

  it('shows Monday first from the very first frame when "weekStartIndex" is 1', async () => {
    const page = await open(() => {
      localStorage.setItem('weekStartIndex', 'int:1');
      // Records the header of the first grid ever attached, before any later redraw.
      const w = window as unknown as { __firstHeader?: string };
      new MutationObserver((_, observer) => {
        const grid = document.querySelector('[data-month] > div:nth-child(2)');
        if (!grid) return;
        w.__firstHeader = [...grid.children]
          .slice(0, 7)
          .map((c) => c.textContent)
          .join(' ');
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    expect(await page.evaluate(() => (window as unknown as { __firstHeader?: string }).__firstHeader)).toBe(
      '周一 周二 周三 周四 周五 周六 周日',
    );
  });

  it('goes to March 1905 and scrolls on both ways, also over many centuries', async () => {
    const page = await open();
    await page.evaluate(() => {
      const k = (window as unknown as { __korvadi: { calendarList: { gotoDate(d: Date): void } } }).__korvadi;
      k.calendarList.gotoDate(new Date(1905, 2, 1));
    });
    await expect.poll(() => topMonth(page)).toEqual({ month: '1905-3', title: '1905年3月' });

    await scrollList(page, -2000);
    await expect.poll(async () => (await topMonth(page))?.month).toMatch(/^1904-/);
    await scrollList(page, 8000);
    await expect.poll(async () => (await topMonth(page))?.month).toMatch(/^1906-/);

    // About 670 years down in one jump: the list re-anchors by whole months near the spacer's middle.
    const topYear = async () => Number((await topMonth(page))?.month.split('-')[0]);
    const scrollTop = () =>
      page.evaluate(() => (document.querySelector('[data-month-list]') as HTMLElement).scrollTop);
    await scrollList(page, 3_200_000);
    await expect.poll(topYear).toBeGreaterThan(2500);
    expect(Math.abs((await scrollTop()) - 4_000_000)).toBeLessThan(1_000_000);
    const before = (await topMonth(page))?.month ?? '';
    await scrollList(page, 700);
    await expect.poll(async () => (await topMonth(page))?.month).not.toBe(before);
    const [y1, m1] = before.split('-').map(Number);
    const [y2, m2] = ((await topMonth(page))?.month ?? '').split('-').map(Number);
    expect(y2 * 12 + m2 - (y1 * 12 + m1)).toBeGreaterThanOrEqual(1);
    expect(y2 * 12 + m2 - (y1 * 12 + m1)).toBeLessThanOrEqual(3);
    // And back up, past the start of the lunar table and far beyond.
    for (let i = 0; i < 3; i++) {
      await scrollList(page, -3_200_000);
      await page.waitForTimeout(50);
    }
    await expect.poll(topYear).toBeLessThan(1000);
    expect(Math.abs((await scrollTop()) - 4_000_000)).toBeLessThan(1_000_000);
  });

  it('selects a day with a tap and opens the mark editor hook with a second tap', async () => {
    const page = await open();
    await page.evaluate(() => {
      const k = (window as unknown as { __korvadi: { dayMarkEditor: { open(d: Date): void } } }).__korvadi;
      const w = window as unknown as { __opened: string[] };
      w.__opened = [];
      k.dayMarkEditor.open = (d: Date) => {
        w.__opened.push(`${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`);
      };
    });
    const now = await today(page);
    const day = now.getDate() === 10 ? 11 : 10;
    const key = `${now.getFullYear()}-${now.getMonth() + 1}-${day}`;
    const cell = page.locator(`[data-date="${key}"]`);
    await cell.tap();
    await expect.poll(() => cell.getAttribute('data-selected')).toBe('true');
    expect(await page.locator('[data-date][data-selected]').count()).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual([]);
    await cell.tap();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
      .toEqual([key]);
  });
});
