import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, afterEach, describe, expect, inject, it } from 'vitest';
import { CONSENT_KEY } from '../../src/platform/consent';
import { PRIVACY_POLICY_VERSION } from '../../src/platform/settings';
import { baseUrl, closeBrowser, newPhoneContext } from './harness';

afterAll(closeBrowser);

const contexts: BrowserContext[] = [];
afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
});

/** Every file of the build, by its path under the app's address ("assets/index-….js"). */
function buildFiles(): Set<string> {
  const root = inject('distDir');
  const files = new Set<string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else files.add(path.relative(root, full).split(path.sep).join('/'));
    }
  };
  walk(root);
  return files;
}

/**
 * What the app itself is, once installed: its own static files, read by GET from its own origin (the
 * page at "/", its scripts, styles, fonts, icons, the service worker and what it precaches).
 * Everything else is data leaving the phone: the API, the server's pages (privacy page, help,
 * festival articles, the login), and any other origin.
 */
function isAppItself(request: Request, files: Set<string>): boolean {
  const url = new URL(request.url());
  const app = new URL(baseUrl());
  if (url.origin !== app.origin || request.method() !== 'GET') return false;
  const file = url.pathname.slice(app.pathname.length);
  return file === '' || files.has(decodeURIComponent(file));
}

/** The data requests a context sends, as "METHOD path option" lines, from the moment it is made. */
function recordDataRequests(context: BrowserContext): string[] {
  const files = buildFiles();
  const seen: string[] = [];
  context.on('request', (request) => {
    if (!/^https?:/.test(request.url()) || isAppItself(request, files)) return;
    let option = '';
    try {
      option = String((JSON.parse(request.postData() ?? '{}') as { option?: unknown }).option ?? '');
    } catch {
      option = '?';
    }
    const url = new URL(request.url());
    seen.push(
      `${request.method()} ${url.origin === new URL(baseUrl()).origin ? url.pathname : url.href} ${option}`.trim(),
    );
  });
  return seen;
}

/** Every request of the context still waiting for its answer. */
function inFlight(context: BrowserContext): Set<Request> {
  const open = new Set<Request>();
  context.on('request', (request) => open.add(request));
  context.on('requestfinished', (request) => open.delete(request));
  context.on('requestfailed', (request) => open.delete(request));
  return open;
}

/** Settles once no request of the context has been open for half a second. */
async function quiet(open: Set<Request>): Promise<void> {
  let since = Date.now();
  await expect
    .poll(
      () => {
        if (open.size > 0) since = Date.now();
        return Date.now() - since;
      },
      { timeout: 30_000, interval: 100 },
    )
    .toBeGreaterThanOrEqual(500);
}

interface FreshPhone {
  page: Page;
  requests: string[];
  /** The network has been quiet for a while. */
  quiet: () => Promise<void>;
}

/** A fresh install (nothing stored, or only the answer `stored` of an earlier start). */
async function freshPhone(stored?: string): Promise<FreshPhone> {
  const context = await newPhoneContext({ consented: false });
  contexts.push(context);
  const requests = recordDataRequests(context);
  const open = inFlight(context);
  const page = await context.newPage();
  if (stored !== undefined) {
    await page.addInitScript(
      ([key, value]) => localStorage.setItem(key, value),
      [CONSENT_KEY, `str:${stored}`],
    );
  }
  await page.goto(baseUrl());
  return { page, requests, quiet: () => quiet(open) };
}

const dialog = (page: Page) => page.locator('[data-dialog="privacy-consent"]');

/**
 * The app has done its start: the month grid is on screen, the note store is open (it starts after the
 * first grid) and the network has been quiet for a while. What the app sends by itself it has sent by now.
 */
async function startedAndQuiet({ page, quiet }: FreshPhone): Promise<void> {
  await page.locator('[data-month]').first().waitFor({ state: 'attached', timeout: 30_000 });
  await page.waitForFunction(() => window.__korvadi?.entries().isReady === true, null, { timeout: 30_000 });
  await quiet();
}

type How = 'tap' | 'click' | 'keyboard';

async function press(page: Page, name: string, how: How): Promise<void> {
  const button = dialog(page).getByRole('button', { name, exact: true });
  if (how === 'tap') await button.tap();
  else if (how === 'click') await button.click();
  else {
    await button.focus();
    await page.keyboard.press('Enter');
  }
}

/** The normal start's own requests, once the network is allowed. */
async function normalStart(requests: string[]): Promise<void> {
  await expect.poll(() => requests).toContain('POST /korvadi_api/ guestLogin');
  await expect.poll(() => requests).toContain('POST /korvadi_api/ holiday');
}

