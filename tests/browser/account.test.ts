/*
 * Drives several browser contexts as separate phones against one shared server, to check what
 * logging in, synchronising, logging out and removing an account do to the notes on each phone. A
 * test gets its pages from phone(), passes login() with a name made by someone(), writes through
 * the interface and then waits in synced() before another phone looks. Order matters: a phone
 * picks up another's changes here through restart(), so the writer must have finished sending
 * first. The contexts are gathered in one array and closed after each test. The last group checks
 * the settings and entries of the mine page, with and without WeChat.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { baseUrl, closeBrowser, newPhoneContext, restMouseAway } from './harness';

afterAll(closeBrowser);

/**
 * A test can open several phones, so they are kept in a list instead of a single variable.
 */
const contexts: BrowserContext[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the contexts, so the next test starts with none
  // and no context is closed twice.
  for (const context of contexts.splice(0)) await context.close();
});

/** A phone of its own (storage, OPFS), the app open on the calendar tab with its store ready. */
async function phone(init?: () => void): Promise<Page> {
  const context = await newPhoneContext();
  contexts.push(context);
  // In the day, so that a new note on today is listed on today (from 22:00 on, its reminder is
  // tomorrow morning's); the clock runs on from there.
  await context.clock.install({ time: new Date('2026-12-21T10:00:00+08:00') });
  const page = await context.newPage();
  // An init script runs before the page's own scripts at each navigation, so it has to be
  // registered before goto for the app to start with what it sets.
  if (init) await page.addInitScript(init);
  await page.goto(baseUrl());
  await storeReady(page);
  return page;
}

/**
 * Readiness belongs to one load of the page. A reload or the return from the login makes a new
 * window whose store has to open again, so this is awaited after each of them.
 */
async function storeReady(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__korvadi?.entries().isReady === true, null, { timeout: 30_000 });
}

function tab(page: Page, label: string) {
  return page.locator('nav button', { hasText: label });
}

/** A test user of its own for each test (and each retry): the server is shared by all of them. */
function someone(name: string): string {
  // The random part is up to four base-36 digits: slice(2, 6) skips the leading "0.", so 0.k3x9…
  // turns 甲 into 甲k3x9. A caller that logs in twice as the same person must keep the returned
  // name, since a second call gives a different user.
  return `${name}${Math.random().toString(36).slice(2, 6)}`;
}

/** Logs in through the server's development consent page, as a person would tap through it. */
async function login(page: Page, user: string): Promise<void> {
  // The phone must be logged out at this point, because the login row is what gets clicked. On
  // return the page stands on the mine tab, so callers go back to the calendar tab before they
  // read its notes.
  await tab(page, '我的').tap();
  await page.getByText('未登录,点击登录').click();
  await page.waitForURL(/\/dev\/wx\/authorize/);
  expect(await page.getByText('开发模式').count()).toBeGreaterThan(0);
  await page.getByLabel('测试用户的名字').fill(user);
  await page.getByRole('button', { name: '以这个名字授权登录' }).click();
  // Only the path is compared, because the address can still carry the login code in its query
  // when the app's page is reached.
  await page.waitForURL((url) => url.pathname === '/');
  // Leaving for the consent page and coming back is a full navigation, so the store is opening
  // anew.
  await storeReady(page);
  await tab(page, '我的').tap();
  await page.locator('[data-account-status="logged"]').getByText(user).waitFor();
  // The code is taken off the address once it was read.
  expect(new URL(page.url()).search).toBe('');
  await synced(page);
}

/** Waits until no run is going and nothing is left unsent. */
async function synced(page: Page): Promise<void> {
  // The count is polled, not read once, because a row can be waiting to be sent just after a run
  // has ended. Zero means that no row has syncStatus 'None' any more.
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const store = window.__korvadi!.entries();
          // Waiting for the current run first keeps the query from counting rows which that run is
          // about to mark as sent.
          await store.syncIdle();
          return (await store.rawQuery("select * from UserCalendarData where syncStatus='None'")).length;
        }),
      { timeout: 15_000 },
    )
    .toBe(0);
}

function card(page: Page) {
  return page.locator('[data-entries-card]');
}

/**
 * Returns once the editor is gone, which says nothing about the server. Tests that need the note
 * on another phone call synced() afterwards.
 */
