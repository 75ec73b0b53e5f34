/*
 * Checks that a city picked by hand gives the weather card its place while location is refused,
 * and that the card can go back to the position later. Requests run from the page through the
 * app's server to a stub provider, which replies from recordings chosen by the request. One test
 * goes through the picker and the other writes the choice straight into localStorage, where the
 * app keeps it under weatherPlace. A test has a browser context of its own, so neither a stored
 * city nor a granted permission carries over to the next.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { recordedAnswer } from '../../server/test-support/weather-provider-stub';
import { closeBrowser, newPhoneContext, openPanelByFinger } from './harness';
import { startWeatherServer, type WeatherServer } from './weather-server';

// The recorded replies: Beijing's for the phone's position, Urumqi's for anything north of 43°.
let weather: WeatherServer;
let origin: string;
/**
 * Latitudes the server asked a forecast for, so that a test can tell which place was really
 * requested.
 */
const askedLatitudes: number[] = [];

beforeAll(async () => {
  weather = await startWeatherServer((api, url) => {
    if (api === 'forecast') askedLatitudes.push(Number(url.searchParams.get('latitude')));
    return recordedAnswer(api, url);
  });
  origin = weather.origin;
});

afterAll(async () => {
  // Pages are closed before the server they talk to.
  await closeBrowser();
  await weather?.close();
});

let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  context = undefined;
});

const BEIJING = { latitude: 39.9042, longitude: 116.4074 };

/** The app with location not allowed (the browser refuses every position request). */
async function openRefused(): Promise<Page> {
  // The context has a position but no right to hand it out, so a later grant is enough to make it
  // available.
  context = await newPhoneContext({ geolocation: BEIJING, permissions: [] });
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.locator('[data-panel="day-detail"]').waitFor();
  return page;
}

/** Drags the panel fully open with a finger that rests before lifting, and brings the weather card into sight. */
async function openPanelAtWeather(page: Page): Promise<void> {
  await openPanelByFinger(page);
  await page
    .locator('[data-weather]')
    .first()
    .evaluate((el) => el.scrollIntoView({ block: 'center' }));
}

type Press = 'tap' | 'click' | 'keyboard';
/**
 * The keyboard way needs a target that can take the focus, so it also checks that the control is
 * reachable without a pointer.
 */
async function press(target: Locator, how: Press): Promise<void> {
  if (how === 'tap') await target.tap();
  else if (how === 'click') await target.click();
  else {
    await target.focus();
    await target.press('Enter');
  }
}

/**
 * Matches once the weather is in; while loading or after a failure the status differs and waiting
 * goes on.
 */
const weatherCard = (page: Page) => page.locator('[data-weather="card"][data-status="OK"]');
/**
 * The open attribute is part of the selector, so a dialog left closed in the document does not
 * match.
 */
const picker = (page: Page) => page.locator('dialog[data-dialog="city-picker"][open]');

async function cardText(page: Page): Promise<{ summary: string[]; city: string }> {
  const card = weatherCard(page);
  // Attached is enough: the card may be in the document while it is out of sight.
  await card.waitFor({ state: 'attached' });
  return {
    summary: (await card.locator('[data-weather="summary"]').innerText()).split('\n'),
    city: await card.locator('[data-weather="city-row"]').innerText(),
  };
}

