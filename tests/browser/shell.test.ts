/*
 * Checks the app's frame in a phone-sized browser: the tab bar and its mounted pages, colour
 * schemes, the stack of pages tied to browser history, fonts, and offline start. A test opens its
 * own context with openApp, waits in ready until the bar and the start-up event are there, and
 * only then asserts, mostly through the debug handle on window or through computed styles. Errors
 * are collected per page in a shared map: watch fills it, and ready reads it only to explain a
 * start that failed. The font test also launches a browser of its own, because it needs a changed
 * browser setting.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type BrowserContextOptions, chromium, type Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { baseUrl, closeBrowser, newPhoneContext, serviceWorkerActive, storeConsent } from './harness';

afterAll(closeBrowser);

// the page's debug handle is typed where the app declares it (src/main.tsx)
type WithResult = Window & { routeResult?: unknown };

/**
 * Event names in the order they were logged since the page loaded; a reload starts a new list.
 */
const events = (page: Page) => page.evaluate(() => window.__korvadi!.analytics.map((e) => e.name));
/**
 * Lists only the tabs present in the DOM, as pairs of index and hidden flag.
 * [['0','true'],['2','false']] means that tab 0 is mounted but hidden, tab 2 is showing, and tab 1
 * has not been built.
 */
const tabs = (page: Page) =>
  page.$$eval('[data-tab-index]', (els) =>
    els.map((e) => [e.getAttribute('data-tab-index'), e.getAttribute('data-hidden')]),
  );
const tabButton = (page: Page, label: string) => page.locator('nav button', { hasText: label });
const bodyBackground = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

/**
 * Keyed weakly by page, so a record does not keep its page alive.
 */
const pageErrors = new WeakMap<Page, string[]>();

function watch(page: Page) {
  const errors: string[] = [];
  // The listeners below go on appending to this same array, so a later reader sees every error up
  // to that moment.
  pageErrors.set(page, errors);
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  page.on('requestfailed', (r) => errors.push(`${r.url()} ${r.failure()?.errorText}`));
}

/** The app in a fresh phone context, with its errors recorded from the first request on. */
async function openApp(pathAndQuery = '', options: BrowserContextOptions = {}) {
  const context = await newPhoneContext(options);
  const page = await context.newPage();
  // Must come between creating the page and loading it, or errors from the first requests would be
  // missed.
  watch(page);
  await page.goto(new URL(pathAndQuery, baseUrl()).toString());
  return { context, page };
}

/** Waits for the shell's first frame and its start-up event; names the page's errors if it never comes. */
async function ready(page: Page) {
  // A page that did not come from openApp, such as the one in the font test, has no record yet.
  // Without this the message below would fail on a missing array. For such a page, recording
  // starts only here, after its load.
  if (!pageErrors.has(page)) watch(page);
  try {
    await page.locator('nav button').first().waitFor({ timeout: 15_000 });
    // The bar can be drawn before the event is logged. Waiting for a first entry lets a test
    // compare the event list right after ready returns.
    await page.waitForFunction(() => window.__korvadi?.analytics.length);
  } catch (e) {
    // Shows how far rendering got; 300 characters are enough to tell an empty root from a partly
    // built one.
    const root = await page.evaluate(() => document.getElementById('root')?.innerHTML.slice(0, 300));
    throw new Error(
      `the shell did not start (${pageErrors.get(page)!.join('; ') || 'no page error'}; root: ${root}): ${e}`,
    );
  }
}

