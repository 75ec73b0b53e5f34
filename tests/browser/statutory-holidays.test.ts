/*
 * Runs the app's server on a temporary data folder and checks how holidays are badged, announced
 * and counted down to, with and without a schedule for the year. Tests open their page through
 * openOn, which fixes the clock and keeps the context in a shared variable; afterEach closes it
 * and deletes holidays.json, so that a schedule written by one test does not reach the next.
 * badgeOf, dateCard and countdown read the page, mostly inside polls because holiday data can
 * arrive after the first drawing. The countdown tests also drag the panel open with raw input
 * events before pressing the card.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { createServer } from '../../server/app';
import { closeBrowser, newPhoneContext } from './harness';

// A server of its own: the test puts a holidays.json into its data folder while it runs.
let server: FastifyInstance;
let origin: string;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'korvadi-statutory-'));
  server = await createServer({ staticDir: inject('distDir'), dataDir });
  // Port 0 lets the system pick a free port; listen resolves to the address with the port it got.
  origin = await server.listen({ port: 0, host: '127.0.0.1' });
});

afterAll(async () => {
  // The browser goes first, so that no page holds a connection while the server closes; the folder
  // goes last, when nothing serves from it.
  await closeBrowser();
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  context = undefined;
  rmSync(path.join(dataDir, 'holidays.json'), { force: true });
});

const NOTICE = '2027年调休安排尚未公布，按法定假日显示';

/** The app with its clock standing on `day` (noon in Shanghai). */
async function openOn(day: string): Promise<Page> {
  // Stored in the shared variable before anything else can fail, so that afterEach still closes
  // it.
  context = await newPhoneContext({ colorScheme: 'light' });
  const page = await context.newPage();
  // Set before the page loads, so that the app's first look at the date already gives this day.
  // Noon at +08:00 is 04:00 UTC, which is the same date in zones from UTC-4 to UTC+14.
  await page.clock.setFixedTime(new Date(`${day}T12:00:00+08:00`));
  await page.goto(`${origin}/`);
  await page.locator('[data-panel="day-detail"]').waitFor();
  return page;
}

/** The badge of the cell of `y-m-d` (no leading zeros): its text, whether outlined, its border. */
function badgeOf(page: Page, date: string) {
  // '2027-1-1' gives the month '2027-1'. Searching inside that month's block leaves out a cell for
  // the same date drawn under another month.
  const month = date.split('-').slice(0, 2).join('-');
  return page
    .locator(`[data-month="${month}"] [data-date="${date}"]`)
    .first()
    .evaluate((cell) => {
      const badge = cell.querySelector('[data-holiday-badge]');
      // No badge is null, which a test can tell from a badge with other properties.
      if (!badge) return null;
      const s = getComputedStyle(badge);
      return {
        text: badge.textContent,
        statutoryOnly: badge.hasAttribute('data-statutory-only'),
        border: `${s.borderTopStyle} ${s.borderTopWidth} ${s.borderTopColor}`,
        color: s.color,
      };
    });
}

/**
 * Written the way getComputedStyle prints an opaque colour, since it is compared as a string.
 */
const RED = 'rgb(232, 69, 69)';
const dateCard = (page: Page) => page.locator('[data-card-name="todayInfo"]');

describe('a year without a published schedule', () => {
  it('shows 1 January 2027 with an outlined 休 and the notice; a holidays.json for 2027 replaces both', async () => {
    const page = await openOn('2027-01-01');
    await expect
      .poll(() => badgeOf(page, '2027-1-1'), { timeout: 15_000 })
      .toEqual({ text: '休', statutoryOnly: true, border: `solid 1px ${RED}`, color: RED });
    // 春节 by law: 除夕 (5 February) to 初三; the 7th, a Sunday, is a rest day anyway.
    for (const date of ['2027-2-5', '2027-2-6', '2027-2-8'])
      expect(await badgeOf(page, date)).toMatchObject({ text: '休', statutoryOnly: true });
    // A Monday outside the holiday: no badge at all, rather than one of another kind.
    expect(await badgeOf(page, '2027-1-4')).toBeNull();
    await expect.poll(() => dateCard(page).textContent()).toContain(NOTICE);
    // Checked apart from the text, because textContent also returns text that is hidden.
    expect(await dateCard(page).locator('[data-statutory-notice]').isVisible()).toBe(true);

    // The schedule arrives in the data folder; the server reads it without a restart.
    writeFileSync(
      path.join(dataDir, 'holidays.json'),
      JSON.stringify({
        holidays: ['2027-01-01', '2027-01-02', '2027-01-03', '2027-02-06', '2027-02-07', '2027-02-08'],
        workdays: ['2027-02-14'],
      }),
    );
    // The context stays the same, so anything the page stored on its first load is still there;
    // the poll lasts until the new schedule shows. Without an outline just the border style is
    // compared, as the width and colour then say nothing.
    await page.reload();
    await expect
      .poll(() => badgeOf(page, '2027-1-1'), { timeout: 15_000 })
      .toEqual({ text: '休', statutoryOnly: false, border: expect.stringMatching(/^none /), color: RED });
    // Part of the notice without its year, so that a notice naming another year would fail here
    // too.
    await expect.poll(() => dateCard(page).textContent()).not.toContain('尚未公布');
    expect(await badgeOf(page, '2027-1-2')).toMatchObject({ text: '休', statutoryOnly: false });
    // 除夕 is no rest day in this schedule.
    expect(await badgeOf(page, '2027-2-5')).toBeNull();
  });

  it('says nothing on a day of a published year', async () => {
    const page = await openOn('2026-10-01');
    await expect
      .poll(() => badgeOf(page, '2026-10-1'), { timeout: 15_000 })
      .toMatchObject({ text: '休', statutoryOnly: false });
    // Read after the badge has appeared: an absence checked before the holidays are drawn would
    // prove nothing.
    expect(await dateCard(page).textContent()).not.toContain('尚未公布');
  });
});

