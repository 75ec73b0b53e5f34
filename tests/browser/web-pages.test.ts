/*
 * Drives the built app in a phone-sized browser context and checks how it shows web pages: the
 * message bridge, error pages, separation by origin, push links and the almanac tab. Most tests
 * call openApp, which creates the shared `context` and empties the shared `requests` log, then
 * hand an address to the app through push or openBridgePage. Bridge tests go on to replace the
 * page's queue functions with queue and read the answers with replies. Whatever uses `context!`
 * has to come after openApp, and afterEach closes that context. The test pages are written into
 * the built app's directory beforehand, while a second HTTP server plays another site and counts
 * requests for a page it never answers.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import pkg from '../../package.json' with { type: 'json' };
import { HuangLiUtils } from '../../src/calendar/huang-li-utils';
import { baseUrl, closeBrowser, contrastRatio, newPhoneContext, serviceWorkerActive } from './harness';

afterAll(closeBrowser);

// Pages of the app's own origin for the browser to load, written beside the built app. Each includes
// the page bridge, as every page of the app's origin does; "foreign.html" stands for another site's.
const BRIDGE = '<script src="/images/kor_OstraBridgeBase.js"></script>';
// The files have to exist before the first test, because pageUrl addresses them as test-pages/
// under the app's base URL. Their titles matter as well: the tests tell which page is shown by the
// title in the in-app browser's bar.
beforeAll(() => {
  const dir = path.join(inject('distDir'), 'test-pages');
  mkdirSync(dir, { recursive: true });
  // `head` falls back to the bridge script, so a page goes without it only when an empty text is
  // passed, as for foreign.html.
  const page = (title: string, body: string, head = BRIDGE) =>
    `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title>${head}</head><body>${body}</body></html>`;
  // The link `#next` is relative, so following it stays on the app's server. Tests click it, and
  // one rewrites its `href` first.
  writeFileSync(
    path.join(dir, 'bridge.html'),
    page('桥测试页', '<p>bridge</p><a id="next" href="second.html">next</a>'),
  );
  writeFileSync(path.join(dir, 'second.html'), page('第二页', '<p>second</p>'));
  writeFileSync(path.join(dir, 'foreign.html'), page('别人的页面', '<p>foreign</p>', ''));
  // Blank, and one of its files fails; the failing address needs escaping.
  writeFileSync(
    path.join(dir, 'blank.html'),
    `<!doctype html><html><head>${BRIDGE}<link rel="stylesheet" href="missing.css?a=1&amp;b=2"></head><body></body></html>`,
  );
});

/**
 * Kept at module level so that afterEach can close the context even when a test fails halfway.
 */
let context: BrowserContext | undefined;
// The optional call covers a test that failed before it had a context. Resetting to undefined
// keeps a later failure of that kind from closing the previous context a second time.
afterEach(async () => {
  await context?.close();
  context = undefined;
});

/**
 * Addresses requested by any page of the current context. The same array is emptied in place for
 * each openApp, and tests filter it to show that a bridge marker never went out over HTTP.
 */
const requests: string[] = [];

/**
 * Starts the app in a fresh context and returns once its day panel is visible. The request
 * listener and the init script are attached before the page exists, so the first request is logged
 * and the settings are in place before any script of the app runs.
 */
async function openApp(settings: Record<string, unknown> = {}): Promise<Page> {
  context = await newPhoneContext();
  requests.length = 0;
  context.on('request', (r) => requests.push(r.url()));
  // WeChat is not configured here: the bridge answers for a phone without it
  await context.addInitScript((values) => {
    // Values given by the test are spread last and win over the default: `{ pageLoadTimeoutMs:
    // 1500 }` gives an empty `wechatAuthorizeUrl` plus the timeout.
    (globalThis as { __KORVADI_SETTINGS__?: unknown }).__KORVADI_SETTINGS__ = {
      wechatAuthorizeUrl: '',
      ...values,
    };
  }, settings);
  const page = await context.newPage();
  await page.goto(baseUrl());
  await page.locator('[data-panel="day-detail"]').waitFor();
  return page;
}

/** Hands a push payload to the app as the host would. */
function push(page: Page, payload: string): Promise<unknown> {
  // The payload travels as an argument and is not built into the script, so malformed JSON reaches
  // the app exactly as written. evaluate also waits for the promise that deliverToApp returns.
  return page.evaluate(
    (p) =>
      (
        window as unknown as {
          __korvadi: { host: { deliverToApp(c: string, m: string, a: unknown): Promise<unknown> } };
        }
      ).__korvadi.host.deliverToApp('push_message_custom', 'push_message_custom', p),
    payload,
  );
}

/**
 * Queries survive the resolution, so names such as `second.html?outer` give distinct addresses for
 * the same file.
 */
const pageUrl = (name: string) => new URL(`test-pages/${name}`, baseUrl()).href;

/**
 * Opens `name` in the in-app browser and waits for its bridge: the page and then the bridge script
 * load one after the other, which on a busy machine takes longer than a poll's default second.
 */
async function openBridgePage(page: Page, name = 'bridge.html'): Promise<Frame> {
  // Meant for the first in-app browser of a test: the locator on the next line is strict and would
  // fail if two were open. Tests that need a second one push the address themselves.
  await push(page, JSON.stringify({ href: pageUrl(name) }));
  await page.locator('[data-browser] iframe[data-web-view]').waitFor();
  let frame: Frame | undefined;
  await expect
    .poll(
      async () => {
        // The frame is looked up afresh on each poll, since it may not have reached its address
        // yet. Matching is by the end of the URL, so `name` must include any query the page is
        // opened with.
        frame = page.frames().find((f) => f.url().endsWith(name));
        return frame
          ? frame.evaluate(() => typeof (window as { ostraBridge?: unknown }).ostraBridge)
          : 'none';
      },
      { timeout: 10_000 },
    )
    .toBe('object');
  // The assertion cannot fail here: the poll passes only on 'object', which needs a frame to have
  // been found.
  return frame!;
}

