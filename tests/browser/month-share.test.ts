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
  const w = window as unknown as { __shared: unknown[]; __tapAt: number };
  w.__shared = [];
  Object.defineProperty(navigator, 'canShare', { value: (data: { files?: File[] }) => Boolean(data.files) });
  Object.defineProperty(navigator, 'share', {
    value: async (data: { files: File[] }) => {
      const file = data.files[0];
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

  it('shows no share button without WeChat', async () => {
    const page = await open(() => {
      (globalThis as { __KORVADI_SETTINGS__?: unknown }).__KORVADI_SETTINGS__ = { wechatAuthorizeUrl: '' };
    });
    await page.waitForTimeout(500);
    expect(await page.locator('[data-month-share]').count()).toBe(0);
  });
});
