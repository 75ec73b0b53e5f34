/*
 * Drives the weather card through its states: waiting for permission, drawn, paused or playing,
 * and failed. The page talks to a server of this file, whose stub provider replies from recordings
 * unless providerDown is set; the server keeps no answer for later, so flipping the flag takes
 * effect with the next request. openCalendar gives a test its own context with chosen permissions
 * and theme, and afterEach closes it and puts the provider back up. The panel stays closed in most
 * tests, which is why they wait for elements to be attached and not visible.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { recordedAnswer } from '../../server/test-support/weather-provider-stub';
import { closeBrowser, newPhoneContext } from './harness';
import { startWeatherServer, type WeatherServer } from './weather-server';

// A server of its own, whose weather provider is the recorded Open-Meteo replies on a loopback port.
let weather: WeatherServer;
let origin: string;
/**
 * Read by the stub at each request, so a test can change it while the server runs.
 */
let providerDown = false;

beforeAll(async () => {
  weather = await startWeatherServer((api, url) => (providerDown ? 'reset' : recordedAnswer(api, url)));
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
  // Put back here and not just in the test, which may fail while the provider is still down.
  providerDown = false;
});

const BEIJING = { latitude: 39.9042, longitude: 116.4074 };

async function openCalendar(permissions: string[], colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  // The position is set in any case; permissions alone decide whether the page may read it.
  context = await newPhoneContext({ geolocation: BEIJING, permissions, colorScheme });
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.locator('[data-panel="day-detail"]').waitFor();
  return page;
}

const weatherCard = (page: Page) => page.locator('[data-weather="card"][data-status="OK"]');

