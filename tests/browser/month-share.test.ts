import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { baseUrl, closeBrowser, newPhoneContext } from './harness';

afterAll(closeBrowser);

let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  context = undefined;
});

interface SharedPicture {
  name: string;
  type: string;
  width: number;
  height: number;
  /** Pixels of the code picture's orange in the band below the grid. */
  codePixels: number;
  /** Milliseconds from the tap to the share. */
  afterTapMs: number;
}

/** The app with the system share sheet replaced by a recorder of what it is handed. */
async function open(init: () => void): Promise<Page> {
  context = await newPhoneContext();
  const page = await context.newPage();
  await page.addInitScript(init);
  await page.goto(baseUrl());
  await page.locator('[data-month]').first().waitFor();
  return page;
}

function recordShares() {
  const w = window as unknown as { __shared: unknown[]; __files: File[]; __tapAt: number };
  w.__shared = [];
  w.__files = [];
  Object.defineProperty(navigator, 'canShare', { value: (data: { files?: File[] }) => Boolean(data.files) });
  Object.defineProperty(navigator, 'share', {
    value: async (data: { files: File[] }) => {
      const file = data.files[0];
      w.__files.push(file);
      const bitmap = await createImageBitmap(file);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = canvas.getContext('2d')!;
      g.drawImage(bitmap, 0, 0);
      // The band of the code picture: the last 130 css px (390 px at ratio 3).
      const band = g.getImageData(0, bitmap.height - 390, bitmap.width, 390).data;
      let codePixels = 0;
      for (let i = 0; i < band.length; i += 4) {
        if (
          Math.abs(band[i] - 0xda) < 24 &&
          Math.abs(band[i + 1] - 0x72) < 24 &&
          Math.abs(band[i + 2] - 0x3c) < 24
        )
          codePixels++;
      }
      w.__shared.push({
        name: file.name,
        type: file.type,
        width: bitmap.width,
        height: bitmap.height,
        codePixels,
        afterTapMs: performance.now() - w.__tapAt,
      });
    },
  });
}

/**
 * How alike the label slots of `month` are on screen (a screenshot at ratio 3, base64 PNG) and in the
 * shared picture: the ink of both, a label at a time, as the sum of the smaller over the sum of the
 * larger, at the best offset of a few pixels (the picture may sit a pixel off the screen). Labels that
 * rotate are left out. Runs in the page.
 */
async function labelLikeness(month: Element, screenPng: string) {
  const decode = async (blob: Blob) => {
    const bitmap = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext('2d')!;
    g.drawImage(bitmap, 0, 0);
    const { data, width, height } = g.getImageData(0, 0, bitmap.width, bitmap.height);
    const lum = new Float32Array(width * height);
    for (let i = 0; i < lum.length; i++)
      lum[i] = 0.299 * data[i * 4] + 0.587 * data[i * 4 + 1] + 0.114 * data[i * 4 + 2];
    return { lum, width, height };
  };
  type Gray = Awaited<ReturnType<typeof decode>>;
  const screen = await decode(new Blob([Uint8Array.from(atob(screenPng), (c) => c.charCodeAt(0))]));
  const picture = await decode((window as unknown as { __files: File[] }).__files[0]);
  const origin = month.getBoundingClientRect();
  const ratio = 3;
  const shift = 6;
  // Ink of each pixel of a box: how much darker than the lightest pixel of the box, 0 to 1.
  const ink = (img: Gray, x0: number, y0: number, w: number, h: number) => {
    const values = new Float32Array(w * h);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) values[y * w + x] = img.lum[(y0 + y) * img.width + x0 + x];
    let light = 0;
    let dark = 255;
    for (const v of values) {
      light = Math.max(light, v);
      dark = Math.min(dark, v);
    }
    return values.map((v) => (light - v) / Math.max(1, light - dark));
  };
  let both = 0;
  let either = 0;
  let labels = 0;
  for (const cell of month.querySelectorAll('[data-date]')) {
    const slot = cell.lastElementChild;
    if (!slot || slot.childElementCount > 0 || !slot.textContent?.trim()) continue;
    const range = document.createRange();
    range.selectNodeContents(slot);
    const r = range.getBoundingClientRect();
    const x0 = Math.floor((r.left - origin.left) * ratio) - 2;
    const y0 = Math.floor((r.top - origin.top) * ratio) - 2;
    const w = Math.ceil(r.width * ratio) + 4;
    const h = Math.ceil(r.height * ratio) + 4;
    const a = ink(screen, x0, y0, w, h);
    let best = { both: 0, either: 1 };
    for (let dy = -shift; dy <= shift; dy++)
      for (let dx = -shift; dx <= shift; dx++) {
        const b = ink(picture, x0 + dx, y0 + dy, w, h);
        let sumMin = 0;
        let sumMax = 0;
        for (let i = 0; i < a.length; i++) {
          sumMin += Math.min(a[i], b[i]);
          sumMax += Math.max(a[i], b[i]);
        }
        if (sumMin / sumMax > best.both / best.either) best = { both: sumMin, either: sumMax };
      }
    both += best.both;
    either += best.either;
    labels++;
  }
  return { labels, likeness: both / either };
}