describe('app shell', () => {
  it('starts on the calendar tab with only its page, logging "start" once', async () => {
    const { context, page } = await openApp();
    await ready(page);
    expect(await page.locator('nav button').allTextContents()).toEqual(['Korvadi', '黄历', '我的']);
    // Tabs are built on first visit: the other two are absent from the DOM, not merely hidden.
    expect(await tabs(page)).toEqual([['0', 'false']]);
    expect(await page.locator('[data-page="huangli"], [data-page="user"]').count()).toBe(0);
    expect(await tabButton(page, 'Korvadi').getAttribute('data-selected')).toBe('true');

    await tabButton(page, '我的').tap();
    expect(await tabs(page)).toEqual([
      ['0', 'true'],
      ['2', 'false'],
    ]);
    // Going from the first tab to the third must not build the one between them.
    expect(await page.locator('[data-page="huangli"]').count()).toBe(0);
    expect(await events(page)).toEqual(['start']);
    await context.close();
  });

  it('keeps a hidden tab mounted, scrolled where it was, and not painted', async () => {
    const { context, page } = await openApp();
    await ready(page);
    await tabButton(page, '我的').tap();
    await page.waitForSelector('[data-tab-index="2"] [data-page="user"]');
    // mark the page's node and make its tab scroll: a remount would lose both
    await page.evaluate(() => {
      const tab = document.querySelector<HTMLElement>('[data-tab-index="2"]')!;
      // A plain property on the DOM node, not an attribute, so only this very node can give it
      // back later.
      (tab.querySelector('[data-page="user"]') as HTMLElement & { mark?: number }).mark = 7;
      const spacer = document.createElement('div');
      spacer.style.height = '3000px';
      tab.querySelector('[data-page="user"]')!.appendChild(spacer);
      // Rows the mine page adds once its requests answer (account, sharing) would otherwise move the
      // position by their height through the browser's scroll anchoring: no remount, but a different number.
      tab.style.overflowAnchor = 'none';
      tab.scrollTop = 640;
    });
    await tabButton(page, 'Korvadi').tap();
    // Rendering of the contents is skipped while their state is kept, and inert keeps focus and
    // input out of the hidden page.
    const hidden = await page.$eval('[data-tab-index="2"]', (el) => {
      const s = getComputedStyle(el);
      return [s.contentVisibility, s.visibility, el.hasAttribute('inert')];
    });
    expect(hidden).toEqual(['hidden', 'hidden', true]);

    await tabButton(page, '我的').tap();
    const kept = await page.$eval('[data-tab-index="2"]', (tab) => [
      (tab.querySelector('[data-page="user"]') as HTMLElement & { mark?: number }).mark,
      tab.scrollTop,
    ]);
    expect(kept).toEqual([7, 640]);
    await context.close();
  });

  it('"openNavPage" 1 shows the almanac without the bottom-bar event; tapping 黄历 logs it every time', async () => {
    const { context, page } = await openApp();
    await ready(page);
    // Goes over the app's own event bus instead of the bar, which is what separates this route
    // from a tap in the log.
    await page.evaluate(() => window.__korvadi!.EventBus.emit('openNavPage', 1));
    await expect
      .poll(() => tabs(page))
      .toEqual([
        ['0', 'true'],
        ['1', 'false'],
      ]);
    const almanac = tabButton(page, '黄历');
    expect(await almanac.getAttribute('data-selected')).toBe('true');
    // The button's children are the label and then the indicator, so the first is checked by its
    // text colour and the other by its background.
    const red = await almanac.evaluate((b) => [...b.children].map((c) => getComputedStyle(c)));
    expect(red.map((s, i) => (i === 0 ? s.color : s.backgroundColor))).toEqual([
      'rgb(232, 69, 69)',
      'rgb(232, 69, 69)',
    ]);
    expect(await events(page)).toEqual(['start']);

    await almanac.tap();
    // The almanac is already showing, so this proves that the event counts taps and not changes of
    // tab. The tap on 我的 after it adds nothing to the log.
    await almanac.tap();
    await tabButton(page, '我的').tap();
    await expect
      .poll(() => events(page))
      .toEqual(['start', 'huangli_from_bottomBar', 'huangli_from_bottomBar']);
    await context.close();
  });

  it('lays out the bottom bar: 46 high, padded 4/16, a hairline on top, bold labels over a 20×3 indicator', async () => {
    const { context, page } = await openApp();
    await ready(page);
    // The hairline is a ::before pseudo-element, which has no node of its own and can be read only
    // through the second argument of getComputedStyle. The indicator is the last span in the
    // button.
    const bar = await page.$eval('nav', (nav) => {
      const s = getComputedStyle(nav);
      const label = getComputedStyle(nav.querySelector('button span')!);
      const indicator = nav.querySelector('button span:last-child')!.getBoundingClientRect();
      return {
        height: nav.getBoundingClientRect().height,
        width: nav.getBoundingClientRect().width,
        padding: s.padding,
        line: (({ height, backgroundColor, top }) => [height, backgroundColor, top])(
          getComputedStyle(nav, '::before'),
        ),
        label: [label.fontSize, label.fontWeight, label.whiteSpace],
        indicator: [indicator.width, indicator.height],
      };
    });
    expect(bar).toEqual({
      height: 46,
      width: 375,
      padding: '4px 16px',
      line: ['0.5px', 'rgb(0, 0, 0)', '0px'],
      label: ['18px', '600', 'nowrap'],
      indicator: [20, 3],
    });
    await context.close();
  });

  it('gives each tab its whole share of the bar, with the labels where equal space around each puts them', async () => {
    const { context, page } = await openApp();
    await ready(page);
    const bar = await page.$eval('nav', (nav) => {
      const box = nav.getBoundingClientRect();
      const labels = [...nav.querySelectorAll('button > span:first-child')].map((l) =>
        l.getBoundingClientRect(),
      );
      const buttons = [...nav.querySelectorAll('button')];
      // which tab a tap lands on, every 2 px along the top edge, the middle and the bottom edge
      const hits: number[][] = [box.top + 1, box.top + box.height / 2, box.bottom - 1].map((y) => {
        const row: number[] = [];
        // Probes whatever lies topmost at each point and climbs to its button; -1 marks a point
        // that belongs to no tab. The top and bottom rows sit 1 px inside the box, because a point
        // right on the bottom edge is already outside it.
        for (let x = 0; x < box.right; x += 2) {
          const button = document.elementFromPoint(x, y)?.closest('nav button');
          row.push(button ? buttons.indexOf(button as HTMLButtonElement) : -1);
        }
        return row;
      });
      return {
        box: { top: box.top, bottom: box.bottom },
        labels: labels.map((l) => [l.left, l.width]),
        hits,
      };
    });
    // equal room around each label inside the 16 px padding
    const widths = bar.labels.map(([, w]) => w!);
    // Bar width less both paddings and all the labels, split over three tabs. With labels of 70,
    // 36 and 36 px the share is (343 - 142) / 3 = 67, half of it on each side of a label.
    const share = (375 - 32 - widths.reduce((a, b) => a + b)) / 3;
    let x = 16;
    for (const [i, [left, width]] of bar.labels.entries()) {
      // Zero digits means within half a pixel. In the example the first label starts at 16 + 33.5
      // = 49.5; x then moves to 153, and the second is expected at 186.5.
      expect(left).toBeCloseTo(x + share / 2, 0);
      x += share + width!;
      expect(widths[i]).toBe(width);
    }
    for (const row of bar.hits) {
      // Turns each miss into its x position, so a failure lists where the gaps are instead of only
      // saying that there are some.
      expect(row.flatMap((t, i) => (t < 0 ? [i * 2] : []))).toEqual([]);
      // A sorted copy equal to the row means that the tab index does not drop from left to right,
      // so the tabs neither interleave nor overlap out of order.
      expect([...row].sort((a, b) => a - b)).toEqual(row);
      // Rules out a row in which one tab takes the space of another, which the two checks above
      // would let through.
      expect(new Set(row)).toEqual(new Set([0, 1, 2]));
    }
    // a finger at an edge of the bar, beside a label, still picks its tab
    const selected = () => page.locator('nav button[data-selected="true"]').textContent();
    const [huangLiLeft, huangLiWidth] = bar.labels[1]!;
    // Three pixels from the right edge, inside the bar's padding. The three taps each pick a tab
    // other than the selected one, so a poll cannot pass on the earlier selection.
    await page.touchscreen.tap(372, bar.box.top + 1);
    await expect.poll(selected).toBe('我的');
    // Four pixels short of where the almanac's share ends: in the example 186.5 + 36 + 33.5 - 4 =
    // 252, with the next tab starting at 256.
    await page.touchscreen.tap(huangLiLeft! + huangLiWidth! + share / 2 - 4, bar.box.bottom - 4);
    await expect.poll(selected).toBe('黄历');
    await page.touchscreen.tap(2, bar.box.top + 1);
    await expect.poll(selected).toBe('Korvadi');
    await context.close();
  });
});

