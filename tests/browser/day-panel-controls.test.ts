import type { BrowserContext, BrowserContextOptions, CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { recordedAnswer } from '../../server/test-support/weather-provider-stub';
import { HuangLiUtils } from '../../src/calendar/huang-li-utils';
import { closeBrowser, newPhoneContext } from './harness';
import { startWeatherServer, type WeatherServer } from './weather-server';

// A server of its own, so that the weather card's provider can be down when the page loads and up
// again when its retry is pressed.
let weather: WeatherServer;
let origin: string;
let providerDown = false;
let providerCalls = 0;

beforeAll(async () => {
  weather = await startWeatherServer((api, url) => {
    providerCalls++;
    return providerDown ? 'reset' : recordedAnswer(api, url);
  });
  origin = weather.origin;
});

afterAll(async () => {
  await closeBrowser();
  await weather?.close();
});

let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  context = undefined;
  providerDown = false;
});

interface App {
  page: Page;
  cdp: CDPSession;
}

/** The app on the calendar tab; with `day`, its clock stands on that day (noon in Shanghai). */
async function openApp(day?: string, options: BrowserContextOptions = {}): Promise<App> {
  context = await newPhoneContext(options);
  const page = await context.newPage();
  if (day) await page.clock.setFixedTime(new Date(`${day}T12:00:00+08:00`));
  await page.goto(`${origin}/`);
  await page.locator('[data-panel="day-detail"]').waitFor();
  return { page, cdp: await context.newCDPSession(page) };
}

type Pointer = 'finger' | 'mouse';

/**
 * Drags a finger or the mouse from (x, fromY) to (x, toY) in `steps` moves `stepMs` apart, rests
 * `holdMs` and lets go. Every event carries its own timestamp, so the speed is what the test says
 * however busy the machine; `slow` also waits that long in real time, so frames are drawn between.
 */
async function drag(
  { page, cdp }: App,
  pointer: Pointer,
  x: number,
  fromY: number,
  toY: number,
  { steps = 10, stepMs = 16, holdMs = 16, slow = false } = {},
): Promise<void> {
  let t = Date.now() / 1000;
  const send = async (phase: 'down' | 'move' | 'up', y: number, waitMs: number) => {
    t += waitMs / 1000;
    if (slow && waitMs) await page.waitForTimeout(waitMs);
    if (pointer === 'finger') {
      const type = { down: 'touchStart', move: 'touchMove', up: 'touchEnd' } as const;
      await cdp.send('Input.dispatchTouchEvent', {
        type: type[phase],
        touchPoints: phase === 'up' ? [] : [{ x, y }],
        timestamp: t,
      });
    } else {
      const type = { down: 'mousePressed', move: 'mouseMoved', up: 'mouseReleased' } as const;
      await cdp.send('Input.dispatchMouseEvent', {
        type: type[phase],
        x,
        y,
        button: 'left',
        buttons: phase === 'up' ? 0 : 1,
        clickCount: phase === 'move' ? 0 : 1,
        timestamp: t,
      });
    }
  };
  await send('down', fromY, 0);
  for (let i = 1; i <= steps; i++) await send('move', fromY + ((toY - fromY) * i) / steps, stepMs);
  await send('up', toY, holdMs);
}

