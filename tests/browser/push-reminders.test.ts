/*
 * Runs the built app in a phone-like browser against a server started here, and checks reminders
 * sent as push messages and the notification banners on the page. The page's PushManager is
 * replaced, so a subscription made in the app points at the test push service, which receives what
 * the server sends for it. In the first test the received payload is then handed to the app's
 * service worker through DevTools, and the notification it shows is read back. The tests share one
 * server, data directory and push service, so counts are taken relative to a starting value and
 * the server's clock is set anew at the start of each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { createServer } from '../../server/app';
import { type TestDevice, TestPushService } from '../../server/test-support/push-service';
import { queryStorage } from '../../server/test-support/servers';
import { closeBrowser, newPhoneContext } from './harness';
import { pickReminder } from './reminder-picker';

// The app's own server with a push service of the test's: the server encrypts and sends as it would
// to Chrome's, the test's service decrypts, and the browser's own push delivery hands the message
// to the app's service worker.
let pushService: TestPushService;
let server: FastifyInstance;
let appUrl: string;
let dataDir: string;
/** The server's clock runs with the page's faked one: set at the page's start, moved with it. */
let clockBase = Date.now();
let realBase = Date.now();
/**
 * Real time keeps flowing on top of the base. With clockBase at 23:59:00 and realBase taken 2
 * seconds ago it gives 23:59:02; adding 65,000 to clockBase makes the next call give 00:00:07.
 * Both bases must be set together, or the time spent between the two assignments counts as a jump.
 */
const serverNow = () => clockBase + (Date.now() - realBase);

beforeAll(async () => {
  // The push service has to be up first, because its agent and host go into the server's options
  // below.
  pushService = await TestPushService.start();
  dataDir = mkdtempSync(path.join(tmpdir(), 'korvadi-push-'));
  server = await createServer({
    staticDir: inject('distDir'),
    dataDir,
    push: { agent: pushService.agent(), endpointHosts: [pushService.host], now: serverNow, maxWaitMs: 200 },
  });
  // Port 0 lets the system pick a free port. The trailing slash matters: API addresses are built
  // by appending to it, as in `${appUrl}korvadi_api/`.
  appUrl = `${await server.listen({ port: 0, host: '127.0.0.1' })}/`;
});
afterAll(async () => {
  // Clients go before the servers they talk to, and the data directory is removed last, once the
  // server that uses it has closed.
  await closeBrowser();
  await server.close();
  await pushService.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Headless Chromium has no push service of its own: the page's PushManager hands out a
 * subscription at the test's service, with the keys the test made for this device.
 */
async function withTestPushManager(page: Page, device: TestDevice): Promise<void> {
  // An init script runs before the page's own scripts at every navigation, so this must be called
  // before goto. A reload runs it again, which empties __pushKeys and sets __subscription back to
  // null. The function is serialised into the page, so the endpoint and keys have to come in as
  // its argument.
  await page.addInitScript(
    ({ endpoint, keys }) => {
      type Sub = { endpoint: string; options: { applicationServerKey: ArrayBuffer } };
      const state = window as unknown as { __pushKeys: string[]; __subscription: Sub | null };
      state.__pushKeys = [];
      state.__subscription = null;
      const make = (key: ArrayBuffer) => ({
        endpoint,
        expirationTime: null,
        options: { applicationServerKey: key, userVisibleOnly: true },
        toJSON: () => ({ endpoint, expirationTime: null, keys }),
        unsubscribe: async () => {
          state.__subscription = null;
          return true;
        },
      });
      PushManager.prototype.subscribe = async function subscribe(options?: PushSubscriptionOptionsInit) {
        // When the option is an ArrayBuffer the Uint8Array is only a view on it; slice copies the
        // bytes, so the stored key has a buffer of its own.
        const key = new Uint8Array(options?.applicationServerKey as ArrayBuffer).slice().buffer;
        state.__pushKeys.push(btoa(String.fromCharCode(...new Uint8Array(key))));
        state.__subscription = make(key);
        return state.__subscription as unknown as PushSubscription;
      };
      // Shares its state with subscribe and unsubscribe: null before the first subscribe and again
      // after unsubscribe, otherwise the latest subscription.
      PushManager.prototype.getSubscription = async () => state.__subscription as unknown as PushSubscription;
    },
    { endpoint: device.endpoint, keys: device.keys },
  );
}

/** The DevTools session of `page` with the service worker domain on, and the app's registration. */
async function serviceWorkerSession(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  const ids: string[] = [];
  // The listener is attached before the domain is enabled, since enabling it is what makes the
  // browser report registrations that already exist. The same id may be pushed more than once; the
  // first is used.
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
    for (const r of registrations) if (!r.isDeleted) ids.push(r.registrationId);
  });
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => ids.length).toBeGreaterThan(0);
  return { cdp, registrationId: ids[0]! };
}