describe('weather card', () => {
  it('asks for the location permission, and shows the weather within about 5 s of a grant', async () => {
    const page = await openCalendar([]);
    const request = page.locator('[data-weather="permission"]');
    await request.waitFor({ state: 'attached' });
    expect(await request.textContent()).toContain(
      'Korvadi为您提供专业的免费天气服务，请授权位置权限以继续：',
    );
    expect(await request.locator('button').first().textContent()).toContain('打开位置权限');

    // Granted in the browser's settings, not through the card: only the 5-second poll can notice.
    await context!.grantPermissions(['geolocation'], { origin });
    const granted = Date.now();
    // The wait is a little longer than the limit checked next, so a card that comes between 7 and
    // 8 seconds fails with its measured time. Seven leaves 2 seconds after a full 5-second round
    // for fetching and drawing.
    await weatherCard(page).waitFor({ state: 'attached', timeout: 8000 });
    expect(Date.now() - granted).toBeLessThan(7000);
    expect(await page.locator('[data-weather="permission"]').count()).toBe(0);
  });

  it("draws today's conditions from the server, the last card of the panel", async () => {
    const page = await openCalendar(['geolocation']);
    const card = weatherCard(page);
    await card.waitFor({ state: 'attached' });
    const summary = await card.locator('[data-weather="summary"]').innerText();
    // One entry a line, which also fixes the order and the number of lines in the summary.
    expect(summary.split('\n')).toEqual(['阴', '0℃', '3级东北风 | 降雨概率 20%']);
    const cityRow = await card.locator('[data-weather="city-row"]').innerText();
    // The spaces between the items depend on the layout and the time before 发布 is not fixed, so
    // both are left open.
    expect(cityRow).toMatch(/北京\s*07:33\s*16:53\s*.*发布/);
    expect(await card.getByText('75良').count()).toBe(1);
    // The city row's items sit side by side, with a gap of 4 before the sunrise and the sunset glyphs.
    const gaps = await card.locator('[data-weather="city-row"]').evaluate((row) => {
      // Keeps glyphs and elements with text; empty spacers would otherwise count as items and
      // split a gap in two.
      const items = [...row.children].filter((el) => el.tagName === 'svg' || el.textContent);
      const box = (el: Element) => el.getBoundingClientRect();
      // The slice starts at 1, so index i points to the item before el in the full list. Six items
      // give five gaps, and the 4s fall before the third and the fifth.
      return items.slice(1, 6).map((el, i) => Math.round(box(el).left - box(items[i]!).right));
    });
    expect(gaps).toEqual([0, 4, 0, 4, 0]);
    expect(await card.locator('[data-weather-animation]').getAttribute('data-weather-animation')).toBe(
      'cloudy',
    );

    // A missing card or attribute gives null or undefined, and the comparison then fails with that
    // value instead of an exception in the page.
    const lastCard = await page.evaluate(() => {
      const cards = document.querySelectorAll('[data-panel-list] [data-card="true"]');
      return cards[cards.length - 1]?.querySelector('[data-weather]')?.getAttribute('data-weather');
    });
    expect(lastCard).toBe('card');
  });

  it.each(['light', 'dark'] as const)(
    'keeps the wind line readable (3:1) over the brightest the picture can be, in the %s theme',
    async (scheme) => {
      const page = await openCalendar(['geolocation'], scheme);
      const card = weatherCard(page);
      await card.locator('[data-weather-animation]').waitFor({ state: 'attached' });
      // The helpers are defined inside because this function runs in the page and cannot see the
      // test's variables.
      const ratio = await card.evaluate((area) => {
        const rgba = (css: string) => {
          const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
          return { c: [r, g, b], a };
        };
        // Lays a colour over an opaque one, channel by channel: white at alpha 0.5 over black
        // gives 0.5 * 255 + 0.5 * 0 = 127.5.
        const over = (top: { c: number[]; a: number }, under: number[]) =>
          top.c.map((v, i) => top.a * v + (1 - top.a) * under[i]!);
        // Relative luminance as WCAG defines it: 0 for black, 1 for white.
        const luminance = (c: number[]) => {
          const [r, g, b] = c.map((v) => {
            const s = v / 255;
            return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
          });
          return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
        };
        const picture = area.querySelector('[data-weather-animation]')!;
        const card = rgba(getComputedStyle(area.closest('[data-card="true"]')!).backgroundColor).c;
        // A white part of the picture, laid over the card at the picture's opacity.
        const under = over({ c: [255, 255, 255], a: Number(getComputedStyle(picture).opacity) }, card);
        const wind = area.querySelector('[data-weather="summary"]')!.lastElementChild!;
        // The wind line's colour may be translucent, so it is first laid over what is behind it;
        // the contrast is that of the colours actually seen.
        const text = luminance(over(rgba(getComputedStyle(wind).color), under));
        const back = luminance(under);
        // The lighter one goes on top, so the ratio is at least 1 whichever is the text. Black on
        // white gives 1.05 / 0.05 = 21.
        return (Math.max(text, back) + 0.05) / (Math.min(text, back) + 0.05);
      });
      expect(ratio).toBeGreaterThanOrEqual(3);
    },
  );

  it('keeps its animation paused while the closed panel hides it, and plays it in sight', async () => {
    const page = await openCalendar(['geolocation']);
    const animation = weatherCard(page).locator('[data-weather-animation]');
    await animation.waitFor({ state: 'attached' });
    expect(await animation.getAttribute('data-playing')).toBe('false');
    // The attribute is what the app says; this asks the SVG itself whether its clock has stopped.
    expect(await animation.evaluate((el) => el.querySelector('svg')!.animationsPaused())).toBe(true);

    // A fast upward swipe opens the panel; then the card is scrolled into the open list's sight.
    const top = (await page.locator('[data-panel="day-detail"]').boundingBox())!.y;
    const cdp = await context!.newCDPSession(page);
    let t = Date.now() / 1000;
    // No real waiting here: the timestamps, 16 ms apart, tell the browser how fast the finger is.
    // At 25 px a step that is about 1560 px a second.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number | null) => {
      t += 0.016;
      return cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: y === null ? [] : [{ x: 180, y }],
        timestamp: t,
      });
    };
    await touch('touchStart', top + 30);
    // Eight steps take the finger 200 px up, and it lifts without a rest, so the swipe still has
    // its speed at the end.
    for (let i = 1; i <= 8; i++) await touch('touchMove', top + 30 - i * 25);
    await touch('touchEnd', null);
    // Scrolling waits until the list says it can scroll, which shows that the panel has opened.
    await expect.poll(() => page.locator('[data-panel-list]').getAttribute('data-scrollable')).toBe('true');
    await page.locator('[data-weather="card"]').evaluate((el) => el.scrollIntoView({ block: 'end' }));
    await expect.poll(() => animation.getAttribute('data-playing')).toBe('true');
    expect(await animation.evaluate((el) => el.querySelector('svg')!.animationsPaused())).toBe(false);
  });

  it('shows 天气获取失败 when the provider cannot be reached, and recovers on 点我重新获取', async () => {
    // Set before the page opens, so that its first weather request already fails.
    providerDown = true;
    const page = await openCalendar(['geolocation']);
    const failure = page.locator('[data-weather="error"]');
    await failure.waitFor({ state: 'attached' });
    // Finds the card around the failure, so the texts are looked for in the whole card and not
    // just in the part marked as the error.
    const card = page.locator('[data-card="true"]', { has: failure });
    expect(await card.innerText()).toContain('天气获取失败');
    expect(await card.innerText()).toContain('天气服务暂时无法访问，请稍后再试');
    // The text button in Material's blue accent (blueAccent, A200).
    expect(await failure.getByText('点我重新获取').evaluate((el) => getComputedStyle(el).color)).toBe(
      'rgb(68, 138, 255)',
    );

    providerDown = false;
    // The panel is closed, so the button may be out of reach of a real tap; a dispatched event
    // needs no visible target.
    await failure.getByText('点我重新获取').dispatchEvent('click');
    // The same page recovers without a reload, by the request the button starts.
    await weatherCard(page).waitFor({ state: 'attached' });
  });
});