/**
 * How the page hands over its queue: the array itself, its JSON text, or that text encoded again
 * as a JSON string. An empty queue would be `[]`, the text `[]`, and the text `"[]"` with its
 * quotes.
 */
type Encoding = 'list' | 'json' | 'jsonOfJson';

/**
 * Makes the page's next queue `messages` (as a list or JSON text, once or twice encoded), records the
 * replies as the page receives them, and signals through the marker address `marker`.
 */
function queue(frame: Frame, messages: unknown[], encoding: Encoding, marker: string): Promise<void> {
  // The function runs inside the page, so everything it needs comes in through the argument
  // object, and the state it leaves lives on that page's window.
  return frame.evaluate(
    ({ messages, encoding, marker }) => {
      const w = window as unknown as {
        ostraBridge: { _fetchQueue(): unknown; _handleMessageFromNative(r: unknown): void };
        __replies: string[];
        __alive: boolean;
      };
      // Each call starts a new list, so replies to an earlier queue in the same page are dropped.
      w.__replies = [];
      // A flag on the window survives only as long as the document does. Reading it back as true
      // later proves that the marker did not navigate the page away.
      w.__alive = true;
      // Replies are kept as JSON text, so the comparisons also cover key order and the difference
      // between a null and an absent field. From here on the bridge script's own handler no longer
      // receives them, so its `call` should not be mixed with queue in one page.
      w.ostraBridge._handleMessageFromNative = (reply) => w.__replies.push(JSON.stringify(reply));
      w.ostraBridge._fetchQueue = () => {
        // The first fetch swaps in an empty queue before it returns the messages. However often
        // the app fetches afterwards, no message is handed over twice.
        w.ostraBridge._fetchQueue = () => '[]';
        const once = JSON.stringify(messages);
        return encoding === 'list' ? messages : encoding === 'json' ? once : JSON.stringify(once);
      };
      // Assigning the address is the signal to the app. It has to be the last step, because the
      // app may fetch the queue as soon as it sees the marker.
      location.href = marker;
    },
    { messages, encoding, marker },
  );
}

/**
 * Usable only after queue has run in the same document, since that is where the list is created.
 */
const replies = (frame: Frame) =>
  frame.evaluate(() => (window as unknown as { __replies: string[] }).__replies);