describe('colours', () => {
  it.each([
    ['light', 'rgb(243, 240, 240)', '#F3F0F0', 'rgba(0, 0, 0, 0.54)'],
    ['dark', 'rgb(0, 0, 0)', '#000000', 'rgba(255, 255, 255, 0.54)'],
  ] as const)('the %s scheme gives the background %s', async (scheme, background, themeColor, subTitle) => {
    // The scheme is set on the context, so the page sees it from its first load on and no switch
    // takes place.
    const { context, page } = await openApp('', { colorScheme: scheme });
    await ready(page);
    await expect.poll(() => bodyBackground(page)).toBe(background);
    // The same colour in two notations: F3 is 243 and F0 is 240. The meta tag has to be checked
    // apart from the page, since it colours the browser's own interface.
    expect(await page.getAttribute('meta[name="theme-color"]', 'content')).toBe(themeColor);
    await tabButton(page, '我的').tap();
    // a subTitle text without a colour of its own: the caption of a card
    const caption = page.locator('[data-page="user"] [data-card-header] span').first();
    expect(await caption.evaluate((el) => getComputedStyle(el).color)).toBe(subTitle);
    await context.close();
  });

  it('follows a live switch of the system setting with a fade', async () => {
    const { context, page } = await openApp('', { colorScheme: 'light' });
    await ready(page);
    await expect.poll(() => bodyBackground(page)).toBe('rgb(243, 240, 240)');
    // Anchored only at the start, because the computed value lists one duration per transitioned
    // property when there are several.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).transitionDuration)).toMatch(
      /^0\.2s/,
    );
    // Changes the preference in the running page without a reload, so the app has to react by
    // itself. The colour is polled because it passes through values in between during the fade.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => bodyBackground(page)).toBe('rgb(0, 0, 0)');
    expect(await page.getAttribute('meta[name="theme-color"]', 'content')).toBe('#000000');
    expect(
      await tabButton(page, '我的')
        .locator('span')
        .first()
        .evaluate((e) => getComputedStyle(e).color),
    ).toBe('rgb(255, 255, 255)');
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => bodyBackground(page)).toBe('rgb(243, 240, 240)');
    await context.close();
  });
});

