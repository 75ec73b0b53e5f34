import type { CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { baseUrl, closeBrowser, newPhoneContext, openApp } from './harness';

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

  it('keeps the floating buttons at the bottom edge until its first position report, then on its top', async () => {
    const context = await newPhoneContext();
    closeContext = () => context.close();
    // Every frame from the first one with the panel: how far the buttons' bottom and the panel's top
    // stand above the bottom of the tab, and when (from the moment the panel was put on the page).
    await context.addInitScript(() => {
      const track = { panelAt: 0, frames: [] as { t: number; button: number; panel: number }[] };
      (window as unknown as { __track: typeof track }).__track = track;
      new MutationObserver((_, observer) => {
        if (!document.querySelector('[data-panel="day-detail"]')) return;
        track.panelAt = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
      const sample = () => {
        const button = document.querySelector('[data-button="跳转日期"]');
        const panel = document.querySelector('[data-panel="day-detail"]');
        const area = panel?.parentElement?.getBoundingClientRect();
        if (button && panel && area) {
          track.frames.push({
            t: performance.now(),
            button: area.bottom - button.getBoundingClientRect().bottom,
            panel: area.bottom - panel.getBoundingClientRect().top,
          });
        }
        if (track.frames.length < 600) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    const page = await context.newPage();
    await page.goto(baseUrl());
    type Track = { panelAt: number; frames: { t: number; button: number; panel: number }[] };
    const track = () => page.evaluate(() => (window as unknown as { __track: Track }).__track);
    await expect
      .poll(async () => (await track()).frames.at(-1)?.button, { timeout: 5000 })
      .toBeCloseTo(80, 0);
    const { panelAt, frames } = await track();
    const moved = frames.findIndex((s) => s.button > 0.5);
    expect(moved).toBeGreaterThan(0);
    // the report waits a second; on a busy machine frames only come later, never earlier
    expect(frames[moved]!.t - panelAt).toBeGreaterThanOrEqual(990);
    // before the report: on the bottom edge, with the closed panel above them
    for (const s of frames.slice(0, moved)) {
      expect(s.button).toBeCloseTo(0, 0);
      expect(s.panel).toBeCloseTo(80, 0);
    }
    // the report moves them in one step onto the panel's top edge
    expect(frames[moved]!.button).toBeCloseTo(frames[moved]!.panel, 0);
    expect(frames[moved]!.button).toBeCloseTo(80, 0);
  });

  it('lets the floating buttons ride on its top edge', async () => {
    const f = await openCalendar();
    const button = f.page.locator('[data-button="跳转日期"]');
    const buttonBottom = async () => {
      const box = (await button.boundingBox())!;
      return box.y + box.height;
    };
    // the first position report comes a second after the panel appears
    await expect
      .poll(async () => (await panelTop(f.page)) - (await buttonBottom()), { timeout: 5000 })
      .toBeCloseTo(0, 0);
    const top = await panelTop(f.page);
    await drag(f, 180, top + 30, top - 200, { steps: 20, stepMs: 30, holdMs: 120, slow: true });
    expect(await settledPosition(f.page)).toBeGreaterThan(0.2);
    expect((await panelTop(f.page)) - (await buttonBottom())).toBeCloseTo(0, 0);
  });
});

/**
 * The text of the item centred in a wheel's selection band (the two lines that mark the chosen item),
 * or null while no item sits there (the wheel is between items).
 */
function wheelShows(page: Page, name: 'year' | 'month'): Promise<string | null> {
  return page.evaluate((n) => {
    const wheel = document.querySelector<HTMLElement>(`[data-dialog="go-to-date"] [data-wheel="${n}"]`);
    const frame = wheel?.parentElement;
    if (!wheel || !frame) return null;
    const band = getComputedStyle(frame, '::after');
    const bandCentre =
      frame.getBoundingClientRect().top + Number.parseFloat(band.top) + Number.parseFloat(band.height) / 2;
    for (const item of wheel.children) {
      const r = item.getBoundingClientRect();
      if (item.textContent && Math.abs(r.top + r.height / 2 - bandCentre) < 1) return item.textContent;
    }
    return null;
  }, name);
}

async function openGoToDate(f: Finger) {
  await f.page.getByText('跳转日期').tap();
  const dialog = f.page.locator('[data-dialog="go-to-date"]');
  await expect.poll(() => dialog.isVisible()).toBe(true);
  const centreX = async (name: string) => {
    const box = (await dialog.locator(`[data-wheel="${name}"]`).boundingBox())!;
    return { x: box.x + box.width / 2, top: box.y, bottom: box.y + box.height };
  };
  return { dialog, year: await centreX('year'), month: await centreX('month') };
}

type WheelBox = { x: number; top: number; bottom: number };

/** Flicks a wheel towards its first (`-1`) or last (`1`) item until `text` is in the band. */
async function flickWheelTo(f: Finger, name: 'year' | 'month', box: WheelBox, way: -1 | 1, text: string) {
  for (let i = 0; i < 60 && (await wheelShows(f.page, name)) !== text; i++) {
    await flick(f, box.x, way < 0 ? box.top + 40 : box.bottom - 40, way * 150);
    await f.page.waitForTimeout(250);
  }
  await expect.poll(() => wheelShows(f.page, name)).toBe(text);
}

/** What a wheel shows once it has come to rest on an item. */
async function restingItem(page: Page, name: 'year' | 'month'): Promise<string> {
  let last: string | null = null;
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(150);
    const shown = await wheelShows(page, name);
    if (shown !== null && shown === last) return shown;
    last = shown;
  }
  throw new Error(`the ${name} wheel did not come to rest on an item`);
}

/**
 * Turns a wheel by slow drags of a few items each until `text` rests in the band. A loaded machine
 * can deliver a drag a little short, so the wheel is read after each one rather than trusted to
 * have moved exactly as far as the finger.
 */
async function turnWheelTo(f: Finger, name: 'year' | 'month', box: WheelBox, text: string) {
  const target = Number.parseInt(text, 10);
  for (let i = 0; i < 12; i++) {
    const shown = await restingItem(f.page, name);
    if (shown === text) return;
    const items = Math.max(-3, Math.min(3, target - Number.parseInt(shown, 10)));
    await scrollBy(f, box.x, items > 0 ? box.bottom - 20 : box.top + 20, 44 * items);
  }
  expect(await restingItem(f.page, name)).toBe(text);
}

describe('go-to-date dialog', () => {
  it('opens with the current year and month in the selection band, and closes on a tap outside', async () => {
    const f = await openCalendar();
    const { y, m } = await today(f.page);
    const { dialog } = await openGoToDate(f);
    await expect.poll(() => wheelShows(f.page, 'year')).toBe(`${y}年`);
    await expect.poll(() => wheelShows(f.page, 'month')).toBe(`${m}月`);
    await f.page.touchscreen.tap(20, 20);
    await expect.poll(() => dialog.isVisible()).toBe(false);
    expect(await listOffset(f.page)).toBe(0);
  });

  it('closes on the back gesture and leaves the app where it was', async () => {
    const f = await openCalendar();
    const address = f.page.url();
    const { dialog } = await openGoToDate(f);
    await f.page.evaluate(() => history.back());
    await expect.poll(() => dialog.isVisible()).toBe(false);
    expect(f.page.url()).toBe(address);
    // closed by a tap outside, the dialog takes its history entry with it
    await openGoToDate(f);
    await f.page.touchscreen.tap(20, 20);
    await expect.poll(() => dialog.isVisible()).toBe(false);
    await expect
      .poll(() =>
        f.page.evaluate(() => (history.state as { korvadiPage?: string } | null)?.korvadiPage ?? null),
      )
      .toBeNull();
  });

  it('goes to the month the unturned wheels show: the current one', async () => {
    const f = await openCalendar();
    const { y, m } = await today(f.page);
    await scrollBy(f, 180, 500, 300);
    await settledOffset(f.page);
    const { dialog } = await openGoToDate(f);
    await expect.poll(() => wheelShows(f.page, 'year')).toBe(`${y}年`);
    await expect.poll(() => wheelShows(f.page, 'month')).toBe(`${m}月`);
    await dialog.getByText('跳转到选中日期').tap();
    await expect.poll(() => monthTop(f.page, `${y}-${m}`)).toBe(0);
    // a chosen month keeps the way back to today open
    await expect.poll(() => backToTodayShown(f.page)).toBe('true');
  });

  it('keeps the current year when only the month wheel is turned', async () => {
    const f = await openCalendar();
    const { y, m } = await today(f.page);
    const { dialog, month } = await openGoToDate(f);
    await expect.poll(() => wheelShows(f.page, 'month')).toBe(`${m}月`);
    // two items on, or back in December
    const target = m <= 10 ? m + 2 : m - 2;
    await turnWheelTo(f, 'month', month, `${target}月`);
    expect(await wheelShows(f.page, 'year')).toBe(`${y}年`);
    await dialog.getByText('跳转到选中日期').tap();
    await expect.poll(() => monthTop(f.page, `${y}-${target}`)).toBe(0);
  });

  it.each([
    ['year', '1900年', -1],
    ['year', '2099年', 1],
    ['month', '1月', -1],
    ['month', '12月', 1],
  ] as const)('turns the %s wheel as far as %s and no further', async (name, end, way) => {
    const f = await openCalendar();
    const wheels = await openGoToDate(f);
    const box = wheels[name];
    await flickWheelTo(f, name, box, way, end);
    // flung on past its end, the wheel comes to rest on the same item
    await flick(f, box.x, way < 0 ? box.top + 40 : box.bottom - 40, way * 150);
    await f.page.waitForTimeout(400);
    await expect.poll(() => wheelShows(f.page, name)).toBe(end);
    const items = await wheels.dialog.locator(`[data-wheel="${name}"] > *`).allTextContents();
    expect(items.filter(Boolean).at(way < 0 ? 0 : -1)).toBe(end);
  });

  it('goes to March 1905 with the month at the top, scrolls on both ways, and comes back', async () => {
    const f = await openCalendar();
    const now = await today(f.page);
    const { dialog, year, month } = await openGoToDate(f);
    // flick the year wheel back to its first item (1900), then turn it forward five items
    await flickWheelTo(f, 'year', year, -1, '1900年');
    await turnWheelTo(f, 'year', year, '1905年');
    await turnWheelTo(f, 'month', month, '3月');
    await dialog.getByText('跳转到选中日期').tap();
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

describe('the back gesture', () => {
  const BEFORE = 'data:text/html,<title>before</title>';

  /** The app opened from another page, so that leaving the app shows where going back leads. */
  async function openFromAnotherPage(): Promise<Finger> {
    const context = await newPhoneContext();
    closeContext = () => context.close();
    const page = await context.newPage();
    await page.goto(BEFORE);
    await page.goto(baseUrl());
    await page.locator('[data-panel="day-detail"]').waitFor();
    return { page, cdp: await context.newCDPSession(page) };
  }

  const shownTab = (page: Page) =>
    page.locator('[data-tab-index][data-hidden="false"]').getAttribute('data-tab-index');
  const selectedTab = (page: Page) => page.locator('nav button[data-selected="true"]').textContent();

  async function openPanel(f: Finger) {
    const top = await panelTop(f.page);
    await drag(f, 180, top + 30, top - 170, { steps: 8 });
    expect(await settledPosition(f.page)).toBe(1);
  }

  /** Goes back once and waits until the browser has handled it. */
  async function back(page: Page) {
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          addEventListener('popstate', () => resolve(), { once: true });
          history.back();
        }),
    );
  }

  it('closes the open day panel and stays in the app; only then leaves it', async () => {
    const f = await openFromAnotherPage();
    const address = f.page.url();
    await openPanel(f);
    await back(f.page);
    expect(await settledPosition(f.page)).toBe(0);
    expect(f.page.url()).toBe(address);
    await f.page.goBack();
    expect(f.page.url()).toBe(BEFORE);
  });

  it('returns from 黄历 and 我的 to the calendar tab in one step, then leaves the app', async () => {
    const f = await openFromAnotherPage();
    const address = f.page.url();
    await f.page.locator('nav button', { hasText: '黄历' }).tap();
    await f.page.locator('nav button', { hasText: '我的' }).tap();
    await expect.poll(() => shownTab(f.page)).toBe('2');
    await back(f.page);
    await expect.poll(() => shownTab(f.page)).toBe('0');
    expect(await selectedTab(f.page)).toBe('Korvadi');
    expect(f.page.url()).toBe(address);
    // a tap back to the calendar takes the tab's entry with it
    await f.page.locator('nav button', { hasText: '我的' }).tap();
    await f.page.locator('nav button', { hasText: 'Korvadi' }).tap();
    await expect.poll(() => f.page.evaluate(() => history.state)).toBeNull();
    await f.page.goBack();
    expect(f.page.url()).toBe(BEFORE);
  });

  it('undoes dialog, tab and panel one at a time, the last opened first', async () => {
    const f = await openFromAnotherPage();
    await openPanel(f);
    const { dialog } = await openGoToDate(f);
    await back(f.page);
    await expect.poll(() => dialog.isVisible()).toBe(false);
    expect(await settledPosition(f.page)).toBe(1);

    await f.page.locator('nav button', { hasText: '我的' }).tap();
    // a full-screen page over both closes alone
    await f.page.evaluate(() => {
      void (
        window as unknown as { __korvadi: { NavigationService: { push(b: () => string): Promise<unknown> } } }
      ).__korvadi.NavigationService.push(() => '整页');
    });
    await expect.poll(() => f.page.locator('[data-route]').count()).toBe(1);
    await back(f.page);
    await expect.poll(() => f.page.locator('[data-route]').count()).toBe(0);
    expect(await shownTab(f.page)).toBe('2');

    await back(f.page);
    await expect.poll(() => shownTab(f.page)).toBe('0');
    expect(await settledPosition(f.page)).toBe(1);
    await back(f.page);
    expect(await settledPosition(f.page)).toBe(0);
    await f.page.goBack();
    expect(f.page.url()).toBe(BEFORE);
  });
});

describe('without touch', () => {
  /** The texts of the elements the Tab key reaches, in order, from the top of the page. */
  async function focusOrder(page: Page, steps: number): Promise<string[]> {
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const seen: string[] = [];
    for (let i = 0; i < steps; i++) {
      await page.keyboard.press('Tab');
      seen.push(await page.evaluate(() => document.activeElement?.textContent?.trim() ?? ''));
    }
    return seen;
  }

  const takesFocus = (el: Locator) =>
    el.evaluate((b: HTMLElement) => {
      b.focus();
      return document.activeElement === b;
    });

  it('"回今天" is out of the focus order while hidden, and works from the keyboard once shown', async () => {
    const f = await openCalendar();
    const button = f.page.locator('[data-button="回今天"] button');
    expect(await backToTodayShown(f.page)).toBe('false');
    // Before the Tab walk: one that ends in the month list may scroll it and start showing the button.
    expect(await takesFocus(button)).toBe(false);
    expect(await focusOrder(f.page, 12)).not.toContain('回今天');

    // the list moved by the keyboard's own means: focus on it, then Page Down
    await f.page.locator('[data-month-list]').focus();
    await f.page.keyboard.press('PageDown');
    await expect.poll(() => backToTodayShown(f.page)).toBe('true');
    expect(await takesFocus(button)).toBe(true);
    await f.page.keyboard.press('Enter');
    await expect.poll(() => listOffset(f.page)).toBe(0);
  });

  it('names the go-to-date wheels 年 and 月, marks the chosen item, and turns them with the arrow keys', async () => {
    const f = await openCalendar();
    const { y, m } = await today(f.page);
    const { dialog } = await openGoToDate(f);
    const years = dialog.getByRole('listbox', { name: '年' });
    const months = dialog.getByRole('listbox', { name: '月' });
    const chosen = (wheel: typeof years) =>
      wheel.locator('[role="option"][aria-selected="true"]').allTextContents();
    expect(await chosen(years)).toEqual([`${y}年`]);
    expect(await chosen(months)).toEqual([`${m}月`]);
    expect(await years.getByRole('option').count()).toBe(200);
    // the focused wheel's chosen item is the one a screen reader reads out
    const active = await months.evaluate(
      (w) => document.getElementById(w.getAttribute('aria-activedescendant')!)?.textContent,
    );
    expect(active).toBe(`${m}月`);

    const next = m === 12 ? 11 : m + 1;
    await months.focus();
    await f.page.keyboard.press(m === 12 ? 'ArrowUp' : 'ArrowDown');
    await expect.poll(() => chosen(months)).toEqual([`${next}月`]);
    await expect.poll(() => wheelShows(f.page, 'month')).toBe(`${next}月`);
    await years.focus();
    await f.page.keyboard.press('Home');
    await expect.poll(() => chosen(years)).toEqual(['1900年']);
    await dialog.getByRole('button', { name: '跳转到选中日期' }).press('Enter');
    await expect.poll(() => monthTop(f.page, `1900-${next}`)).toBe(0);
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
    await f.page.evaluate(() => {
      const w = window as unknown as {
        __korvadi: { EventBus: { on(n: string, l: (v: unknown) => void): void } };
        __seen: string[];
      };
      w.__seen = [];
      w.__korvadi.EventBus.on('calendarSelectDate', (v) => w.__seen.push((v as Date).toDateString()));
    });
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
      () =>
        (window as unknown as { __korvadi: { analytics: { name: string; label: string | null }[] } })
          .__korvadi.analytics,
    );
    expect(events.filter((e) => e.name === 'gotoToday').map((e) => e.label)).toEqual([null]);
    // clearing the selection is a selection of today, published like any other
    expect(await f.page.evaluate(() => (window as unknown as { __seen: string[] }).__seen)).toEqual([
      new Date(other.y, other.m - 1, 15).toDateString(),
      new Date(now.y, now.m - 1, now.d).toDateString(),
    ]);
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
    await expect.poll(() => f.page.locator('[data-day-header]').textContent()).toContain(`${m}月${day}日`);
    const seen = await f.page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
    expect(seen).toEqual([new Date(y, m - 1, day).toDateString()]);
    await expect.poll(() => backToTodayShown(f.page)).toBe('true');
  });

  it('hides "回今天" when today is selected while it shows, and shows it for another day', async () => {
    const f = await openCalendar();
    const { y, m, d } = await today(f.page);
    const other = f.page.locator(`[data-date="${y}-${m}-${d === 1 ? 2 : 1}"]`);
    const todayCell = f.page.locator(`[data-date="${y}-${m}-${d}"]`);
    const button = f.page.locator('[data-button="回今天"]');
    // what a person sees: fully there, or gone (transparent and pushed out by its own width)
    const look = () =>
      button.evaluate((el) => {
        const shift = new DOMMatrix(getComputedStyle(el).transform).m41 / el.getBoundingClientRect().width;
        return `${getComputedStyle(el).opacity} ${+shift.toFixed(2)}`;
      });
    expect(await look()).toBe('0 1');
    for (const [cell, seen] of [
      [other, '1 0'],
      [todayCell, '0 1'],
      [other, '1 0'],
    ] as const) {
      await cell.tap();
      await expect.poll(look).toBe(seen);
    }
  });
});