describe('the page bridge', () => {
  it('answers one message of every type, and one of an unknown type, in order', async () => {
    const page = await openApp();
    const frame = await openBridgePage(page);
    // The user token as the account manager keeps it, stored once the app has started: at a start,
    // the account would ask the server about a token it never issued and drop it.
    await page.evaluate(() => localStorage.setItem('userToken', 'str:tok-123'));
    // The query sets this address apart from the "inner" message's second.html, so the popup check
    // cannot be satisfied by the wrong message.
    const outer = pageUrl('second.html?outer');
    // The wait is set up before the queue is sent, because the popup may open before all replies
    // are in and its event would be missed.
    const popup = context!.waitForEvent('page');
    await queue(
      frame,
      [
        { type: 'getSoftVersion', callbackId: 1 },
        { type: 'sharingPlatform', callbackId: 2 },
        { type: 'isWxInstalled', callbackId: 3 },
        { type: 'getToken', callbackId: 4 },
        {
          type: 'shareLink',
          data: {
            type: 'WXSceneSession',
            url: pageUrl('bridge.html'),
            title: '分享',
            image: pageUrl('x.png'),
          },
          callbackId: 5,
        },
        { type: 'openWebView', data: { type: 'outer', url: outer }, callbackId: 6 },
        { type: 'showRewardVideo', callbackId: 7 },
        { type: 'noSuchType', data: { x: 1 }, callbackId: 'eight' },
        { type: 'getSoftVersion' },
        { type: 'openWebView', data: { type: 'inner', url: pageUrl('second.html') }, callbackId: 9 },
      ],
      'json',
      'ostrabridge://__OSTRA_QUEUE_MESSAGE__',
    );
    // Replies arrive one by one, so the test waits for all ten before it compares contents and
    // order.
    await expect.poll(() => replies(frame).then((r) => r.length)).toBe(10);
    // Each reply echoes its message's `callbackId` with its type kept: 1 stays a number, 'eight' a
    // text, and the ninth message, which has none, gets null. The unknown type is still answered,
    // with null data. The token comes back without the `str:` prefix it is stored with.
    expect(await replies(frame)).toEqual([
      `{"responseId":1,"responseData":{"data":"${pkg.version}"}}`,
      '{"responseId":2,"responseData":{"data":[]}}',
      '{"responseId":3,"responseData":{"data":"notInstalled"}}',
      '{"responseId":4,"responseData":{"data":"tok-123"}}',
      '{"responseId":5,"responseData":{"data":null}}',
      '{"responseId":6,"responseData":{"data":null}}',
      '{"responseId":7,"responseData":{"data":"ok"}}',
      '{"responseId":"eight","responseData":{"data":null}}',
      `{"responseId":null,"responseData":{"data":"${pkg.version}"}}`,
      '{"responseId":9,"responseData":{"data":null}}',
    ]);
    // "outer" went to the system, "inner" opened a second in-app browser over the first
    expect((await popup).url()).toBe(outer);
    // The inner page's browser is added after the first one, so `last()` addresses the one on top.
    await expect.poll(() => page.locator('[data-browser]').count()).toBe(2);
    await expect.poll(() => page.locator('[data-browser-title]').last().textContent()).toBe('第二页');
    // the marker was refused in the page: it stayed, and nothing asked the network for it (the
    // browser's attempt at the unknown scheme, which the frame's sandbox refuses, fetches nothing)
    expect(await frame.evaluate(() => (window as unknown as { __alive: boolean }).__alive)).toBe(true);
    // The filter looks for the scheme or the queue name in web requests, whatever their case, so a
    // marker mistaken for a path relative to the page would be caught too.
    expect(requests.filter((u) => /^https?:/i.test(u) && /ostrabridge:|ostra_queue/i.test(u))).toEqual([]);
  });

  // The rows vary encoding and marker together: the scheme in lower, upper and mixed case, and in
  // the last row a lower-case queue name followed by a path. Each form must be recognised as the
  // same signal.
  it.each<[Encoding, string]>([
    ['list', 'ostrabridge://__OSTRA_QUEUE_MESSAGE__'],
    ['json', 'OSTRABRIDGE://__OSTRA_QUEUE_MESSAGE__'],
    ['jsonOfJson', 'OstraBridge://__ostra_queue_message__/more'],
  ])('takes a queue given as %s, signalled by %s', async (encoding, marker) => {
    const page = await openApp();
    const frame = await openBridgePage(page);
    await queue(
      frame,
      [
        { type: 'isWxInstalled', callbackId: 'a' },
        { type: 'whatever', callbackId: 'b' },
      ],
      encoding,
      marker,
    );
    await expect
      .poll(() => replies(frame))
      .toEqual([
        '{"responseId":"a","responseData":{"data":"notInstalled"}}',
        '{"responseId":"b","responseData":{"data":null}}',
      ]);
    expect(await frame.evaluate(() => (window as unknown as { __alive: boolean }).__alive)).toBe(true);
    // Together with the `__alive` flag this shows that neither the document nor its address
    // changed.
    expect(frame.url()).toBe(pageUrl('bridge.html'));
    expect(requests.filter((u) => /^https?:/i.test(u) && /ostrabridge:|ostra_queue/i.test(u))).toEqual([]);
  });

  it('ends a queue at a message that is not an object', async () => {
    const page = await openApp();
    const frame = await openBridgePage(page);
    // Of the three messages only the first gets a reply. The bare text ends the processing, so the
    // valid message with id 3 behind it is never answered.
    await queue(
      frame,
      [{ type: 'isWxInstalled', callbackId: 1 }, 'not a message', { type: 'isWxInstalled', callbackId: 3 }],
      'json',
      'ostrabridge://__OSTRA_QUEUE_MESSAGE__',
    );
    await expect.poll(() => replies(frame).then((r) => r.length)).toBe(1);
    // A reply that must not come cannot be polled for, so the test allows 300 ms for a wrong
    // answer to message 3 to turn up before it compares.
    await page.waitForTimeout(300);
    expect(await replies(frame)).toEqual(['{"responseId":1,"responseData":{"data":"notInstalled"}}']);
  });

  it('asks where to share for "select", and shares to the timeline when the dialog is dismissed', async () => {
    const page = await openApp();
    const frame = await openBridgePage(page);
    await queue(
      frame,
      [
        {
          type: 'shareLink',
          data: { type: 'select', url: pageUrl('x'), title: 't', image: 'i.png' },
          callbackId: 1,
        },
      ],
      'json',
      'ostrabridge://__OSTRA_QUEUE_MESSAGE__',
    );
    const dialog = page.locator('dialog[data-dialog="share-target"]');
    await dialog.waitFor();
    // textContent joins the prompt and the labels of the choices without separators, hence the
    // run-together text.
    expect(await dialog.textContent()).toBe('分享到：朋友圈好友');
    // While the dialog is open the page has no reply yet: the answer waits for the user's
    // decision.
    expect(await replies(frame)).toEqual([]);
    await page.keyboard.press('Escape');
    // Dismissing the dialog still answers the page, with the same null data as a share whose
    // target was fixed in the message. A page waiting for its callback is therefore not left
    // hanging.
    await expect.poll(() => replies(frame)).toEqual(['{"responseId":1,"responseData":{"data":null}}']);
  });

  it('lets the page use the bridge through its own script, and keeps followed links out of the history', async () => {
    const page = await openApp();
    const frame = await openBridgePage(page);
    // Here the bridge script is left as it is, unlike after queue, so this covers its own sending
    // and receiving. evaluate waits for the promise of `call` and returns the resolved value.
    const version = await frame.evaluate(() =>
      (window as unknown as { ostraBridge: { call(t: string): Promise<unknown> } }).ostraBridge.call(
        'getSoftVersion',
      ),
    );
    expect(version).toBe(pkg.version);
    expect(await page.locator('[data-browser-title]').textContent()).toBe('桥测试页');

    await frame.locator('#next').click();
    await expect.poll(() => page.locator('[data-browser-title]').textContent()).toBe('第二页');
    // the new page has its bridge as well
    const second = page.frames().find((f) => f.url().endsWith('second.html'))!;
    await expect
      .poll(() => second.evaluate(() => typeof (window as { ostraBridge?: unknown }).ostraBridge))
      .toBe('object');
    // one back gesture closes the browser instead of stepping back inside it
    await page.goBack();
    await expect.poll(() => page.locator('[data-browser]').count()).toBe(0);
  });

  it('works in the festival articles the server serves, under their own strict policy', async () => {
    const page = await openApp();
    const refused: string[] = [];
    // The listener is attached before the page is pushed, so refusals reported while the page
    // loads are collected too.
    page.on('console', (m) => {
      if (m.text().includes('Content Security Policy')) refused.push(m.text());
    });
    await push(page, JSON.stringify({ href: new URL('pages/festival/zhongqiu.html', baseUrl()).href }));
    let frame: Frame | undefined;
    await expect
      .poll(async () => {
        frame = page.frames().find((f) => f.url().includes('pages/festival/zhongqiu.html'));
        return frame
          ? frame.evaluate(() => typeof (window as { ostraBridge?: unknown }).ostraBridge)
          : 'none';
      })
      .toBe('object');
    const version = await frame!.evaluate(() =>
      (window as unknown as { ostraBridge: { call(t: string): Promise<unknown> } }).ostraBridge.call(
        'getSoftVersion',
      ),
    );
    expect(version).toBe(pkg.version);
    // Checked after the bridge has answered, so the empty list covers both loading the script and
    // a full exchange through it.
    expect(refused).toEqual([]);
  });
});