describe('root page stack', () => {
  it('the back gesture closes the top page, which yields nothing', async () => {
    const { context, page } = await openApp();
    await ready(page);
    await tabButton(page, '我的').tap();
    await page.evaluate(() => {
      const nav = window.__korvadi!.NavigationService;
      // Not awaited: the promise settles only when the page closes, and that happens later through
      // goBack, so waiting here would hang.
      void nav.push(() => '第一页');
      void nav
        .push(() => '第二页')
        .then((r) => {
          // An unset routeResult and a page that yielded undefined would look alike from outside,
          // so the second case is recorded as a word.
          (window as WithResult).routeResult = r === undefined ? 'nothing' : r;
        });
    });
    await expect.poll(() => page.locator('[data-route]').allTextContents()).toEqual(['第一页', '第二页']);
    // The tab is made inert through an ancestor, so the whole shell below the stack is out of
    // reach, not just the hidden tabs.
    expect(await page.locator('[data-tab-index="2"]').evaluate((el) => el.closest('[inert]') !== null)).toBe(
      true,
    );

    await page.goBack();
    await expect.poll(() => page.locator('[data-route]').allTextContents()).toEqual(['第一页']);
    // The second page was pushed last and closes first; its promise has settled while the first
    // page is still open.
    expect(await page.evaluate(() => (window as WithResult).routeResult)).toBe('nothing');
    await page.goBack();
    await expect.poll(() => page.locator('[data-route]').count()).toBe(0);
    // the shell is where it was
    expect(await tabs(page)).toEqual([
      ['0', 'true'],
      ['2', 'false'],
    ]);
    // Each pushed page must have added a history entry of its own, or the two steps back would
    // have left the app.
    expect(new URL(page.url()).origin).toBe(new URL(baseUrl()).origin);
    await context.close();
  });

  it('a page closed by the app yields its result and gives up its history entry', async () => {
    const { context, page } = await openApp();
    await ready(page);
    const result = await page.evaluate(async () => {
      const nav = window.__korvadi!.NavigationService;
      // The page receives a close function, and what it passes there becomes the value of the
      // push: here 42, after 50 ms.
      const r = await nav.push((close) => {
        setTimeout(() => close(42), 50);
        return '稍后关闭';
      });
      // Going back in history is asynchronous, so the state is read only after a pause. The
      // expected null is the state of the entry that was loaded first; a leftover entry of the
      // closed page would still be the current one.
      await new Promise((resolve) => setTimeout(resolve, 100));
      return [r, history.state];
    });
    expect(result).toEqual([42, null]);
    expect(await page.locator('[data-route]').count()).toBe(0);
    await context.close();
  });
});

