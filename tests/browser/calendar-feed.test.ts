/*
 * Checks that a logged-in user can publish notes as an iCalendar feed and withdraw it again. The
 * page writes a note and creates the address, while the test process fetches that address itself,
 * outside the browser and without its login. The note has to be synchronised before the feed is
 * read, because the server answers from what it has received. The address is kept from its first
 * showing, since the dialog does not show it later, and is tried once more after the feed has been
 * ended.
 */
import ICAL from 'ical.js';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { baseUrl, closeBrowser, newPhoneContext, restMouseAway } from './harness';

afterAll(closeBrowser);

const contexts: BrowserContext[] = [];
afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
});

const tab = (page: Page, label: string) => page.locator('nav button', { hasText: label });

/**
 * The name has to be one the consent page offers as a button, because it is picked there and not
 * typed. It is used as a regular expression, so it matches a part of the button's text.
 */
async function loggedInPhone(user: string): Promise<Page> {
  const context = await newPhoneContext();
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(baseUrl());
  await page.waitForFunction(() => window.__korvadi?.entries().isReady === true, null, { timeout: 30_000 });
  await tab(page, '我的').tap();
  await page.getByText('未登录,点击登录').click();
  await page.waitForURL(/\/dev\/wx\/authorize/);
  await page.getByRole('button', { name: new RegExp(user) }).click();
  await page.waitForURL((url) => url.pathname === '/');
  // The login left the page and came back, so the store of the new window is awaited separately
  // from the first one.
  await page.waitForFunction(() => window.__korvadi?.entries().isReady === true, null, { timeout: 30_000 });
  return page;
}

async function writeSyncedNote(page: Page, text: string): Promise<void> {
  await tab(page, 'Korvadi').tap();
  await page.locator('[data-entries-card]').getByText('添加事项').dispatchEvent('click');
  await page.locator('[data-note-editor] textarea').waitFor();
  await page.keyboard.insertText(text);
  await page.locator('[data-note-editor]').getByText('保存').click();
  await page.locator('[data-note-editor]').waitFor({ state: 'detached' });
  // Ends only when no row is left unsent; a feed fetched earlier could lack the note.
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const store = window.__korvadi!.entries();
          await store.syncIdle();
          return (await store.rawQuery("select * from UserCalendarData where syncStatus='None'")).length;
        }),
      { timeout: 15_000 },
    )
    .toBe(0);
}

/** The summaries of a feed, fetched as another calendar app would; null when it is not there. */
async function feedSummaries(url: string): Promise<string[] | null> {
  const address = new URL(url);
  // Keeps the path and query of the address but asks the server under test, whatever host the
  // address names. /calendar/my.ics?key=… is thus fetched from baseUrl().
  const response = await fetch(new URL(`${address.pathname}${address.search}`, baseUrl()));
  // Only a 404 counts as "not there". Another failure goes on to the content type check instead of
  // passing for an ended feed.
  if (response.status === 404) return null;
  expect(response.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
  const calendar = new ICAL.Component(ICAL.parse(await response.text()));
  // A feed without events gives an empty list, which stays distinct from the null of a missing
  // feed.
  return calendar
    .getAllSubcomponents('vevent')
    .map((event) => String(event.getFirstPropertyValue('summary')));
}

describe('订阅到其他日历', () => {
  it('makes a secret address other calendars read the notes from, and ends it', async () => {
    const page = await loggedInPhone('测试用户丁');
    await writeSyncedNote(page, '妈妈生日');

    await tab(page, '我的').tap();
    await page.locator('[data-account-status="logged"]').waitFor();
    await restMouseAway(page);
    await page.locator('[data-item="订阅到其他日历"]').click();
    const dialog = page.locator('[data-dialog="calendar-feed"]');
    await dialog.getByRole('button', { name: '生成订阅地址' }).click();
    const address = dialog.getByRole('textbox', { name: '订阅地址' });
    await address.waitFor();
    const url = await address.inputValue();
    expect(url).toMatch(/\/calendar\/my\.ics\?key=[A-Za-z0-9_-]{43}$/);
    expect(await feedSummaries(url)).toEqual(['妈妈生日']);

    // Opened again later, the address is no longer shown: only its state, and a new one on request.
    await page.touchscreen.tap(6, 6);
    await dialog.waitFor({ state: 'detached' });
    // The reload drops what the page remembered, so the state shown next cannot come from the
    // dialog's earlier opening.
    await page.reload();
    await tab(page, '我的').tap();
    await page.locator('[data-item="订阅到其他日历"]').click();
    await dialog.getByText('订阅地址已开启').waitFor();
    expect(await dialog.getByRole('textbox').count()).toBe(0);

    await dialog.getByRole('button', { name: '停用订阅地址' }).click();
    await dialog.getByRole('button', { name: '生成订阅地址' }).waitFor();
    // null asks for the address to be gone; a feed that still answered with no events would fail
    // here.
    expect(await feedSummaries(url)).toBeNull();
  });
});