describe('the blank-page fallback and unsafe addresses', () => {
  it('shows the error page with the failing address escaped, a second after a blank page fails', async () => {
    const page = await openApp();
    await push(page, JSON.stringify({ href: pageUrl('blank.html') }));
    const frame = page.frameLocator('[data-browser] iframe[data-web-view]');
    // The fallback comes no sooner than a second after loading starts, which the default poll time
    // would barely cover, hence the longer limit.
    await frame.locator('.url').waitFor({ timeout: 10_000 });
    const failing = pageUrl('missing.css?a=1&b=2');
    expect(await frame.locator('.url').textContent()).toBe(failing);
    // The address contains `a=1&b=2`. As text it reads back unchanged, while in the markup its one
    // ampersand must stand as `&amp;`; markup equal to the plain text would mean that it had been
    // inserted unescaped.
    expect(await frame.locator('.url').innerHTML()).toBe(failing.replace('&', '&amp;'));
    expect(await frame.locator('h1').textContent()).toBe('页面无法打开');
    await expect.poll(() => page.locator('[data-browser-title]').textContent()).toBe('页面无法打开');
    const f = page.frames().find((x) => x.url().endsWith('blank.html'))!;
    // performance.now() counts from the start of this document's own load, so the value shows that
    // at least a second has passed since then.
    expect(await f.evaluate(() => performance.now())).toBeGreaterThanOrEqual(1000);
  });

  it('shows the error page for a page of our own that cannot be reached, also when the network went away', async () => {
    const page = await openApp();
    const frame = await openBridgePage(page);
    // The network is cut only after the first page and its bridge are ready, so the followed link
    // is the one load that fails.
    await context!.setOffline(true);
    // followed by the user: a page without its own origin cannot see its scripts' navigations
    await frame.evaluate(() => document.querySelector('#next')!.setAttribute('href', 'second.html?offline'));
    await frame.locator('#next').click();
    const view = page.frameLocator('[data-browser] iframe[data-web-view]');
    await expect
      .poll(() => view.locator('.url').textContent(), { timeout: 10_000 })
      .toBe(pageUrl('second.html?offline'));
    expect(await page.locator('[data-browser-title]').textContent()).toBe('页面无法打开');
  });

  it('opens the error page for a page that asks to open a javascript: address', async () => {
    const page = await openApp();
    const frame = await openBridgePage(page);
    // The message names no `type` for the view, and the page opens in a second in-app browser, as
    // with 'inner'.
    await queue(
      frame,
      [{ type: 'openWebView', data: { url: 'javascript:parent.__pwned=1' }, callbackId: 1 }],
      'json',
      'ostrabridge://__OSTRA_QUEUE_MESSAGE__',
    );
    await expect.poll(() => page.locator('[data-browser]').count()).toBe(2);
    const second = page.frameLocator('[data-browser] >> nth=1 >> iframe[data-web-view]');
    // The address is shown as plain text on the error page, which is how the test knows that it
    // was handled as an address and not run.
    await expect.poll(() => second.locator('.url').textContent()).toBe('javascript:parent.__pwned=1');
    // `parent` in the address would be the app's window if the script ran in the frame, so the
    // flag is looked for there. Undefined means that it did not run.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    // the page has finished: titled, and no progress bar left running
    const browser = page.locator('[data-browser]').nth(1);
    await expect.poll(() => browser.locator('[data-browser-title]').textContent()).toBe('页面无法打开');
    expect(await browser.getByRole('progressbar').count()).toBe(0);
  });
});

describe('pages of other sites', () => {
  it('are shown without a bridge, a title or the error page', async () => {
    const page = await openApp();
    // the same server under another host name is another origin
    const other = pageUrl('foreign.html').replace('127.0.0.1', 'localhost');
    // requests of pages, not of the service worker caching the app's files
    const bridgeLoads: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('kor_OstraBridgeBase') && r.serviceWorker() === null) bridgeLoads.push(r.url());
    });
    await push(page, JSON.stringify({ href: other }));
    const iframe = page.locator('[data-browser] iframe[data-web-view]');
    await iframe.waitFor();
    // The checks below are about things that must not appear, so there is nothing to poll for. The
    // wait is longer than the one second after which a blank page of the app gets its error page.
    await page.waitForTimeout(1500);
    expect(await iframe.getAttribute('src')).toBe(other);
    // Without `srcdoc` the frame loads the other site's page by its address and not from a text
    // prepared by the app.
    expect(await iframe.getAttribute('srcdoc')).toBeNull();
    // The page does have a title of its own, but the app cannot read it across origins and leaves
    // the bar empty.
    expect(await page.locator('[data-browser-title]').textContent()).toBe('');
    // nothing was put into the page
    expect(bridgeLoads).toEqual([]);
  });
});

// Another site: a page that never comes, and a page that includes the bridge, served without the
// app's frame-ancestors policy. Reached as "localhost" it is another host than the app's.
let otherSite: Server;
/**
 * Zero until the server is listening; read it only from within tests or functions they call.
 */
let otherPort = 0;
/**
 * Counts requests for slow.html. The server adds to it and a test sets it back to 0 before it
 * starts counting.
 */
