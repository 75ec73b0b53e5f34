import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { createServer } from '../../server/app';
import { closeBrowser, newPhoneContext, openApp } from './harness';

afterAll(closeBrowser);

const RETRY_TEXT = '节假日数据获取失败是否立即重试？';
const RED = 'rgb(232, 69, 69)';
const BLACK = 'rgb(0, 0, 0)';
// 0x8A000000; Chromium rounds the alpha to two places.
const LUNAR_GREY = /^rgba\(0, 0, 0, 0\.54\d*\)$/;

/** Scrolls the month list to October 2025 through its controller. */
async function showOctober2025(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    Boolean((window as { __korvadi?: { calendarList?: unknown } }).__korvadi?.calendarList),
  );
  await page.evaluate(() => {
    const list = (window as unknown as { __korvadi: { calendarList: { gotoDate(d: Date): void } } }).__korvadi
      .calendarList;
    list.gotoDate(new Date(2025, 9, 1));
  });
  await page.locator('[data-month="2025-10"]').first().waitFor();
}

interface CellLook {
  badge: string | null;
  badgeColor: string | null;
  numberColor: string | null;
  labelColor: string | null;
}

/** The badge and the colours of the cell of `y-m-d` (month and day without leading zeros). */
function cellLook(page: Page, date: string): Promise<CellLook> {
  const month = date.split('-').slice(0, 2).join('-');
  return page
    .locator(`[data-month="${month}"] [data-date="${date}"]`)
    .first()
    .evaluate((cell) => {
      const badge = cell.querySelector('[data-holiday-badge]');
      const slots = [...cell.children].filter((c) => !c.hasAttribute('data-holiday-badge'));
      const number = slots.find(
        (s) => s.textContent === String(Number(cell.getAttribute('data-date')?.split('-')[2])),
      );
      // The element that draws the label's text: the slot itself, or the line of a festival label.
      let label = number?.nextElementSibling ?? null;
      while (label?.firstElementChild) label = label.firstElementChild;
      return {
        badge: badge?.textContent ?? null,
        badgeColor: badge ? getComputedStyle(badge).color : null,
        numberColor: number ? getComputedStyle(number).color : null,
        labelColor: label ? getComputedStyle(label).color : null,
      };
    });
}

/** The badge's text style and where it sits in its cell (0 from the top and right edges). */
function badgeStyle(page: Page, date: string) {
  const month = date.split('-').slice(0, 2).join('-');
  return page
    .locator(`[data-month="${month}"] [data-date="${date}"] [data-holiday-badge]`)
    .first()
    .evaluate((badge) => {
      const s = getComputedStyle(badge);
      const b = badge.getBoundingClientRect();
      const cell = badge.closest('[data-date]')!.getBoundingClientRect();
      return {
        font: [s.fontSize, s.fontWeight, s.lineHeight],
        position: s.position,
        fromTop: b.top - cell.top,
        fromRight: cell.right - b.right,
      };
    });
}

const BADGE_STYLE = {
  font: ['10px', '600', '10px'],
  position: 'absolute',
  fromTop: 0,
  fromRight: 0,
};

const REST_DAYS = [1, 2, 3, 4, 5, 6, 7, 8].map((d) => `2025-10-${d}`);

async function expectOctoberBadges(page: Page): Promise<void> {
  for (const date of REST_DAYS) {
    await expect.poll(() => cellLook(page, date).then((l) => l.badge), { timeout: 10_000 }).toBe('休');
    expect(await cellLook(page, date)).toMatchObject({ badgeColor: RED, numberColor: RED });
  }
  // Make-up working days on a Sunday and a Saturday: "班" and the number not red.
  for (const date of ['2025-9-28', '2025-10-11']) {
    await expect.poll(() => cellLook(page, date).then((l) => l.badge)).toBe('班');
    expect(await cellLook(page, date)).toMatchObject({ badgeColor: BLACK, numberColor: BLACK });
  }
  // An ordinary Sunday keeps its red number and has no badge.
  expect(await cellLook(page, '2025-10-19')).toMatchObject({ badge: null, numberColor: RED });
  expect(await cellLook(page, '2025-10-9')).toMatchObject({ badge: null, numberColor: BLACK });
}

describe('holiday badges', () => {
  it('marks October 2025 with the official rest days and make-up working days', async () => {
    const { context, page } = await openApp('', { colorScheme: 'light' });
    try {
      await showOctober2025(page);
      await expectOctoberBadges(page);
      // Small, bold, one line high, in the top-right corner; the same for "休" and "班".
      expect(await badgeStyle(page, '2025-10-1')).toEqual(BADGE_STYLE);
      expect(await badgeStyle(page, '2025-10-11')).toEqual(BADGE_STYLE);
      // A festival on a rest day is labelled in red once the labels are worked out; on a working day
      // it is black (see the retry test). The lunar and rest-day lunar colours are equal in every set,
      // so a festival is the label that shows whether the rest day took effect.
      await expect.poll(() => cellLook(page, '2025-10-1').then((l) => l.labelColor)).toBe(RED);
      expect(await cellLook(page, '2025-10-2')).toMatchObject({
        labelColor: expect.stringMatching(LUNAR_GREY),
      });
      await expect(page.getByText(RETRY_TEXT).count()).resolves.toBe(0);
    } finally {
      await context.close();
    }
  });
});