describe('weather without a position', () => {
  it.each<Press>(['tap', 'click', 'keyboard'])(
    "选择城市 by %s: search, choose, the place's weather, kept across a reload",
    async (how) => {
      const page = await openRefused();
      await openPanelAtWeather(page);
      const permission = page.locator('[data-weather="permission"]');
      await permission.waitFor();
      await press(permission.getByRole('button', { name: '选择城市' }), how);

      const dialog = picker(page);
      await dialog.waitFor();
      expect(await dialog.getByRole('heading').innerText()).toBe('选择城市');
      const field = dialog.getByRole('searchbox', { name: '搜索城市' });
      // The field has the keyboard at once, so typing starts without another press.
      await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);

      // Nothing found: said so, with the text typed.
      await page.keyboard.type('qqqqqq');
      const status = dialog.locator('[data-city-picker="status"]');
      // The message is read once the search has finished, not while it is running.
      await expect.poll(() => status.getAttribute('data-status')).toBe('done');
      expect(await status.innerText()).toContain('没有找到“qqqqqq”');

      // Initials find the city first; two counties of one name show their provinces.
      await field.fill('tzq');
      await expect.poll(() => status.getAttribute('data-status')).toBe('done');
      const names = await dialog.locator('[data-city-picker="results"] button').allInnerTexts();
      // Whitespace is collapsed because innerText can put the parts of a result on separate lines.
      expect(names.slice(0, 2).map((n) => n.replace(/\s+/g, ' '))).toEqual([
        '通州区 北京',
        '通州区 江苏 南通',
      ]);

      await field.fill('wlmq');
      // Polled by id, since results of the search before may stay until the new ones come in.
      await expect
        .poll(() =>
          dialog.locator('[data-city-picker="results"] button').first().getAttribute('data-city-id'),
        )
        .toBe('新疆/乌鲁木齐');
      const first = dialog.locator('[data-city-picker="results"] button').first();
      expect(await first.getAttribute('aria-label')).toBe('乌鲁木齐，新疆');
      if (how === 'keyboard') {
        // The arrow key moves the focus from the field to the first result. Enter has to wait for
        // that, or it would be pressed in the field.
        await field.press('ArrowDown');
        await expect.poll(() => first.evaluate((el) => el === document.activeElement)).toBe(true);
        await page.keyboard.press('Enter');
      } else await press(first, how);

      await dialog.waitFor({ state: 'detached' });
      const shown = await cardText(page);
      // Condition and temperature identify the recording; the wind line after them is left out.
      expect(shown.summary.slice(0, 2)).toEqual(['小雪', '-14℃']);
      expect(shown.city).toMatch(/^乌鲁木齐/);
      expect(askedLatitudes.some((lat) => lat > 43)).toBe(true);

      // A reload keeps the context and its localStorage, so the city must come back without the
      // picker and, with location still refused, without the permission request.
      await page.reload();
      await page.locator('[data-panel="day-detail"]').waitFor();
      const again = await cardText(page);
      expect(again.summary.slice(0, 2)).toEqual(['小雪', '-14℃']);
      expect(again.city).toMatch(/^乌鲁木齐/);
      expect(await page.locator('[data-weather="permission"]').count()).toBe(0);
    },
  );

  it.each<Press>(['tap', 'click', 'keyboard'])(
    '使用当前位置 by %s keeps the city while location is refused, and returns to the position once allowed',
    async (how) => {
      const page = await openRefused();
      // The value is the prefix str: followed by the place as JSON. Storage belongs to an origin,
      // so the app has to be open before it can be written, and the reload makes the app start
      // from it.
      await page.evaluate(() =>
        localStorage.setItem(
          'weatherPlace',
          `str:${JSON.stringify({ id: '新疆/乌鲁木齐', name: '乌鲁木齐', city: '乌鲁木齐', province: '新疆', latitude: 43.8, longitude: 87.6 })}`,
        ),
      );
      await page.reload();
      await page.locator('[data-panel="day-detail"]').waitFor();
      expect((await cardText(page)).city).toMatch(/^乌鲁木齐/);
      await openPanelAtWeather(page);

      const usePosition = weatherCard(page).locator('[data-weather="use-position"]');
      await press(usePosition, how);
      // Refused: a notice, and the chosen city's weather stays.
      await page.getByText('位置权限已被拒绝').waitFor();
      // A refusal must not clear the choice, or the card would be left without a place.
      expect((await cardText(page)).city).toMatch(/^乌鲁木齐/);

      await context!.grantPermissions(['geolocation'], { origin });
      await press(weatherCard(page).locator('[data-weather="use-position"]'), how);
      // The card can go on showing the old city until the new answer is in, so its text is read
      // afresh in each round.
      await expect.poll(async () => (await cardText(page)).city).toMatch(/^北京/);
      expect((await cardText(page)).summary[0]).toBe('阴');
      // With the position in use there is nothing to switch back from.
      expect(await page.locator('[data-weather="use-position"]').count()).toBe(0);
      // The key is removed, so the next start does not return to the city.
      expect(await page.evaluate(() => localStorage.getItem('weatherPlace'))).toBeNull();
    },
  );
});