let hits = 0;
beforeAll(async () => {
  // The other site serves the very script the app ships, so a refusal to answer it cannot be put
  // down to a different bridge.
  const bridge = readFileSync(path.join(inject('distDir'), 'images', 'kor_OstraBridgeBase.js'));
  otherSite = createServer((request, response) => {
    if (request.url?.startsWith('/slow.html')) {
      // Returning without a response keeps the request open, so the page stays loading until the
      // app gives up on it.
      hits++;
      return;
    }
    if (request.url === '/images/kor_OstraBridgeBase.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' }).end(bridge);
      return;
    }
    // Any other path gets the same page, so with-bridge.html needs no route of its own.
    response
      .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      .end(
        '<!doctype html><html><head><meta charset="utf-8"><title>别人的页面</title><script src="/images/kor_OstraBridgeBase.js"></script></head><body><p>other</p></body></html>',
      );
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait before the address is read.
  await new Promise<void>((resolve) => otherSite.listen(0, '127.0.0.1', resolve));
  otherPort = (otherSite.address() as AddressInfo).port;
});
afterAll(() => {
  // The unanswered slow.html requests still hold their connections, and close() alone would wait
  // for them to end.
  otherSite.closeAllConnections();
  otherSite.close();
});
/**
 * A function, because the port is assigned in beforeAll; a constant built when the module loads
 * would contain port 0.
 */
const slowUrl = () => `http://127.0.0.1:${otherPort}/slow.html?a=1&b=2`;

describe('pages that do not load', () => {
  // Both locators are resolved again at each use, so a view obtained earlier keeps working after
  // the app has replaced the frame or opened another browser on top.
  const view = (page: Page) => page.locator('[data-browser]').last().frameLocator('iframe[data-web-view]');

  it('show the error page with "重试" once a page of any site has not loaded in time, and one back closes the browser', async () => {
    // The shortened limit keeps the test quick: the page is loaded three times, and each load has
    // to run into it.
    const page = await openApp({ pageLoadTimeoutMs: 1500 });
    hits = 0;
    await push(page, JSON.stringify({ href: slowUrl() }));
    await expect.poll(() => view(page).locator('.url').textContent(), { timeout: 10_000 }).toBe(slowUrl());
    expect(await view(page).locator('.error').textContent()).toBe('页面加载超时');
    expect(await page.locator('[data-browser-title]').textContent()).toBe('页面无法打开');
    expect(await page.getByRole('progressbar').count()).toBe(0);
    // One request up to here shows that the app does not reload by itself after the timeout.
    expect(hits).toBe(1);
    // "重试" asks again, by mouse and by keyboard, and the page fails again in time. (Not by a tap: the
    // page is in a frame of its own process, and this Chromium's emulated touch puts the click it
    // makes of a tap there one frame offset (the title bar) above the finger.)
    // The app answers "重试" with a fresh frame in place of the one pressed, so each press is made on
    // the frame now shown (marked), and the next waits for the unmarked error page that follows.
    // Chromium may never acknowledge a press whose frame went away under it: the press is not
    // awaited beyond its effect, a new request and a new error page.
    const frame = () => page.locator('[data-browser]').last().locator('iframe[data-web-view]');
    const retry = view(page).getByRole('link', { name: '重试' });
    // The number is the total of requests expected after the press: one from the first load, two
    // after the click, three after Enter.
    for (const [n, press] of [
      [2, () => retry.click({ timeout: 10_000 })],
      [3, () => retry.focus({ timeout: 10_000 }).then(() => page.keyboard.press('Enter'))],
    ] as const) {
      await frame().evaluate((f) => f.setAttribute('data-pressed', ''));
      // Catching turns a failed press into a plain value. Nothing awaits it yet, and a rejection
      // in the meantime would otherwise count as unhandled and fail the run.
      const pressing = press().catch((error: unknown) => error);
      await expect.poll(() => hits, { timeout: 10_000 }).toBe(n);
      const fresh = page
        .locator('[data-browser]')
        .last()
        .frameLocator('iframe[data-web-view]:not([data-pressed])');
      // The selector skips the marked frame, so the error page that was already showing before the
      // press cannot satisfy this check.
      await expect.poll(() => fresh.locator('.url').textContent(), { timeout: 10_000 }).toBe(slowUrl());
      expect(await fresh.locator('.error').textContent()).toBe('页面加载超时');
      // Gives the press up to 100 ms to settle before the next one starts, and moves on even if it
      // never does.
      await Promise.race([pressing, new Promise((resolve) => setTimeout(resolve, 100))]);
    }
    // After three loads of the same page one back gesture must still be enough, so the retries may
    // not add steps to the history.
    await page.goBack();
    await expect.poll(() => page.locator('[data-browser]').count()).toBe(0);
  });

  it('close with one back after a page of our own failed to load', async () => {
    const page = await openApp();
    // The route is set on the context before the push, so the page's request fails in the browser
    // without reaching the server.
    await context!.route('**/test-pages/refused.html', (route) => route.abort('connectionrefused'));
    await push(page, JSON.stringify({ href: pageUrl('refused.html') }));
    await expect
      .poll(() => view(page).locator('.url').textContent(), { timeout: 10_000 })
      .toBe(pageUrl('refused.html'));
    await page.goBack();
    await expect.poll(() => page.locator('[data-browser]').count()).toBe(0);
  });

  it.each(['tap', 'click', 'keyboard'] as const)(
    'are opened outside the app with "在浏览器中打开" (by %s), as every page is',
    async (how) => {
      const page = await openApp();
      // a page of ours, one of a site that refuses to be framed here, and one that failed (its error
      // page is shown)
      const refusing = pageUrl('foreign.html').replace('127.0.0.1', 'localhost');
      const failed = pageUrl('refused.html');
      await context!.route('**/test-pages/refused.html', (route) => route.abort('connectionrefused'));
      // The browsers are not closed between turns, so they pile up, and each turn works with the
      // last one.
      for (const url of [pageUrl('second.html'), refusing, failed]) {
        await push(page, JSON.stringify({ href: url }));
        const browser = page.locator('[data-browser]').last();
        if (url === failed) {
          // The route has to hold until the error page is up and be gone before the button is
          // pressed. It covers the whole context, so it would make the popup's request fail as
          // well.
          await expect.poll(() => view(page).locator('.url').textContent(), { timeout: 10_000 }).toBe(url);
          // the system's browser reaches it
          await context!.unrouteAll();
        } else {
          // The attribute is compared because it is set even for the page that refuses to be
          // framed, which offers no content or title to wait for.
          await expect.poll(() => browser.locator('iframe[data-web-view]').getAttribute('src')).toBe(url);
        }
        const button = browser.getByRole('button', { name: '在浏览器中打开' });
        const popup = context!.waitForEvent('page');
        if (how === 'tap') await button.tap();
        else if (how === 'click') await button.click();
        else {
          await button.focus();
          await page.keyboard.press('Enter');
        }
        const opened = await popup;
        expect(opened.url()).toBe(url);
        // Closing the popup leaves only the app's page open for the next address.
        await opened.close();
      }
    },
  );
});