async function workerNotifications(context: BrowserContext) {
  // The newest: a worker stopped while the app was closed is started afresh for the message.
  const worker = context.serviceWorkers().at(-1);
  if (!worker) throw new Error('no service worker');
  // Runs inside the worker and maps each notification to a plain object, because Notification
  // objects can't be serialised back to the test.
  return worker.evaluate(async () => {
    const registration = (self as unknown as ServiceWorkerGlobalScope).registration;
    return (await registration.getNotifications()).map((n) => ({ title: n.title, tag: n.tag }));
  });
}

describe('reminders while the app is closed', () => {
  it('a reminder saved in the app arrives through the push path after the app has closed', async () => {
    // The push service is shared by the whole run; emptying its record makes the checks for no
    // delivery, and then for the first one, speak of this test alone.
    pushService.deliveries.length = 0;
    const context = await newPhoneContext();
    const origin = new URL(appUrl).origin;
    await context.grantPermissions(['notifications'], { origin });
    const device = pushService.newDevice();
    const page = await context.newPage();
    await withTestPushManager(page, device);
    // One minute before midnight: a reminder picked for tomorrow falls at 00:00.
    const start = Date.parse('2026-05-01T23:59:00+08:00');
    // The page's clock must be faked before goto, so that the app reads 23:59 from its first
    // script on. The server's clock is set to the same instant right after.
    await page.clock.install({ time: start });
    clockBase = start;
    realBase = Date.now();
    await page.goto(appUrl);
    await page.waitForFunction(() => window.__korvadi?.entries().isReady === true, null, { timeout: 30_000 });
    // Resolves to undefined because a ServiceWorkerRegistration can't be passed back to the test.
    // Without an active worker there would be nothing to deliver the message to later.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    const card = page.locator('[data-entries-card]');
    // Sends the event straight to the element, without the scrolling, visibility and hit checks of
    // a real click.
    await card.getByText('添加事项').dispatchEvent('click');
    await page.locator('[data-note-editor] textarea').waitFor();
    // Goes to whichever element has focus, so it relies on the editor having focused its textarea.
    await page.keyboard.insertText('关了应用也提醒我');
    await pickReminder(page, '2026-05-02', { time: '00:00' });
    await expect.poll(() => page.locator('[data-note-editor]').innerText()).toContain('2026-05-02 00:00');
    await page.locator('[data-note-editor]').getByText('保存').click();

    // The offer comes after the reminder is saved; "开启" subscribes with the server's key.
    const offer = page.getByTestId('push-reminders-offer');
    await offer.click();
    // Asks the server for its public key directly, to compare it with what the page passed to
    // subscribe. The server gives base64url and the page recorded plain base64 from btoa, so the
    // key is decoded and encoded again before the comparison.
    const serverKey = (
      (await await fetch(`${appUrl}korvadi_api/`, {
        method: 'POST',
        body: JSON.stringify({ option: 'pushKey' }),
      }).then((r) => r.json())) as { publicKey: string }
    ).publicKey;
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __pushKeys: string[] }).__pushKeys))
      .toEqual([Buffer.from(serverKey, 'base64url').toString('base64')]);

    // The app closes; nothing of it runs any more but its service worker.
    const blank = await context.newPage();
    // The blank page is opened first: a DevTools session needs a live page in the context, and
    // this one has none of the app in it.
    await page.close();
    const { cdp, registrationId } = await serviceWorkerSession(context, blank);
    // A real second during which the server's clock is still before midnight, so a reminder sent
    // too early would show up in the next check.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(pushService.deliveries).toEqual([]);

    // From 23:59:00 plus the seconds the test has used, 65 seconds more is past 00:00:00 however
    // fast the steps above ran.
    clockBase += 65_000;
    const [delivery] = await pushService.waitFor(1, 15_000);
    const payload = delivery!.payload as { id: string; title: string; fireTime: number };
    expect(delivery!.error).toBeUndefined();
    expect(payload.title).toBe('事项：5月2日 00:00');
    // fireTime is in seconds, Date.parse gives milliseconds.
    expect(payload.fireTime * 1000).toBe(Date.parse('2026-05-02T00:00:00+08:00'));
    // The note's text must not travel through the push service: neither as a field of its own nor
    // anywhere else in the payload.
    expect(payload).not.toHaveProperty('content');
    expect(JSON.stringify(payload)).not.toContain('关了应用也提醒我');

    // What the push service received goes to the worker as the browser delivers a push message.
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin,
      registrationId,
      data: JSON.stringify(payload),
    });
    await expect
      .poll(() => workerNotifications(context))
      .toEqual([{ title: '事项：5月2日 00:00', tag: `reminder-${payload.id}` }]);
    await context.close();
  });

  it("the mine page's switch turns it on and off, and off leaves the server nothing", async () => {
    // Puts the server back on real time, as this page's clock isn't faked and another test may
    // have moved the server's.
    clockBase = Date.now();
    realBase = Date.now();
    const context = await newPhoneContext();
    await context.grantPermissions(['notifications'], { origin: new URL(appUrl).origin });
    const page = await context.newPage();
    await withTestPushManager(page, pushService.newDevice());
    await page.goto(appUrl);
    await page.waitForFunction(() => window.__korvadi?.entries().isReady === true, null, { timeout: 30_000 });
    // Reads the server's own storage. Rows of other tests may still be in the table, so the checks
    // compare with the count before the switch is touched: plus one when on, the same again when
    // off.
    const subscriptions = () => queryStorage({ dataDir }, 'SELECT COUNT(*) AS n FROM push_subscriptions');
    const before = Number((await subscriptions())[0]!.n);

    await page.locator('nav button', { hasText: '我的' }).tap();
    const toggle = page.getByTestId('push-reminders-switch');
    await expect.poll(() => toggle.isChecked()).toBe(false);
    await toggle.click();
    await expect.poll(() => toggle.isChecked()).toBe(true);
    await expect.poll(async () => Number((await subscriptions())[0]!.n)).toBe(before + 1);

    await toggle.click();
    await expect.poll(() => toggle.isChecked()).toBe(false);
    await expect.poll(async () => Number((await subscriptions())[0]!.n)).toBe(before);
    // The browser side has to be unsubscribed too; only the replaced unsubscribe sets this back to
    // null once a subscription was made.
    expect(await page.evaluate(() => (window as unknown as { __subscription: unknown }).__subscription)).toBe(
      null,
    );
    // The choice outlives a restart of the app.
    await page.reload();
    await page.locator('nav button', { hasText: '我的' }).tap();
    await expect.poll(() => page.getByTestId('push-reminders-switch').isChecked()).toBe(false);
    await context.close();
  });
});