describe('fonts and text scale', () => {
  // Has to be called with the calendar tab showing, since the title is measured there before the
  // switch; it leaves the 我的 tab open. Each text gives its font size and its height, rounded so
  // that fractions of a pixel do not matter.
  async function measure(page: Page) {
    const pick = async (sel: string) => {
      // the panel's cards and the mine page come after the first grid
      await page.waitForSelector(sel);
      return page.$eval(sel, (el) => [
        getComputedStyle(el).fontSize,
        Math.round(el.getBoundingClientRect().height),
      ]);
    };
    // A card title of the day panel, measured while the calendar tab is shown.
    const title = await pick('[data-page="home"] [data-card] span[class*="title"]');
    await page.locator('nav button', { hasText: '我的' }).tap();
    const browserDefault = await page.evaluate(() => {
      const probe = document.createElement('div');
      // The keyword medium resolves to the browser's own default size, so the probe shows the
      // setting itself, apart from the app's styles.
      probe.style.fontSize = 'medium';
      document.body.appendChild(probe);
      return getComputedStyle(probe).fontSize;
    });
    return {
      browserDefault,
      title,
      caption: await pick('[data-page="user"] [data-card-header] span'),
      label: await pick('nav button span'),
    };
  }

  it('a raised browser font size leaves the texts as they are', async () => {
    const { context, page } = await openApp();
    await ready(page);
    const normal = await measure(page);
    await context.close();

    // Chromium's own font-size setting, as a user sets it, in a profile of its own
    const profile = mkdtempSync(path.join(tmpdir(), 'korvadi-font-'));
    // Chromium reads its preferences at launch, so the folder and the file have to exist before
    // the browser starts.
    mkdirSync(path.join(profile, 'Default'));
    writeFileSync(
      path.join(profile, 'Default', 'Preferences'),
      JSON.stringify({ webkit: { webprefs: { default_font_size: 32, minimum_font_size: 0 } } }),
    );
    // Only a persistent context runs on a prepared profile. It bypasses newPhoneContext, so the
    // phone settings are given by hand; a different width could change heights for reasons other
    // than the font.
    const big = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH,
      headless: true,
      viewport: { width: 375, height: 812 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      args: ['--disable-gpu'],
    });
    try {
      await storeConsent(big);
      // A persistent context normally opens with a page already; a new one is made only if there
      // is none.
      const bigPage = big.pages()[0] ?? (await big.newPage());
      await bigPage.goto(baseUrl());
      await ready(bigPage);
      const raised = await measure(bigPage);
      // Proves that the setting took effect. Without it the comparison below could pass simply
      // because both browsers ran with the same size.
      expect([normal.browserDefault, raised.browserDefault]).toEqual(['16px', '32px']);
      expect(normal.title[0]).toBe('20px');
      expect(normal.caption[0]).toBe('14px');
      expect(normal.label[0]).toBe('18px');
      // The default size is blanked on both sides because it is the one value meant to differ;
      // sizes and heights of the texts must match exactly.
      expect({ ...raised, browserDefault: '' }).toEqual({ ...normal, browserDefault: '' });
    } finally {
      // The browser has to let go of the profile before its folder is deleted.
      await big.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  // No 600 face is expected: font matching looks for a heavier one when the wanted weight is
  // missing, so text of weight 600 loads the 700 face. The later check names the labels'
  // characters because a subset loads only for the characters it covers.
  it('draws the tab labels in the bundled kai face', async () => {
    const { context, page } = await openApp();
    await ready(page);
    // the kai rules are declared once the page is idle, and their subsets load when first used
    const loadedWeights = () =>
      page.evaluate(() =>
        [...document.fonts]
          .filter((f) => f.family.replace(/"/g, '') === 'kai' && f.status === 'loaded')
          .map((f) => f.weight),
      );
    // the labels are weight 600, served by the bold faces
    await expect.poll(loadedWeights, { timeout: 15_000 }).toContain('700');
    // The labels' own subset may still be on its way when the first bold face is in (a busy machine,
    // or other kai texts on the first screen); wait for it as well.
    await expect
      .poll(() => page.evaluate(() => document.fonts.check('600 18px kai', '黄历我的')), { timeout: 15_000 })
      .toBe(true);
    await context.close();
  });
});

describe('installable app', () => {
  it('links a manifest and works offline once the service worker is active', async () => {
    const { context, page } = await openApp();
    await ready(page);
    const manifestHref = await page.getAttribute('link[rel="manifest"]', 'href');
    // Fetched inside the page, so a relative link resolves against the document just as the
    // browser resolves it.
    const manifest = await page.evaluate(async (href) => (await fetch(href!)).json(), manifestHref);
    // The launcher shows the short name, and a search there for 万年历 finds the app.
    expect(manifest).toMatchObject({
      name: 'Korvadi 万年历',
      short_name: '万年历',
      lang: 'zh-CN',
      display: 'standalone',
    });
    // Other sizes may be listed too; these two must be among them.
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );

    await page.evaluate(async () => {
      // Settles once a worker is active. Going offline earlier could leave the reload with nothing
      // to answer it.
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    await page.reload();
    // The reload made a new window with an empty event list, so this waits for a real second start
    // and not for the entries of the first.
    await ready(page);
    expect(await page.locator('nav button').allTextContents()).toEqual(['Korvadi', '黄历', '我的']);
    await context.close();
  });
  it('answers an address that is not the app with the error page, also once the service worker is active', async () => {
    const { context, page } = await openApp();
    await ready(page);
    await serviceWorkerActive(page);
    const unknown = new URL('no/such/page?x=1', baseUrl()).href;
    // An error status does not make goto throw; it returns the response, whose status can then be
    // checked.
    const response = await page.goto(unknown);
    expect(response?.status()).toBe(404);
    expect(await page.locator('h1').textContent()).toBe('页面无法打开');
    expect(await page.locator('.url').textContent()).toBe(unknown);
    // The app's root element must be missing, which shows that the worker did not hand out the app
    // for an unknown address.
    expect(await page.locator('#root').count()).toBe(0);
    // the start URL, with a query as WeChat's login brings, still opens offline from the worker
    await context.setOffline(true);
    // The query must not stop the worker from finding the stored start page, although the full
    // address differs from the one it was stored under.
    await page.goto(new URL('?code=c&state=s', baseUrl()).href);
    await ready(page);
    expect(await page.locator('nav button').allTextContents()).toEqual(['Korvadi', '黄历', '我的']);
    await context.close();
  });
});