describe("pages of the app's own origin", () => {
  it("cannot reach the app's window or its storage, and still use the bridge", async () => {
    const page = await openApp();
    await page.evaluate(() => localStorage.setItem('userToken', 'str:tok-123'));
    const frame = await openBridgePage(page);
    const reach = await frame.evaluate(() => {
      // Turns a thrown error into its name, so each access is tried on its own and one refusal
      // does not cut the others short.
      const attempt = (f: () => unknown) => {
        try {
          return String(f());
        } catch (error) {
          return (error as Error).name;
        }
      };
      return {
        origin: self.origin,
        parent: attempt(() => window.parent.document.title),
        storage: attempt(() => localStorage.getItem('userToken')),
        cookie: attempt(() => document.cookie),
      };
    });
    // An origin of 'null' is an opaque one, equal to no other, so access to the parent's document,
    // storage and cookies throws. A token had been stored beforehand; a successful read would have
    // returned `str:tok-123` here.
    expect(reach).toEqual({
      origin: 'null',
      parent: 'SecurityError',
      storage: 'SecurityError',
      cookie: 'SecurityError',
    });
    // The bridge is the page's way to the token: the same value that the storage access above was
    // denied is handed over in reply to a message.
    const token = await frame.evaluate(() =>
      (window as unknown as { ostraBridge: { call(t: string): Promise<unknown> } }).ostraBridge.call(
        'getToken',
      ),
    );
    expect(token).toBe('tok-123');
  });

  it('the almanac page among them', async () => {
    const page = await openApp();
    await page.getByTestId('bottom-navigation').locator('button').nth(1).tap();
    await page.locator('[data-page="huangli"] iframe[data-web-view]').waitFor();
    // The frame is reached through its element because the app supplies this page as a text, so it
    // cannot be found by its address.
    const frame = (await (await page.$('[data-page="huangli"] iframe[data-web-view]'))!.contentFrame())!;
    // The page's own script fills in the date, so a non-empty value means that it has run in spite
    // of the opaque origin.
    await expect.poll(() => frame.evaluate(() => document.documentElement.dataset.date ?? '')).not.toBe('');
    expect(
      await frame.evaluate(() => {
        // Origin and outcome are joined into one text: 'null SecurityError' says that the origin
        // is opaque and the parent's title could not be read.
        try {
          return `${self.origin} ${window.parent.document.title}`;
        } catch (error) {
          return `${self.origin} ${(error as Error).name}`;
        }
      }),
    ).toBe('null SecurityError');
  });

  it('answer no page of another site, not even one that includes the bridge or claims to be ours', async () => {
    const page = await openApp();
    await page.evaluate(() => localStorage.setItem('userToken', 'str:tok-123'));
    const other = `http://localhost:${otherPort}/with-bridge.html`;
    await push(page, JSON.stringify({ href: other }));
    let foreign: Frame | undefined;
    await expect
      .poll(async () => {
        foreign = page.frames().find((f) => f.url() === other);
        return foreign
          ? foreign.evaluate(() => typeof (window as { ostraBridge?: unknown }).ostraBridge)
          : 'none';
      })
      .toBe('object');
    // Three attempts are collected in one list: two through the bridge's own `call`, and one
    // through a hand-made channel that asks for the token under the address of a page of the app.
    await foreign!.evaluate((ours) => {
      const w = window as unknown as {
        ostraBridge: { call(t: string): Promise<unknown> };
        __answers: unknown[];
      };
      w.__answers = [];
      // The promises are not awaited, since they are expected to stay unresolved and waiting would
      // hang the test. An answer that did come would be added to the list.
      for (const type of ['getToken', 'getSoftVersion'])
        void w.ostraBridge.call(type).then((answer) => w.__answers.push(answer));
      // a channel of its own, claiming the address of a page of ours
      const channel = new MessageChannel();
      channel.port1.onmessage = (e) => w.__answers.push(e.data);
      // The second port is transferred to the app's window, so an app that accepted the claim
      // could answer on the first port, whose handler is already in place.
      window.parent.postMessage({ korvadi: 'bridge', href: ours }, '*', [channel.port2]);
      channel.port1.postMessage({ type: 'queue', queue: [{ type: 'getToken', callbackId: 1 }] });
    }, pageUrl('bridge.html'));
    // A page of ours asked afterwards is answered: by then the other site's calls have had their turn.
    await push(page, JSON.stringify({ href: pageUrl('bridge.html') }));
    await expect.poll(() => page.locator('[data-browser]').count()).toBe(2);
    const ours = page.frameLocator('[data-browser] >> nth=1 >> iframe[data-web-view]');
    await ours.locator('#next').waitFor();
    const oursFrame = page.frames().find((f) => f.url() === pageUrl('bridge.html'))!;
    await expect
      .poll(() => oursFrame.evaluate(() => typeof (window as { ostraBridge?: unknown }).ostraBridge))
      .toBe('object');
    // This answer must be in before the list is read below; otherwise an empty list might only
    // mean that the app had not got to the other site's messages yet.
    expect(
      await oursFrame.evaluate(() =>
        (window as unknown as { ostraBridge: { call(t: string): Promise<unknown> } }).ostraBridge.call(
          'getSoftVersion',
        ),
      ),
    ).toBe(pkg.version);
    expect(await foreign!.evaluate(() => (window as unknown as { __answers: unknown[] }).__answers)).toEqual(
      [],
    );
    expect(await page.locator('[data-browser-title]').first().textContent()).toBe('');
  });

  // The unknown address belongs here as well: the page shown for it has the error title, yet its
  // bridge must answer like the others.
  it.each([
    ['the privacy page', 'pages/privacy.html', '隐私协议'],
    ['the feedback page', 'korvadi_api/feedBack?version=1', '反馈'],
    ['the help page', 'api/analysis/?analysis_id=1722', '设定提醒后，没提醒？'],
    ['the account removal page', 'static/react/', '销毁账户'],
    ['an unknown address', 'pages/no-such-page.html', '页面无法打开'],
  ])('bring the bridge under their own policy: %s', async (_name, address, title) => {
    const page = await openApp();
    const refused: string[] = [];
    page.on('console', (m) => {
      if (m.text().includes('Content Security Policy')) refused.push(m.text());
    });
    const url = new URL(address, baseUrl()).href;
    await push(page, JSON.stringify({ href: url }));
    await expect.poll(() => page.locator('[data-browser-title]').textContent()).toBe(title);
    // Safe to look up without polling, because the title on the bar already comes from this page.
    const frame = page.frames().find((f) => f.url() === url)!;
    const version = await frame.evaluate(() =>
      (window as unknown as { ostraBridge: { call(t: string): Promise<unknown> } }).ostraBridge.call(
        'getSoftVersion',
      ),
    );
    expect(version).toBe(pkg.version);
    expect(refused).toEqual([]);
  });
});