async function currentMonth(page: Page) {
  const key = await page.evaluate(() => `${new Date().getFullYear()}-${new Date().getMonth() + 1}`);
  return page.locator(`[data-month="${key}"]`);
}

describe('month picture sharing', () => {
  it('redraws the month with the code picture and no button, then shares a crisp PNG of it', async () => {
    const page = await open(recordShares);
    const month = await currentMonth(page);
    const button = month.locator('[data-month-share]');
    await button.waitFor();
    const box = await month.evaluate((el) => ({
      width: (el as HTMLElement).offsetWidth,
      height: (el as HTMLElement).offsetHeight,
    }));
    await page.evaluate(() => {
      (window as unknown as { __tapAt: number }).__tapAt = performance.now();
    });
    await button.click();
    expect(await month.locator('[data-month-share]').count()).toBe(0);
    expect(await month.locator('[data-month-code] img').count()).toBe(1);
    const shared = await page.waitForFunction(
      () => (window as unknown as { __shared: SharedPicture[] }).__shared[0],
      null,
      { timeout: 30_000 },
    );
    const picture = (await shared.jsonValue()) as SharedPicture;
    expect(picture).toMatchObject({
      name: 'Korvadi.png',
      type: 'image/png',
      width: box.width * 3,
      height: (box.height + 130) * 3,
    });
    expect(picture.afterTapMs).toBeGreaterThanOrEqual(110);
    expect(picture.codePixels).toBeGreaterThan(1000);
    const events = await page.evaluate(() => window.__korvadi!.analytics.map((e) => e.name));
    expect(events).toContain('share_month_pic');
    // Still in share mode: a redraw within the 100 seconds keeps the code picture and no button.
    expect(await month.locator('[data-month-share]').count()).toBe(0);
  });

  it('downloads the picture and says so where the system share sheet is missing', async () => {
    const page = await open(() => {
      Object.defineProperty(navigator, 'share', { value: undefined });
    });
    const month = await currentMonth(page);
    const download = page.waitForEvent('download');
    await month.locator('[data-month-share]').click();
    expect((await download).suggestedFilename()).toBe('Korvadi.png');
    await page.locator('[data-testid="notification"]').filter({ hasText: '图片已保存' }).waitFor();
  });

  it('draws the day labels in the kai face the screen draws them in', async () => {
    context = await newPhoneContext({ deviceScaleFactor: 3 });
    const page = await context.newPage();
    await page.addInitScript(recordShares);
    // May 2024: lunar days, 立夏 and 小满 and festival names in the label slots
    await page.clock.setFixedTime(new Date('2024-05-01T12:00:00+08:00'));
    await page.goto(baseUrl());
    const month = page.locator('[data-month="2024-5"]');
    await expect
      .poll(() => month.locator('[data-date="2024-5-5"]').textContent(), { timeout: 15_000 })
      .toContain('立夏');
    // the screen draws its labels in kai once the first screen's faces are in
    await page.waitForFunction(() =>
      [...document.fonts].some((f) => f.family === 'kai' && f.status === 'loaded'),
    );
    await page.evaluate(() => document.fonts.ready);
    await month.locator('[data-month-share]').click();
    await page.waitForFunction(() => (window as unknown as { __files: File[] }).__files.length > 0, null, {
      timeout: 30_000,
    });
    // The day panel lies over the lower rows on screen; the picture has none.
    const screen = await month.screenshot({ style: '[data-panel="day-detail"] { visibility: hidden; }' });
    const { labels, likeness } = await month.evaluate(labelLikeness, screen.toString('base64'));
    expect(labels).toBeGreaterThan(25);
    // The same face drawn twice scores about 0.98, a fallback face about 0.4.
    expect(likeness).toBeGreaterThan(0.75);
  });

  it('shows no share button without WeChat', async () => {
    const page = await open(() => {
      (globalThis as { __KORVADI_SETTINGS__?: unknown }).__KORVADI_SETTINGS__ = { wechatAuthorizeUrl: '' };
    });
    await page.waitForTimeout(500);
    expect(await page.locator('[data-month-share]').count()).toBe(0);
  });
});