describe('the first-start privacy consent', () => {
  it('asks before anything is sent: the summary, both agreements and both answers', async () => {
    const phone = await freshPhone();
    const { page, requests } = phone;
    const shown = dialog(page);
    await shown.waitFor();
    await expect.poll(() => shown.getByRole('heading').textContent()).toBe('欢迎使用Korvadi');
    const text = (await shown.textContent()) ?? '';
    for (const what of ['访客', '节假日', '节日', '天气', '位置', '同步']) expect(text).toContain(what);
    for (const name of ['隐私协议', '用户协议', '同意并继续', '不同意']) {
      expect(
        await shown.getByRole(name.endsWith('协议') ? 'link' : 'button', { name, exact: true }).count(),
      ).toBe(1);
    }
    await startedAndQuiet(phone);
    expect(requests).toEqual([]);
  });

  it.each(['tap', 'click', 'keyboard'] as const)(
    '"同意并继续" by %s starts the app as usual and is asked once',
    async (how) => {
      const phone = await freshPhone();
      const { page, requests } = phone;
      await dialog(page).waitFor();
      await startedAndQuiet(phone);
      expect(requests).toEqual([]);
      await press(page, '同意并继续', how);
      await dialog(page).waitFor({ state: 'detached' });
      await normalStart(requests);
      expect(await page.evaluate((key) => localStorage.getItem(key), CONSENT_KEY)).toBe(
        `str:granted:${PRIVACY_POLICY_VERSION}`,
      );
      await page.reload();
      await startedAndQuiet(phone);
      expect(await dialog(page).count()).toBe(0);
    },
  );

  it.each(['tap', 'click', 'keyboard'] as const)(
    '"不同意" by %s keeps the app offline, also after a reload, until the user agrees on the mine page',
    async (how) => {
      const phone = await freshPhone();
      const { page, requests } = phone;
      await dialog(page).waitFor();
      await press(page, '不同意', how);
      await dialog(page).waitFor({ state: 'detached' });
      await startedAndQuiet(phone);
      // The calendar and the day's almanac stay, from the built-in tables.
      await expect.poll(() => page.locator('#root').textContent()).toContain('宜');
      expect(requests).toEqual([]);

      await page.reload();
      await startedAndQuiet(phone);
      expect(await dialog(page).count()).toBe(0);
      await page.locator('nav button', { hasText: '我的' }).tap();
      const again = page.getByRole('button', { name: /未同意隐私协议/ });
      await again.waitFor();
      await phone.quiet();
      expect(requests).toEqual([]);

      await again.click();
      await press(page, '同意并继续', how);
      await dialog(page).waitFor({ state: 'detached' });
      await normalStart(requests);
      await expect.poll(() => again.count()).toBe(0);
    },
  );

  it('after "不同意", a server page and the login wait for consent rather than go out', async () => {
    const phone = await freshPhone();
    const { page, requests } = phone;
    await press(page, '不同意', 'tap');
    await dialog(page).waitFor({ state: 'detached' });
    await startedAndQuiet(phone);
    await page.locator('nav button', { hasText: '我的' }).tap();

    await page.getByRole('button', { name: '联系客服' }).tap();
    const frame = page.frameLocator('iframe[data-web-view]');
    await frame.getByText('同意隐私协议后才能打开此网页').waitFor({ timeout: 15_000 });
    await page.goBack();

    await page.getByText('未登录,点击登录').tap();
    await dialog(page).getByRole('button', { name: '同意并继续' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    await phone.quiet();
    expect(requests).toEqual([]);
  });

  it.each([
    ['an older policy agreed to', 'granted:2000-01-01'],
    ['an older policy refused', 'refused:2000-01-01'],
  ])('asks again after %s, and sends nothing meanwhile', async (_name, stored) => {
    const phone = await freshPhone(stored);
    const { page, requests } = phone;
    await dialog(page).waitFor();
    await startedAndQuiet(phone);
    expect(requests).toEqual([]);
    await press(page, '同意并继续', 'tap');
    await normalStart(requests);
  });

  it.each([
    ['隐私协议', '/pages/privacy.html', 'Korvadi 隐私协议'],
    ['用户协议', '/pages/agreement.html', 'Korvadi 用户协议'],
  ])(
    'opens %s in the in-app browser before consent, and comes back to the question',
    async (name, address, heading) => {
      const phone = await freshPhone();
      const { page, requests } = phone;
      await dialog(page).getByRole('link', { name, exact: true }).tap();
      const frame = page.frameLocator('iframe[data-web-view]');
      await frame.getByRole('heading', { name: heading }).waitFor({ timeout: 15_000 });
      // The page the user asked for, and nothing else.
      expect(
        requests.filter((r) => !r.startsWith(`GET ${address}`) && !r.startsWith('GET /images/')),
      ).toEqual([]);
      await page.goBack();
      await dialog(page).getByRole('button', { name: '同意并继续' }).waitFor();
      await phone.quiet();
      expect(requests.filter((r) => r.includes('/korvadi_api/'))).toEqual([]);
    },
  );
});