describe('push links', () => {
  // The payloads fail at different points: the first is not JSON at all, while `null` parses but
  // has no properties to read, and 42 is an `href` of the wrong type.
  it.each([
    ['not JSON', 'href=https://example.com'],
    ['no "href"', '{"url":"https://example.com"}'],
    ['an "href" that is not a text', '{"href":42}'],
    ['a javascript: address', '{"href":"javascript:alert(1)"}'],
    ['a data: address', '{"href":"data:text/html,<p>x</p>"}'],
    ['null', 'null'],
  ])('open nothing for %s', async (_case, payload) => {
    const page = await openApp();
    await push(page, payload);
    // Payloads are handled in order: once a good link sent after it has opened, the bad one has had
    // its turn.
    await push(page, JSON.stringify({ href: pageUrl('second.html') }));
    await expect.poll(() => page.locator('[data-browser-title]').textContent()).toBe('第二页');
    // Exactly one browser, the good link's, means that the bad payload opened none before it.
    expect(await page.locator('[data-browser]').count()).toBe(1);
    expect(await page.locator('[data-browser] iframe[data-web-view]').getAttribute('src')).toBe(
      pageUrl('second.html'),
    );
    expect(await page.getByTestId('notification').count()).toBe(0);
  });

  it('open a web address in the in-app browser, titled by its page', async () => {
    const page = await openApp();
    await push(page, JSON.stringify({ href: pageUrl('second.html') }));
    await expect.poll(() => page.locator('[data-browser-title]').textContent()).toBe('第二页');
  });
});