describe('banners up at once', () => {
  let closeContext: (() => Promise<void>) | undefined;
  // Closes the context here rather than at the end of the test, so that a failed check doesn't
  // leave it open for the next case.
  afterEach(async () => {
    await closeContext?.();
    closeContext = undefined;
  });
  type Press = 'tap' | 'click' | 'keyboard';
  const press = async (page: Page, button: ReturnType<Page['getByRole']>, how: Press) => {
    if (how === 'tap') await button.tap();
    else if (how === 'click') await button.click();
    else {
      // Enter on the focused button needs no pointer, so this way works without the button being
      // hit on screen.
      await button.focus();
      await page.keyboard.press('Enter');
    }
  };

  async function chooseGoodDay(page: Page, activity: string) {
    await page.getByRole('button', { name: '选吉日', exact: true }).tap();
    const dialog = page.locator('[data-dialog="good-day"]');
    await dialog.getByRole('button', { name: activity, exact: true }).tap();
    // Waits until the dialog has left the page, so it can't lie over the banners measured
    // afterwards.
    await dialog.waitFor({ state: 'detached' });
  }

  async function saveReminder(page: Page) {
    await page.locator('[data-entries-card]').getByText('添加事项').dispatchEvent('click');
    await page.locator('[data-note-editor] textarea').waitFor();
    await page.keyboard.insertText('看看提醒');
    await page.locator('[data-note-editor]').getByText('保存').tap();
    await page.locator('[data-note-editor]').waitFor({ state: 'detached' });
  }

  /** The banners' buttons that a finger or the mouse at their middle would miss, or that are off screen. */
  const unreachable = (page: Page) =>
    page
      .getByTestId('notification')
      .getByRole('button')
      .evaluateAll((buttons) =>
        buttons
          .filter((el) => {
            const box = el.getBoundingClientRect();
            // Asks which element lies at the button's middle: a box at x 300, y 700, 60 wide and
            // 40 high is probed at (330, 720). A child of the button, such as its label, counts as
            // a hit, hence contains. Coordinates are relative to the viewport in both calls.
            const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
            const onScreen = box.width > 0 && box.top >= 0 && box.bottom <= window.innerHeight;
            return !onScreen || hit === null || !el.contains(hit);
          })
          .map((el) => el.textContent),
      );

  /** The banners' boxes that overlap another's, as pairs of their texts. */
  const overlaps = (page: Page) =>
    page.getByTestId('notification').evaluateAll((banners) => {
      const boxes = banners.map((b) => ({ text: b.textContent ?? '', box: b.getBoundingClientRect() }));
      // Each banner is compared only with those after it, so a pair is listed once: three banners
      // give at most three pairs. The comparisons are strict, so a banner ending at 100 and
      // another starting at 100 only touch and don't overlap.
      return boxes.flatMap((a, i) =>
        boxes
          .slice(i + 1)
          .filter(
            (b) =>
              a.box.left < b.box.right &&
              b.box.left < a.box.right &&
              a.box.top < b.box.bottom &&
              b.box.top < a.box.bottom,
          )
          .map((b) => [a.text, b.text]),
      );
    });

  // These strings are both the case's title and the value that decides below which banner is
  // brought up first.
  const offerFirst = 'the offer, then the 吉日 banner';
  const goodDayFirst = 'the 吉日 banner, then the offer';
  it.each<[string, Press]>([
    [offerFirst, 'tap'],
    [offerFirst, 'click'],
    [offerFirst, 'keyboard'],
    [goodDayFirst, 'tap'],
    [goodDayFirst, 'click'],
  ])('%s: none covers another, and "开启" and "清除" work by %s', async (order, how) => {
    clockBase = Date.now();
    realBase = Date.now();
    const context = await newPhoneContext();
    closeContext = () => context.close();
    await context.grantPermissions(['notifications'], { origin: new URL(appUrl).origin });
    const page = await context.newPage();
    await withTestPushManager(page, pushService.newDevice());
    await page.goto(appUrl);
    await page.waitForFunction(() => window.__korvadi?.entries().isReady === true, null, { timeout: 30_000 });

    if (order === goodDayFirst) await chooseGoodDay(page, '嫁娶');
    await saveReminder(page);
    const offer = page.getByTestId('push-reminders-offer');
    await offer.waitFor();
    if (order === offerFirst) await chooseGoodDay(page, '嫁娶');
    const goodDay = page.getByTestId('notification').filter({ hasText: '正在显示吉日「嫁娶」' });
    const clear = goodDay.getByRole('button', { name: '清除', exact: true });
    await clear.waitFor();
    await expect.poll(() => page.locator('[data-good-day]').count()).toBeGreaterThan(0);

    // Polled rather than read once, since banners may still be moving into place.
    await expect.poll(() => overlaps(page)).toEqual([]);
    await expect.poll(() => unreachable(page)).toEqual([]);

    await press(page, offer, how);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __pushKeys: string[] }).__pushKeys.length))
      .toBe(1);
    await offer.waitFor({ state: 'detached' });
    // Checked again because the remaining banner may have moved when the offer left.
    await expect.poll(() => unreachable(page)).toEqual([]);
    await press(page, clear, how);
    await goodDay.waitFor({ state: 'detached' });
    // "清除" has to remove the marks on the days as well as the banner.
    await expect.poll(() => page.locator('[data-good-day]').count()).toBe(0);
  });
});
