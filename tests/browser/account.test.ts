import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { baseUrl, closeBrowser, newPhoneContext } from './harness';

afterAll(closeBrowser);

const contexts: BrowserContext[] = [];
afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
});

/** A phone of its own (storage, OPFS), the app open on the calendar tab with its store ready. */
async function phone(init?: () => void): Promise<Page> {
  const context = await newPhoneContext();
  contexts.push(context);
  const page = await context.newPage();
  if (init) await page.addInitScript(init);
  await page.goto(baseUrl());
  await storeReady(page);
  return page;
}

async function storeReady(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__korvadi?.entries().isReady === true, null, { timeout: 30_000 });
}

function tab(page: Page, label: string) {
  return page.locator('nav button', { hasText: label });
}

/** Logs in through the server's development consent page, as a person would tap through it. */
async function login(page: Page, user: string): Promise<void> {
  await tab(page, '我的').tap();
  await page.getByText('未登录,点击登录').click();
  await page.waitForURL(/\/dev\/wx\/authorize/);
  expect(await page.getByText('开发模式').count()).toBeGreaterThan(0);
  await page.getByRole('button', { name: new RegExp(user) }).click();
  await page.waitForURL((url) => url.pathname === '/');
  await storeReady(page);
  await tab(page, '我的').tap();
  await page.locator('[data-account-status="logged"]').getByText(user).waitFor();
  // The code is taken off the address once it was read.
  expect(new URL(page.url()).search).toBe('');
  await synced(page);
}

/** Waits until no run is going and nothing is left unsent. */
async function synced(page: Page): Promise<void> {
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

function card(page: Page) {
  return page.locator('[data-entries-card]');
}

async function writeNote(page: Page, text: string): Promise<void> {
  await tab(page, 'Korvadi').tap();
  await card(page).getByText('添加事项').dispatchEvent('click');
  await page.locator('[data-note-editor] textarea').waitFor();
  await page.keyboard.insertText(text);
  await page.locator('[data-note-editor]').getByText('保存').click();
  await page.locator('[data-note-editor]').waitFor({ state: 'detached' });
}

function rowTexts(page: Page): Promise<string[]> {
  return card(page)
    .locator('[data-entry-row]')
    .evaluateAll((rows) => rows.map((r) => r.querySelector('span span')?.textContent ?? ''));
}

/** Another start of the app on the same phone: the store's opening runs a synchronisation. */
async function restart(page: Page): Promise<void> {
  await page.reload();
  await storeReady(page);
  await page.waitForFunction(() => document.querySelector('[data-entries-card]') !== null);
  await synced(page);
}

describe('two phones of one user', () => {
  it('keep the same notes, deletions included, and another user sees none of them', async () => {
    const first = await phone();
    const second = await phone();
    await login(first, '测试用户甲');
    await login(second, '测试用户甲');

    await writeNote(first, '两台手机都要看到');
    await synced(first);
    await restart(second);
    await tab(second, 'Korvadi').tap();
    await expect.poll(() => rowTexts(second)).toEqual(['两台手机都要看到']);

    // The second phone deletes it; the first learns of it at its next run.
    await card(second).locator('[data-entry-row]').first().dispatchEvent('click');
    await second.locator('[data-note-editor]').getByText('删除').click();
    // The editor asks "确定删除吗？" first.
    await second.locator('[data-dialog="confirm-delete"]').getByText('是', { exact: true }).click();
    await expect.poll(() => rowTexts(second)).toEqual([]);
    await synced(second);
    await restart(first);
    await expect.poll(() => rowTexts(first)).toEqual([]);

    await writeNote(first, '只属于甲');
    await synced(first);
    const other = await phone();
    await login(other, '测试用户乙');
    await tab(other, 'Korvadi').tap();
    await restart(other);
    expect(await rowTexts(other)).toEqual([]);
    expect(
      await other.evaluate(
        async () => (await window.__korvadi!.entries().rawQuery('select * from UserCalendarData')).length,
      ),
    ).toBe(0);
  });

  it('show "同步失败" with "重试" while the server is away, and lose or double nothing after it', async () => {
    const page = await phone();
    await login(page, '测试用户丙');
    // The server stops answering the synchronisation.
    await page.route('**/korvadi_api/', async (route) => {
      if (route.request().postData()?.includes('"option":"syncData"')) await route.abort('connectionrefused');
      else await route.continue();
    });
    await writeNote(page, '断网时写的');
    const failure = page.locator('[data-testid="notification"]').filter({ hasText: '同步失败' });
    await failure.waitFor();
    await page.unroute('**/korvadi_api/');
    await failure.getByText('重试').click();
    await failure.waitFor({ state: 'detached' });
    await synced(page);

    const other = await phone();
    await login(other, '测试用户丙');
    await tab(other, 'Korvadi').tap();
    await expect.poll(() => rowTexts(other)).toEqual(['断网时写的']);
  });
});

describe('the mine page', () => {
  it('stores 周一 as 1 and the month grids start their weeks on Monday', async () => {
    const page = await phone();
    await tab(page, '我的').tap();
    const sunday = page.locator('input[name="weekStartIndex"][value="7"]');
    await expect.poll(() => sunday.isChecked()).toBe(true);
    await page.locator('[data-page="user"]').getByText('周一', { exact: true }).click();
    expect(await page.evaluate(() => localStorage.getItem('weekStartIndex'))).toBe('int:1');
    await tab(page, 'Korvadi').tap();
    const header = page.locator('[data-month] > div:nth-child(2) > div').first();
    await expect.poll(() => header.textContent()).toBe('周一');
  });

  it('shows only "设置", "帮助" and the version line when WeChat is not configured', async () => {
    const page = await phone(() => {
      (globalThis as { __KORVADI_SETTINGS__?: unknown }).__KORVADI_SETTINGS__ = { wechatAuthorizeUrl: '' };
    });
    await tab(page, '我的').tap();
    const user = page.locator('[data-page="user"]');
    await user.getByText('帮助').waitFor();
    const captions = await user.locator('[data-card-header]').allInnerTexts();
    expect(captions).toEqual(['设置', '帮助']);
    expect(
      await user.locator('[data-item]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-item'))),
    ).toEqual(['联系客服', '隐私协议']);
    expect(await user.getByTestId('version-line').textContent()).toMatch(/^版本 \d+\.\d+\.\d+ \| /);
  });

  it('shows the sync card and the share item when WeChat is there, and opens the help pages', async () => {
    const page = await phone();
    await tab(page, '我的').tap();
    const user = page.locator('[data-page="user"]');
    await user.getByText('把Korvadi分享给朋友').waitFor();
    expect(await user.locator('[data-card-header]').allInnerTexts()).toEqual(['数据同步', '设置', '帮助']);
    await user.getByText('联系客服').click();
    const frame = page.frameLocator('iframe').first();
    await frame.getByText('意见反馈').waitFor();
  });
});