describe('the almanac tab', () => {
  const tab = (page: Page, index: number) =>
    page.getByTestId('bottom-navigation').locator('button').nth(index);
  // The app hands the page over as a text whose base address is the page's own with the date.
  const almanacFrame = async (page: Page) =>
    (await page.$('[data-page="huangli"] iframe[data-web-view]'))?.contentFrame() ?? null;
  // Gives null while there is no frame, and also when the frame is reloaded during the evaluation
  // and the call fails. Either way a poll simply tries again.
  const almanacDate = async (page: Page) =>
    (await almanacFrame(page))?.evaluate(() => document.documentElement.dataset.date).catch(() => null) ??
    null;

  it('shows today before any selection, and follows a selection made while it is hidden', async () => {
    const page = await openApp();
    // Today is computed in the page, so it follows the browser's clock and time zone and not those
    // of the test process. Padding turns 2025-3-7 into 2025-03-07, the form the almanac uses.
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    await tab(page, 1).tap();
    await expect.poll(() => almanacDate(page)).toBe(today);
    const frame = (await almanacFrame(page))!;
    // The base address is read because the page is handed over as a text, so the frame's own
    // address does not carry the path and date.
    const address = new URL(await frame.evaluate(() => document.baseURI));
    expect(address.pathname).toBe('/html/huangli.html');
    expect(address.search).toBe(`?${today}`);

    await tab(page, 0).tap();
    const [y, m, d] = today.split('-').map(Number);
    // Picks a day that exists in every month and is never today: on the 1st it takes the 2nd, on
    // any other day the 1st.
    const other = d === 1 ? 2 : 1;
    // The calendar's cells carry dates without padding, such as 2025-3-1, whereas the almanac page
    // reports 2025-03-01; hence the two spellings.
    await page.locator(`[data-date="${y}-${m}-${other}"]`).tap();
    const expected = `${y}-${String(m).padStart(2, '0')}-${String(other).padStart(2, '0')}`;
    // reloaded while hidden
    await expect.poll(() => almanacDate(page)).toBe(expected);
    // The tab is still hidden at this point, so the new date cannot have come from showing it.
    expect(await page.locator('[data-tab-index="1"]').getAttribute('data-hidden')).toBe('true');
    await tab(page, 1).tap();
    await expect.poll(() => almanacDate(page)).toBe(expected);
  });

  it('opens offline once the app is installed', async () => {
    const page = await openApp();
    // the precache is complete once the worker is active, and the app reads the page through it once
    // the worker serves the app's window
    await serviceWorkerActive(page);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // The almanac tab has not been opened yet in this test, so its page has to come from what the
    // service worker stored.
    await context!.setOffline(true);
    await tab(page, 1).tap();
    await expect.poll(() => almanacDate(page), { timeout: 10_000 }).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    const frame = (await almanacFrame(page))!;
    // The date alone would show only that the script ran; a filled list shows that the almanac's
    // data was available offline too.
    expect(await frame.locator('[data-list="yi"]').textContent()).not.toBe('');
  });

  it.each(['light', 'dark'] as const)(
    'writes the 吉 and 凶 of the hours readably in the %s theme',
    async (colorScheme) => {
      // Opens the almanac page directly, without the app around it. The context is still stored in
      // the shared variable so that afterEach closes it.
      context = await newPhoneContext({ colorScheme });
      const page = await context.newPage();
      await page.goto(new URL('html/huangli.html?2027-04-05', baseUrl()).href);
      const hours = await page.locator('[data-hour]').evaluateAll((els) =>
        els.map((el) => ({
          luck: getComputedStyle(el.querySelector('.hourLuck')!).color,
          behind: getComputedStyle(el).backgroundColor,
          good: el.classList.contains('good'),
        })),
      );
      // One entry for each of the twelve traditional double hours. The fixed number also keeps the
      // loop below from passing on an empty list.
      expect(hours).toHaveLength(12);
      // that day has hours of both kinds
      expect(new Set(hours.map((h) => h.good)).size).toBe(2);
      // The ratio is taken between the computed text colour and the background of the hour's own
      // element; 4.5 to 1 is the WCAG AA minimum for normal text.
      for (const hour of hours) expect(contrastRatio(hour.luck, hour.behind)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('sets the label and the value of every row on one baseline', async () => {
    context = await newPhoneContext();
    const page = await context.newPage();
    await page.goto(new URL('html/huangli.html?2025-01-29', baseUrl()).href);
    const offsets = await page.locator('.row[data-item]').evaluateAll((rows) =>
      rows.map((row) => {
        // a zero-sized box on the baseline of each text's first line
        const baseline = (el: Element) => {
          // An empty inline-block sits with its bottom edge on the baseline, and with no height
          // its top is there too. It is removed at once, so it cannot shift the later
          // measurements.
          const mark = document.createElement('span');
          mark.style.cssText = 'display:inline-block;width:0;height:0;vertical-align:baseline';
          el.prepend(mark);
          const y = mark.getBoundingClientRect().top;
          mark.remove();
          return y;
        };
        return Math.abs(baseline(row.querySelector('.label')!) - baseline(row.querySelector('.value')!));
      }),
    );
    // Guards the loop below, which would pass without checking anything if the selector matched no
    // rows.
    expect(offsets.length).toBeGreaterThan(6);
    // Half a pixel leaves room for fractional layout positions.
    for (const offset of offsets) expect(offset).toBeLessThan(0.5);
  });

  it.each(['2024-05-01', '2023-03-22', '2025-01-29'])(
    'shows on %s the Yi and Ji of the almanac card',
    async (day) => {
      context = await newPhoneContext();
      const page = await context.newPage();
      // Set before the page loads, so the app starts on the wanted day. Noon at +08:00 is 04:00
      // UTC, so the date is the same in both zones.
      await page.clock.setFixedTime(new Date(`${day}T12:00:00+08:00`));
      await page.goto(baseUrl());
      const card = page.locator('[data-card-name="huangLi"]');
      // Waits for presence only, since the card's text can be read even while it is not visible.
      await card.waitFor({ state: 'attached' });
      // Read before the tab is switched, while the card is on the page shown.
      const cardTexts = await card.locator('[class*="cardRow"]').allTextContents();
      await tab(page, 1).tap();
      await expect.poll(() => almanacDate(page)).toBe(day);
      const frame = (await almanacFrame(page))!;
      // Runs of white space are collapsed so that the two layouts can be compared by their words
      // alone.
      const yi = (await frame.locator('[data-list="yi"]').textContent())!.trim().replace(/\s+/g, ' ');
      const ji = (await frame.locator('[data-list="ji"]').textContent())!.trim().replace(/\s+/g, ' ');
      // The card's rows include the leading 宜 or 忌, which the almanac's lists lack, so it is added
      // here. The comparison also requires the card to have exactly these two rows, in this order.
      expect([`宜${yi}`, `忌${ji}`]).toEqual(cardTexts);
      const [y, m, d] = day.split('-').map(Number);
      // A third source, computed in the test process. Date counts months from 0, so 2024-05-01
      // becomes `new Date(2024, 4, 1)`.
      const [ownYi, ownJi] = HuangLiUtils.getYiJi(new Date(y, m - 1, d));
      // An empty result is shown to the user as 无, so the expected text is adapted in the same
      // way.
      expect([yi, ji]).toEqual([ownYi || '无', ownJi || '无']);
    },
  );
});