async function writeNote(page: Page, text: string): Promise<void> {
  await tab(page, 'Korvadi').tap();
  // dispatchEvent fires the click on the element directly, without Playwright's checks that it is
  // in view and not covered.
  await card(page).getByText('添加事项').dispatchEvent('click');
  await page.locator('[data-note-editor] textarea').waitFor();
  // The text goes to whatever has the focus, so this relies on the editor focusing its textarea
  // when it opens. insertText produces an input event without key presses, which suits Chinese
  // text.
  await page.keyboard.insertText(text);
  await page.locator('[data-note-editor]').getByText('保存').click();
  await page.locator('[data-note-editor]').waitFor({ state: 'detached' });
}

/**
 * Reads the rows present at that moment and does not wait for any, so an empty list may just mean
 * "not drawn yet". Callers therefore poll it when they expect a change. A row without the nested
 * span gives ''.
 */
function rowTexts(page: Page): Promise<string[]> {
  return card(page)
    .locator('[data-entry-row]')
    .evaluateAll((rows) => rows.map((r) => r.querySelector('span span')?.textContent ?? ''));
}

/** Holds a finger on the day's cell (the mark picker opens). */
async function longPress(page: Page, key: string): Promise<void> {
  // first() is needed because a locator matching several cells of the same date would be refused
  // as ambiguous. The box is measured in viewport pixels, which is what the touch events take.
  const box = (await page.locator(`[data-date="${key}"]`).first().boundingBox())!;
  // Playwright's own tap has no duration, so the touch is sent through the DevTools protocol,
  // where start and end are separate events.
  const cdp = await page.context().newCDPSession(page);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  // The pause between touchStart and touchEnd is the hold itself; shortened too far, the press
  // would count as a plain tap.
  await page.waitForTimeout(700);
  // A touchEnd lists the fingers still down, hence the empty array.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The mark drawn on the day's cell, or null. */
function markOn(page: Page, key: string): Promise<string | null> {
  // A cell without a mark gives null, while a cell that is not on the page makes the locator wait
  // and finally time out.
  return page
    .locator(`[data-date="${key}"]`)
    .first()
    .evaluate((el) => el.querySelector('svg[data-mark]')?.getAttribute('data-mark') ?? null);
}

/** Another start of the app on the same phone: the store's opening runs a synchronisation. */
async function restart(page: Page): Promise<void> {
  await page.reload();
  await storeReady(page);
  // Asks only that the card exists in the document, not that it is visible, because the caller may
  // not have chosen the calendar tab yet.
  await page.waitForFunction(() => document.querySelector('[data-entries-card]') !== null);
  await synced(page);
}

describe('two phones of one user', () => {
  it('keep the same notes, deletions included, and another user sees none of them', async () => {
    const first = await phone();
    const second = await phone();
    const owner = someone('甲');
    await login(first, owner);
    await login(second, owner);

    // The order is write, wait until sent, then restart the reader. Restarting the second phone
    // before the first has sent its note could leave it without the note, with no later run in
    // this test to fetch it.
    await writeNote(first, '两台手机都要看到');
    await synced(first);
    await restart(second);
    await tab(second, 'Korvadi').tap();
    await expect.poll(() => rowTexts(second)).toEqual(['两台手机都要看到']);

    // The second phone deletes it; the first learns of it at its next run.
    await card(second).locator('[data-entry-row]').first().dispatchEvent('click');
    await second.locator('[data-note-editor]').getByText('删除').click();
    await second.getByText('确定删除吗？').waitFor();
    // An exact match is asked for because a single character would otherwise match any longer text
    // containing it.
    await second.getByText('是', { exact: true }).click();
    await expect.poll(() => rowTexts(second)).toEqual([]);
    // The row disappears from the list before the server need know of it, so the deletion has to
    // be sent before the first phone restarts.
    await synced(second);
    await restart(first);
    await expect.poll(() => rowTexts(first)).toEqual([]);

    // A day mark travels the same way.
    const key = await first.evaluate(() => {
      const d = new Date();
      // Built from the page's clock, not the test runner's, and without leading zeros, as the
      // cells write their dates: 5 January 2027 would be 2027-1-5, not 2027-01-05.
      return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
    });
    await longPress(first, key);
    await first.locator('[data-dialog="mark-picker"] [data-mark-choice="heart"] button').click();
    await first.locator('[data-dialog="mark-picker"]').waitFor({ state: 'detached' });
    await synced(first);
    await restart(second);
    await expect.poll(() => markOn(second, key)).toBe('heart');

    await writeNote(first, '只属于甲');
    await synced(first);
    const other = await phone();
    await login(other, someone('乙'));
    await tab(other, 'Korvadi').tap();
    // A second start adds another synchronisation for the new user, so the empty list below is not
    // just the state before anything arrived.
    await restart(other);
    expect(await rowTexts(other)).toEqual([]);
    // This query has no isDel condition, so it would also find a deleted row of the first user,
    // which the list on screen would not show.
    expect(
      await other.evaluate(
        async () => (await window.__korvadi!.entries().rawQuery('select * from UserCalendarData')).length,
      ),
    ).toBe(0);
  });

  it('show "同步失败" with "重试" while the server is away, and lose or double nothing after it', async () => {
    const page = await phone();
    const owner = someone('丙');
    await login(page, owner);
    // The server stops answering the synchronisation.
    await page.route('**/korvadi_api/', async (route) => {
      // The API requests share one address and differ in their body, so the body decides: only
      // synchronisation is cut off and the other calls go through.
      if (route.request().postData()?.includes('"option":"syncData"')) await route.abort('connectionrefused');
      else await route.continue();
    });
    // Written after the route is in place, so that its first sending is bound to fail.
    await writeNote(page, '断网时写的');
    const failure = page.locator('[data-testid="notification"]').filter({ hasText: '同步失败' });
    await failure.waitFor();
    // The route goes before the retry is pressed, otherwise the retry would fail like the first
    // attempt.
    await page.unroute('**/korvadi_api/');
    await failure.getByText('重试').click();
    await failure.waitFor({ state: 'detached' });
    await synced(page);

    // A fresh phone has no notes of its own, so its list shows what the server holds. Exactly one
    // entry means the note was neither lost by the failure nor sent twice by the retry.
    const other = await phone();
    await login(other, owner);
    await tab(other, 'Korvadi').tap();
    await expect.poll(() => rowTexts(other)).toEqual(['断网时写的']);
  });
});

/** How a person presses a button: by finger, by mouse, or from the keyboard. */
type Press = 'tap' | 'click' | 'keyboard';

async function press(page: Page, button: ReturnType<Page['locator']>, how: Press): Promise<void> {
  if (how === 'tap') await button.tap();
  else if (how === 'click') await button.click();
  else {
    // Enter acts on the focused element, so the focus must come first. No pointer is involved, and
    // a banner lying over the button does not matter.
    await button.focus();
    await page.keyboard.press('Enter');
  }
}

/**
 * Asks the device's database, not the screen, so notes of any day count and a doubled row shows up
 * even where the list would hide it. Sorting makes the result independent of row order.
 */
function notesOnDevice(page: Page): Promise<string[]> {
  return page.evaluate(async () =>
    (await window.__korvadi!.entries().rawQuery('select * from UserCalendarData where isDel = 0'))
      .map((entry) => entry.content)
      .sort(),
  );
}

async function openAccountDialog(page: Page) {
  await tab(page, '我的').tap();
  await restMouseAway(page);
  // From the keyboard: a note just saved leaves banners at the top (the notification permission's
  // stays 12 s) over the account row, which a pointer would wait out; "opens from the account row
  // by %s" presses the row every way.
  await page.locator('[data-account-status="logged"]').focus();
  await page.keyboard.press('Enter');
  const dialog = page.locator('[data-dialog="account"]');
  await dialog.getByText('退出登录将清除已备份的数据').waitFor();
  return dialog;
}

/**
 * The attribute is matched in full, so this dialog and the one named "account" are told apart even
 * while both are open.
 */
function confirmation(page: Page) {
  return page.locator('[data-dialog="account-confirm"]');
}

describe('the account dialog', () => {
  // The first string of a row fills %s in the title, the second decides who logs in after the
  // removal.
  it.each([
    ['the same person logs in again and gets each note once', 'same'],
    ['another person logs in and takes the notes as their own', 'other'],
  ] as const)('removing the account keeps the notes on the device and logs out; %s', async (_name, next) => {
    const page = await phone();
    const owner = someone('乙');
    await login(page, owner);
    await writeNote(page, '账户删了也留在本机');
    // Once sent, the note no longer counts as unsent. For it to reach a phone of another user at
    // the end, it has to be uploaded again under the new account.
    await synced(page);
    const dialog = await openAccountDialog(page);
    await dialog.getByText('销毁账户').click();
    await confirmation(page).getByText('本机上的事项仍会保留').waitFor();
    await press(page, confirmation(page).getByRole('button', { name: '继续' }), 'tap');
    // The removal page lives in an iframe, which locators of the outer page do not look into. The
    // frame locator is resolved at each use, so it may be made before the frame has loaded.
    const removal = page.frameLocator('[data-browser-view] iframe');
    await removal.getByText('本设备上的数据不受影响。').waitFor();
    await removal.getByText('我已了解，确认销毁账户').click();
    await removal.getByRole('button', { name: '销毁账户' }).click();
    await removal.getByText('账户已销毁。本设备上的数据仍保留在本机。').waitFor({ timeout: 15_000 });

    // Back in the app, which learns that its login is gone: the login is offered, nothing is deleted.
    await page.goBack();
    await page.locator('[data-browser-view]').waitFor({ state: 'detached' });
    await page.getByText('未登录,点击登录').waitFor();
    expect(await page.locator('[data-dialog="account"]').count()).toBe(0);
    // Checks that the stored token is really gone, since the login row alone would not tell that.
    expect(await page.evaluate(() => localStorage.getItem('userToken'))).toBeNull();
    await tab(page, 'Korvadi').tap();
    await expect.poll(() => rowTexts(page)).toEqual(['账户删了也留在本机']);

    // The same person means the same name with its random suffix; a new someone() call gives a
    // user the server has not seen.
    const who = next === 'same' ? owner : someone('丁');
    await login(page, who);
    await tab(page, 'Korvadi').tap();
    await expect.poll(() => rowTexts(page)).toEqual(['账户删了也留在本机']);
    expect(await notesOnDevice(page)).toEqual(['账户删了也留在本机']);
    // What the server now holds for that account, as its other phone sees it: each note once.
    const other = await phone();
    await login(other, who);
    await tab(other, 'Korvadi').tap();
    await expect.poll(() => rowTexts(other)).toEqual(['账户删了也留在本机']);
  });

  it.each(['tap', 'click', 'keyboard'] as const)('opens from the account row by %s', async (how) => {
    const page = await phone();
    await login(page, someone('己'));
    await tab(page, '我的').tap();
    await press(page, page.locator('[data-account-status="logged"]'), how);
    await page.locator('[data-dialog="account"]').getByText('退出登录将清除已备份的数据').waitFor();
  });

  // The pairs are arranged so that each way of pressing cancels once and confirms once, in three
  // runs instead of nine.
  it.each([
    ['tap', 'click'],
    ['click', 'keyboard'],
    ['keyboard', 'tap'],
  ] as const)(
    'logs out only once confirmed (取消 by %s, 退出 by %s): the synchronised notes leave the device',
    async (cancelBy, exitBy) => {
      const page = await phone();
      await login(page, someone('丙'));
      await writeNote(page, '退出后不留在本机');
      await synced(page);
      // Taken after synced(), to have the value that the cancelled logout must leave untouched.
      const mark = await page.evaluate(() => localStorage.getItem('last_syncMarkId'));
      let dialog = await openAccountDialog(page);
      // Without exact, 退出登录 would also match the dialog's sentence that begins with the same
      // characters.
      await dialog.getByText('退出登录', { exact: true }).click();
      const question = confirmation(page);
      await question
        .getByText('退出登录后，已同步的事项将从本机移除（仍保存在服务器上），确定退出吗？')
        .waitFor();
      await press(page, question.getByRole('button', { name: '取消' }), cancelBy);
      await question.waitFor({ state: 'detached' });
      // Everything as it was: the account dialog, the login, the notes, the mark.
      expect(await page.locator('[data-dialog="account"]').count()).toBe(1);
      expect(await page.locator('[data-account-status="logged"]').count()).toBe(1);
      expect(await notesOnDevice(page)).toEqual(['退出后不留在本机']);
      expect(await page.evaluate(() => localStorage.getItem('last_syncMarkId'))).toBe(mark);

      dialog = page.locator('[data-dialog="account"]');
      await dialog.getByText('退出登录', { exact: true }).click();
      await press(page, question.getByRole('button', { name: '退出' }), exitBy);
      await page.getByText('未登录,点击登录').waitFor();
      expect(await page.locator('[data-dialog="account"]').count()).toBe(0);
      await tab(page, 'Korvadi').tap();
      await expect.poll(() => rowTexts(page)).toEqual([]);
      // The key stays in storage with nothing after its type prefix; it is not removed, so null
      // would be wrong here.
      expect(await page.evaluate(() => localStorage.getItem('last_syncMarkId'))).toBe('str:');
    },
  );

  it('asks before opening the removal page; 取消 keeps the account dialog and opens nothing', async () => {
    const page = await phone();
    await login(page, someone('戊'));
    const dialog = await openAccountDialog(page);
    // The account dialog stays open through the three cancellations, so each round can start from
    // it without opening it again.
    for (const how of ['tap', 'click', 'keyboard'] as const) {
      await dialog.getByText('销毁账户').click();
      await press(page, confirmation(page).getByRole('button', { name: '取消' }), how);
      await confirmation(page).waitFor({ state: 'detached' });
      expect(await page.locator('[data-browser-view]').count()).toBe(0);
      expect(await page.locator('[data-dialog="account"]').count()).toBe(1);
    }
    await press(page, dialog.getByRole('button', { name: '销毁账户' }), 'keyboard');
    await press(page, confirmation(page).getByRole('button', { name: '继续' }), 'keyboard');
    await page.frameLocator('[data-browser-view] iframe').getByText('我已了解，确认销毁账户').waitFor();
    // Reaching the removal page changes nothing yet: the login stays until the removal is
    // confirmed there.
    expect(await page.locator('[data-account-status="logged"]').count()).toBe(1);
  });
});

describe('the mine page', () => {
  it('stores 周一 as 1 and the month grids start their weeks on Monday', async () => {
    const page = await phone();
    await tab(page, '我的').tap();
    // Sunday is stored as 7 and is the choice on a new phone, so clicking 周一 below is a real
    // change.
    const sunday = page.locator('input[name="weekStartIndex"][value="7"]');
    await expect.poll(() => sunday.isChecked()).toBe(true);
    await page.locator('[data-page="user"]').getByText('周一', { exact: true }).click();
    // Stored values carry their type in front, so the number 1 reads back as int:1.
    expect(await page.evaluate(() => localStorage.getItem('weekStartIndex'))).toBe('int:1');
    await tab(page, 'Korvadi').tap();
    const header = page.locator('[data-month] > div:nth-child(2) > div').first();
    await expect.poll(() => header.textContent()).toBe('周一');
  });

  it('shows only "设置", "显示设置", "帮助" and the version line when WeChat is not configured', async () => {
    const page = await phone(() => {
      (globalThis as { __KORVADI_SETTINGS__?: unknown }).__KORVADI_SETTINGS__ = { wechatAuthorizeUrl: '' };
    });
    await tab(page, '我的').tap();
    const user = page.locator('[data-page="user"]');
    // allInnerTexts takes what is there without waiting, so the last card has to have appeared
    // before the captions are read.
    await user.getByText('帮助').waitFor();
    const captions = await user.locator('[data-card-header]').allInnerTexts();
    expect(captions).toEqual(['设置', '显示设置', '帮助']);
    expect(
      await user.locator('[data-item]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-item'))),
    ).toEqual(['联系客服', '隐私协议', '用户协议']);
    expect(await user.getByTestId('version-line').textContent()).toMatch(/^版本 \d+\.\d+\.\d+ \| /);
  });

  it('shows the sync card and the share item when WeChat is there, and opens the help pages', async () => {
    const page = await phone();
    await tab(page, '我的').tap();
    const user = page.locator('[data-page="user"]');
    await user.getByText('把Korvadi分享给朋友').waitFor();
    // The whole list is compared, so the extra sync card must come first and the other three keep
    // their order.
    expect(await user.locator('[data-card-header]').allInnerTexts()).toEqual([
      '数据同步',
      '设置',
      '显示设置',
      '帮助',
    ]);
    await user.getByText('联系客服').click();
    const frame = page.frameLocator('iframe').first();
    await frame.getByText('意见反馈').waitFor();
  });
});