/** A loopback port that is free now. */
async function freePort(): Promise<number> {
  const probe = createNetServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

describe('holiday retry prompt', () => {
  it('shows once while the server is down, and "重试" brings the badges once it is back', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'korvadi-holidays-'));
    const port = await freePort();
    const start = async () => {
      const app = await createServer({ staticDir: inject('distDir'), dataDir });
      await app.listen({ port, host: '127.0.0.1' });
      return app;
    };
    let server: FastifyInstance | null = await start();
    const context = await newPhoneContext({ colorScheme: 'light' });
    try {
      const page = await context.newPage();
      // The page loads from the server; its first API requests are held until the server has gone,
      // so they meet a server that is down.
      const held: Array<() => Promise<void>> = [];
      await page.route('**/korvadi_api/**', (route) => {
        held.push(() => route.continue());
      });
      await page.goto(`http://127.0.0.1:${port}/`);
      await expect.poll(() => held.length, { timeout: 15_000 }).toBeGreaterThan(0);
      await server.close();
      server = null;
      await page.unroute('**/korvadi_api/**');
      await Promise.all(held.map((release) => release().catch(() => {})));

      const prompt = page.getByText(RETRY_TEXT);
      await prompt.waitFor({ timeout: 15_000 });
      await showOctober2025(page);
      // 国庆节 on a Wednesday with no rest-day data: an ordinary festival label
      await expect.poll(() => cellLook(page, '2025-10-1').then((l) => l.labelColor)).toBe(BLACK);
      expect(await cellLook(page, '2025-10-1')).toMatchObject({ badge: null });
      await expect(prompt.count()).resolves.toBe(1);

      server = await start();
      await page
        .locator('[data-testid="notification"]', { hasText: RETRY_TEXT })
        .getByRole('button', { name: '重试' })
        .click();
      await expect.poll(() => prompt.count(), { timeout: 10_000 }).toBe(0);
      await expectOctoberBadges(page);
    } finally {
      await context.close();
      await server?.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('holiday retry banner', () => {
  it('fits inside a 375 px screen and leaves the month title uncovered', async () => {
    const { context, page } = await openApp('', { colorScheme: 'light' });
    try {
      await page.route('**/korvadi_api/**', (route) => route.abort());
      await page.reload();
      const banner = page.locator('[data-testid="notification"]', { hasText: RETRY_TEXT });
      await banner.waitFor();
      // the banner slides in; measure where it comes to rest
      await page.waitForFunction(() => {
        const toast = document.querySelector('[data-sonner-toast]');
        return toast?.getAttribute('data-mounted') === 'true' && toast.getAnimations().length === 0;
      });
      const boxes = await page.evaluate(() => {
        const rect = (r: DOMRect) => ({ left: r.left, right: r.right, top: r.top, bottom: r.bottom });
        const now = new Date();
        const title = `${now.getFullYear()}年${now.getMonth() + 1}月`;
        // The title's own text, wherever the grid puts it.
        const month = document.querySelector(`[data-month="${now.getFullYear()}-${now.getMonth() + 1}"]`)!;
        const walker = document.createTreeWalker(month, NodeFilter.SHOW_TEXT);
        let range: Range | null = null;
        while (walker.nextNode()) {
          const node = walker.currentNode as Text;
          if (node.data.startsWith(title)) {
            range = document.createRange();
            range.selectNodeContents(node);
            break;
          }
        }
        return {
          banner: rect(document.querySelector('[data-testid="notification"]')!.getBoundingClientRect()),
          box: rect(document.querySelector('[data-sonner-toast]')!.getBoundingClientRect()),
          title: range ? rect(range.getBoundingClientRect()) : null,
          width: document.documentElement.clientWidth,
        };
      });
      expect(boxes.width).toBe(375);
      expect(boxes.banner.left).toBeGreaterThanOrEqual(8);
      expect(boxes.banner.right).toBeLessThanOrEqual(375 - 8);
      expect(boxes.banner.left).toBeGreaterThanOrEqual(boxes.box.left);
      expect(boxes.banner.right).toBeLessThanOrEqual(boxes.box.right);
      expect(boxes.title).not.toBeNull();
      expect(boxes.banner.top).toBeGreaterThanOrEqual(boxes.title!.bottom);
      // the region the banners live in is named for a screen reader
      expect(await page.getByRole('region', { name: '通知' }).count()).toBe(1);
    } finally {
      await context.close();
    }
  });
});