/** Drags the panel all the way up with a finger or the mouse that rests before letting go. */
async function openPanel(page: Page, cdp: CDPSession, pointer: 'finger' | 'mouse'): Promise<void> {
  const panel = page.locator('[data-panel="day-detail"]');
  const top = (await panel.boundingBox())!.y;
  // The protocol takes timestamps in seconds, while Date.now counts milliseconds.
  let t = Date.now() / 1000;
  const send = async (phase: 'down' | 'move' | 'up', y: number, waitMs: number) => {
    // The pause is added to the timestamp and also really waited, so that speed comes out the same
    // whether the page measures it by event time or by its own clock.
    t += waitMs / 1000;
    if (waitMs) await page.waitForTimeout(waitMs);
    if (pointer === 'finger') {
      const type = { down: 'touchStart', move: 'touchMove', up: 'touchEnd' } as const;
      // The list names the fingers still touching, so it must be empty when the finger lifts.
      await cdp.send('Input.dispatchTouchEvent', {
        type: type[phase],
        touchPoints: phase === 'up' ? [] : [{ x: 180, y }],
        timestamp: t,
      });
    } else {
      const type = { down: 'mousePressed', move: 'mouseMoved', up: 'mouseReleased' } as const;
      // The field buttons is a mask of what is held down: 1 for the left button during the drag, 0
      // once it is released. A move counts no click.
      await cdp.send('Input.dispatchMouseEvent', {
        type: type[phase],
        x: 180,
        y,
        button: 'left',
        buttons: phase === 'up' ? 0 : 1,
        clickCount: phase === 'move' ? 0 : 1,
        timestamp: t,
      });
    }
  };
  await send('down', top + 20, 0);
  // Sixteen even steps, 16 ms apart, from 20 below the panel's top edge to y = 10. With the edge
  // at 500 the drag starts at 520, moves up 31.875 a step and ends at 10.
  for (let i = 1; i <= 16; i++) await send('move', top + 20 + ((10 - top - 20) * i) / 16, 16);
  // Resting 250 ms at the end takes the speed out of the release, so that it is no fling.
  await send('up', 10, 250);
  // The panel may still be moving after the release; later steps need it open.
  await expect.poll(async () => (await panel.boundingBox())!.y).toBeLessThan(150);
}

type Press = 'tap' | 'mouse click' | 'Enter' | 'Space';

/**
 * 'Enter' and 'Space' are also Playwright's key names, so they are passed on as they are. The key
 * goes to whatever has the focus, hence the focus call first.
 */
async function press(page: Page, control: Locator, how: Press): Promise<void> {
  if (how === 'tap') return control.tap();
  if (how === 'mouse click') return control.click();
  await control.focus();
  await page.keyboard.press(how);
}

const countdown = (page: Page) => page.locator('[data-card-name="holidayCountdown"] [role="button"]');

describe('the next-holiday card', () => {
  // The count is in days from the open day to the first day of the break: 19 to 25 September is 6,
  // 21 December to 1 January is 11. On 1 January itself the card already looks past that day, to 5
  // February, 35 days on.
  it.each<[string, string]>([
    ['2026-09-19', '距离中秋节还有6天 · 9月25日–9月27日 休3天'],
    ['2026-09-28', '距离国庆节还有3天 · 10月1日–10月7日 休7天'],
    ['2026-12-21', '距离元旦还有11天 · 1月1日 休1天 · 安排未公布'],
    ['2027-01-01', '距离春节还有35天 · 2月5日–2月8日 休4天 · 安排未公布'],
  ])('on %s says "%s", right below the date card', async (day, text) => {
    const page = await openOn(day);
    await expect.poll(() => countdown(page).textContent(), { timeout: 15_000 }).toContain(text);
    const order = await page.$$eval('[data-card-name]', (els) =>
      els.map((e) => e.getAttribute('data-card-name')),
    );
    expect(order.slice(0, 2)).toEqual(['todayInfo', 'holidayCountdown']);
  });

  it.each<Press>(['tap', 'mouse click', 'Enter', 'Space'])(
    'selects the first day of the break by %s, in another month too',
    async (how) => {
      const page = await openOn('2026-09-28');
      const cdp = await page.context().newCDPSession(page);
      await expect
        .poll(() => countdown(page).textContent(), { timeout: 15_000 })
        .toContain('距离国庆节还有3天');
      // The panel is dragged by mouse for the mouse click and by finger for the other three, the
      // two keys included.
      await openPanel(page, cdp, how === 'mouse click' ? 'mouse' : 'finger');
      // The drag must not have selected another day, or the change checked below could come from
      // it.
      expect(await dateCard(page).textContent()).toContain('9月28日');

      await press(page, countdown(page), how);
      // The press moves the date card to the first day of the break. From there to 1 January is 31
      // + 30 + 31 = 92 days.
      await expect.poll(() => dateCard(page).textContent()).toContain('10月1日 星期四');
      // The card now counts from 1 October, to the next break: 元旦 of 2027 by law.
      await expect.poll(() => countdown(page).textContent()).toContain('距离元旦还有92天');
      // The calendar has to follow the selection into October, not just the cards.
      await page.locator('[data-month="2026-10"] [data-date="2026-10-1"]').first().waitFor();
    },
  );
});
