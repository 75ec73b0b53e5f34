/*
 * Drives the app in a phone-sized context to check that a note repeating yearly by the lunar
 * calendar turns up on its new solar date. The page clock is set first, the note is written and
 * saved through the editor, and the list is then moved to May 2027, where the day's dot and the
 * card are read. The context is kept in a module variable so that the hook closes it even when the
 * test throws.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { baseUrl, closeBrowser, newPhoneContext } from './harness';
import { pickReminder } from './reminder-picker';

afterAll(closeBrowser);

let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  context = undefined;
});

const editor = (page: Page) => page.locator('[data-note-editor]');
const card = (page: Page) => page.locator('[data-entries-card]');

/**
 * A date whose cell is not in the page gives false too, so wait for the cell before trusting a
 * false. Keys carry no leading zeros: 2027-5-15.
 */
function hasDot(page: Page, key: string): Promise<boolean> {
  return page.evaluate((k) => document.querySelector(`[data-date="${k}"] [data-entries-dot]`) !== null, key);
}

describe('a lunar birthday', () => {
  it('comes back on its lunar date the next year: the dot, the card with its lunar date', async () => {
    context = await newPhoneContext();
    const page = await context.newPage();
    // Installed before the page loads, so the app's scripts see this date from their first run.
    await page.clock.install({ time: new Date('2026-05-01T10:00:00+08:00') });
    await page.goto(baseUrl());
    await page.waitForFunction(() => window.__korvadi?.entries().isReady === true, null, { timeout: 30_000 });

    await card(page).getByText('添加事项').dispatchEvent('click');
    await editor(page).locator('textarea').waitFor();
    await page.keyboard.insertText('妈妈生日');
    // 26 May 2026 is 四月初十.
    await pickReminder(page, '2026-05-26', { time: '00:00' });
    await editor(page).getByRole('button', { name: '每年（农历）' }).click();
    await expect.poll(() => editor(page).innerText()).toContain('每年农历四月初十');
    expect(await editor(page).innerText()).toContain('闰月的日子在没有该闰月的年份按同名的平常月计');
    await editor(page).getByText('保存').click();
    await editor(page).waitFor({ state: 'detached' });

    // In 2027 四月初十 is 15 May, not 26 May.
    await page.evaluate(() => {
      const list = (window.__korvadi as unknown as { calendarList: { gotoDate(d: Date): void } })
        .calendarList;
      // Date counts months from 0, so 4 is May.
      list.gotoDate(new Date(2027, 4, 1));
    });
    await page.locator('[data-date="2027-5-15"]').waitFor();
    await expect.poll(() => hasDot(page, '2027-5-15'), { timeout: 10_000 }).toBe(true);
    // Read after the dot on the 15th has appeared; earlier, a missing dot could just mean that
    // none was drawn yet.
    expect(await hasDot(page, '2027-5-26')).toBe(false);

    await page.locator('[data-date="2027-5-15"]').tap();
    await expect.poll(() => card(page).innerText()).toContain('妈妈生日');
    const text = await card(page).innerText();
    expect(text).toContain('每年农历四月初十');
    expect(text).toContain('00:00');
  });
});
