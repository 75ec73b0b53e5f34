import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from 'playwright-core';
import { expect, inject } from 'vitest';
import { CONSENT_KEY } from '../../src/platform/consent';
import { PRIVACY_POLICY_VERSION } from '../../src/platform/settings';

let browser: Browser | undefined;

/** Debian's Chromium (no browser download exists on these machines). */
export async function launchBrowser(): Promise<Browser> {
  if (browser) return browser;
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set; run the tests through `npm test`.');
  browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

/**
 * Stores the user's consent to the privacy policy in force, as the app's preferences store it, before
 * any of the app's scripts run in `context`; an answer already there (a test's own) is kept.
 */
export async function storeConsent(context: BrowserContext): Promise<void> {
  await context.addInitScript(
    ([key, value]) => {
      try {
        if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
      } catch {
        // Framed pages without an origin have no storage at all.
      }
    },
    [CONSENT_KEY, `str:granted:${PRIVACY_POLICY_VERSION}`] as const,
  );
}

export interface PhoneContextOptions extends BrowserContextOptions {
  /**
   * Whether the user has agreed to the privacy policy in force before the app starts (the default),
   * so the first-start dialog stays away; false starts as a fresh install, with nothing stored.
   */
  consented?: boolean;
}

/** A phone-sized context: 375×812, touch, Chinese locale. */
export async function newPhoneContext(options: PhoneContextOptions = {}): Promise<BrowserContext> {
  const { consented = true, ...contextOptions } = options;
  const b = await launchBrowser();
  const context = await b.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    ...contextOptions,
  });
  if (consented) await storeConsent(context);
  return context;
}

export function baseUrl(): string {
  return inject('baseUrl');
}

/** Opens the app (or a path under it) in a fresh phone context. */
export async function openApp(
  pathAndQuery = '',
  options: PhoneContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(options);
  const page = await context.newPage();
  await page.goto(new URL(pathAndQuery, baseUrl()).toString());
  return { context, page };
}

/** WCAG contrast ratio of two CSS rgb()/rgba() colours, the first drawn over the second. */
export function contrastRatio(fore: string, back: string): number {
  const channels = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
  const luminance = ([r = 0, g = 0, b = 0]: number[]) => {
    const lin = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  };
  const [l1, l2] = [luminance(channels(fore)), luminance(channels(back))];
  return (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05);
}

/**
 * Rests the mouse at the bottom corner of the screen. A mouse left where the banners stand holds
 * them up (their timers pause while it hovers, as for a person reading them), so a click on what
 * lies under them would wait for ever; moved away, the banners leave in their time and the click
 * goes through.
 */
export async function restMouseAway(page: Page): Promise<void> {
  await page.mouse.move(1, (page.viewportSize()?.height ?? 812) - 1);
}

/** Waits until the app's service worker is active: its precache is then complete. */
export async function serviceWorkerActive(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? null),
      {
        timeout: 20_000,
      },
    )
    .toBe('activated');
}

/** A notification the page showed, by its service worker or by `new Notification`. */
export interface ShownNotification {
  title: string;
  body: string;
}

/** From the next load on, records every notification the page shows instead of showing it. */
export async function recordNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const list: Array<{ title: string; body: string }> = [];
    (window as unknown as { __shown: typeof list }).__shown = list;
    const record = (title: string, options?: NotificationOptions) => {
      list.push({ title, body: options?.body ?? '' });
    };
    ServiceWorkerRegistration.prototype.showNotification = async (title, options) => {
      record(title, options);
    };
    const Real = window.Notification;
    class Recorded extends EventTarget {
      static get permission() {
        return Real.permission;
      }
      static requestPermission = Real.requestPermission.bind(Real);
      onclick: unknown = null;
      constructor(title: string, options?: NotificationOptions) {
        super();
        record(title, options);
      }
      close() {}
    }
    window.Notification = Recorded as unknown as typeof Notification;
  });
}

/** The notifications recorded so far (see `recordNotifications`). */
export function shownNotifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(() => (window as unknown as { __shown: ShownNotification[] }).__shown);
}

/**
 * Drags the day panel up to the top with one finger that rests before lifting, so it opens fully
 * without a fling (the browser would take the first tap after a fling to stop it).
 */
export async function openPanelByFinger(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const box = (await page.locator('[data-panel="day-detail"]').boundingBox())!;
  let t = Date.now() / 1000;
  const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number | null, waitMs: number) => {
    t += waitMs / 1000;
    if (waitMs) await page.waitForTimeout(waitMs);
    await cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === null ? [] : [{ x: 180, y }],
      timestamp: t,
    });
  };
  await touch('touchStart', box.y + 20, 0);
  for (let i = 1; i <= 16; i++) await touch('touchMove', box.y + 20 - i * 50, 16);
  await touch('touchEnd', null, 250);
  await expect
    .poll(async () => (await page.locator('[data-panel="day-detail"]').boundingBox())!.y)
    .toBeLessThan(150);
}