async function panelTop(page: Page): Promise<number> {
  return (await page.locator('[data-panel="day-detail"]').boundingBox())!.y;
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

/** Drags the panel all the way up with a pointer that rests before letting go, so nothing flings. */
async function openPanel(app: App, pointer: Pointer): Promise<void> {
  const top = await panelTop(app.page);
  await drag(app, pointer, 180, top + 20, 10, { steps: 16, holdMs: 250, slow: true });
  expect(await settledPosition(app.page)).toBe(1);
}

function nextQingming(): string {
  // 清明 of next year: an article of the server's seeded set, on a day the server sends.
  const year = new Date().getFullYear() + 1;
  const day = HuangLiUtils.getJieQiDate(year, 6);
  return `${year}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
}

interface PanelControl {
  /** The day the app opens on; today when absent. */
  day?: string;
  /** Opens with the location granted and the weather provider down, so the card offers its retry. */
  weatherDown?: boolean;
  /** Where a tap or click lands in the control's box (clear of the controls inside it); its centre when absent. */
  position?: { x: number; y: number };
  control: (page: Page) => Locator;
  /** What the press brings on screen: absent before, there after. */
  effect: (page: Page) => Locator;
}

const BEIJING = { latitude: 39.9042, longitude: 116.4074 };

const goodDayButton = (page: Page) =>
  page.locator('[data-card-name="huangLi"] button', { hasText: '选吉日' });
const goodDaySheet = (page: Page) => page.locator('dialog[data-dialog="good-day"]');

const CONTROLS: Record<string, PanelControl> = {
  选吉日: {
    control: goodDayButton,
    effect: goodDaySheet,
  },
  添加事项: {
    control: (page) => page.locator('[data-entries-card]').getByRole('button', { name: '添加事项' }),
    effect: (page) => page.locator('[data-note-editor] textarea'),
  },
  'the festival card': {
    day: nextQingming(),
    control: (page) => page.locator('[data-card-name="festival"] [role="button"]'),
    effect: (page) =>
      page.locator('[data-browser] iframe[data-web-view][src$="/pages/festival/qingming.html"]'),
  },
  'the almanac card': {
    position: { x: 30, y: 20 },
    control: (page) => page.locator('[data-card-name="huangLi"] [role="button"]'),
    effect: (page) => page.locator('[data-tab-index="1"][data-hidden="false"]'),
  },
  点我重新获取: {
    weatherDown: true,
    control: (page) => page.locator('[data-weather="error"]').getByText('点我重新获取'),
    effect: (page) => page.locator('[data-weather="card"][data-status="OK"]'),
  },
};

type Press = 'tap' | 'mouse click' | 'Enter' | 'Space';

async function press(page: Page, control: Locator, how: Press, position?: { x: number; y: number }) {
  if (how === 'tap') return control.tap({ position });
  if (how === 'mouse click') return control.click({ position });
  await control.focus();
  await page.keyboard.press(how);
}

describe('the day panel’s controls', () => {
  const presses: Press[] = ['tap', 'mouse click', 'Enter', 'Space'];
  const cases = Object.keys(CONTROLS).flatMap((name) => presses.map((how) => [name, how] as const));

  it.each(cases)('%s works by %s', async (name, how) => {
    const c = CONTROLS[name]!;
    providerDown = c.weatherDown ?? false;
    const app = await openApp(
      c.day,
      c.weatherDown ? { geolocation: BEIJING, permissions: ['geolocation'] } : {},
    );
    const { page } = app;
    const control = c.control(page);
    await control.waitFor({ state: 'attached', timeout: 15_000 });
    // A mouse user opens the panel with the mouse; the others with a finger.
    await openPanel(app, how === 'mouse click' ? 'mouse' : 'finger');
    expect(await c.effect(page).count()).toBe(0);

    providerDown = false;
    const callsBefore = providerCalls;
    await press(page, control, how, c.position);
    await c.effect(page).waitFor({ timeout: 10_000 });
    // the weather came back because it was asked for again, not from an answer kept earlier
    if (c.weatherDown) expect(providerCalls).toBeGreaterThan(callsBefore);
  });
});

describe('the day panel dragged by mouse', () => {
  it('follows a slow drag one to one and stays where it is let go', async () => {
    const app = await openApp();
    const top = await panelTop(app.page);
    await drag(app, 'mouse', 180, top + 30, top - 270, { steps: 30, stepMs: 40, holdMs: 120, slow: true });
    const p = await settledPosition(app.page);
    expect(p).toBeGreaterThan(0.2);
    expect(p).toBeLessThan(0.8);
    expect(top - (await panelTop(app.page))).toBeCloseTo(300, 0);
  });

  it('opens on a fast upward swipe and closes on a fast downward one', async () => {
    const app = await openApp();
    const top = await panelTop(app.page);
    await drag(app, 'mouse', 180, top + 30, top - 170, { steps: 8 });
    expect(await settledPosition(app.page)).toBe(1);
    const openTop = await panelTop(app.page);
    await drag(app, 'mouse', 180, openTop + 30, openTop + 230, { steps: 8 });
    expect(await settledPosition(app.page)).toBe(0);
  });

  it('keeps a drag whose first move already leaves the panel, as a quick hand does', async () => {
    const app = await openApp();
    const top = await panelTop(app.page);
    await drag(app, 'mouse', 180, top + 10, top - 290, { steps: 6, stepMs: 40, holdMs: 120, slow: true });
    expect(top - (await panelTop(app.page))).toBeCloseTo(300, 0);
  });

  it('moves the panel and presses nothing when the drag starts on a button', async () => {
    const app = await openApp();
    const { page } = app;
    await openPanel(app, 'mouse');
    const button = goodDayButton(page);
    const box = (await button.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // down and back up onto the button: a drag that ends where it began
    await drag(app, 'mouse', x, y, y + 150, { steps: 15, stepMs: 30, slow: true });
    await drag(app, 'mouse', x, y + 150, y, { steps: 15, stepMs: 30, holdMs: 150, slow: true });
    expect(await settledPosition(page)).toBeCloseTo(1, 2);
    expect(await goodDaySheet(page).count()).toBe(0);
    // the same button pressed without a drag does open its sheet
    await button.click();
    await goodDaySheet(page).waitFor();
  });

  it('takes a press that moves a few pixels as a click, without moving the panel', async () => {
    const app = await openApp();
    const { page } = app;
    await openPanel(app, 'mouse');
    const top = await panelTop(page);
    const box = (await goodDayButton(page).boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await drag(app, 'mouse', x, y, y + 3, { steps: 3, stepMs: 30, slow: true });
    await goodDaySheet(page).waitFor();
    expect(await panelTop(page)).toBe(top);
  });

  it('still drags after a press that was let go outside the panel before it became a drag', async () => {
    const app = await openApp();
    const { page } = app;
    const top = await panelTop(page);
    // pressed on the panel's top edge, let go a few pixels above it, over the month list
    await drag(app, 'mouse', 180, top + 2, top - 4, { steps: 2, stepMs: 30, slow: true });
    expect(await settledPosition(page)).toBe(0);
    await openPanel(app, 'mouse');
  });
});
