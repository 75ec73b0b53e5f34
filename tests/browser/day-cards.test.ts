/*
 * Checks the cards under the calendar, and the auspicious-day badges in its cells, with the page's
 * clock set to a chosen day. Expected values come partly from fixed tables and partly from
 * HuangLiUtils and LunarDate, which run here in the test process while the app does its own work
 * in the page. The clock, the colour scheme and any replaced cover must be set before the page is
 * loaded, which is why some festival tests build their page themselves instead of using openOn().
 * Readability is measured from computed colours or from the pixels of a screenshot. The last tests
 * follow one choice of activity through cells, banner and logged events.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { HuangLiUtils } from '../../src/calendar/huang-li-utils';
import { LunarDate } from '../../src/calendar/lunar-date';
import { baseUrl, closeBrowser, contrastRatio, newPhoneContext, openPanelByFinger } from './harness';

afterAll(closeBrowser);

let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  context = undefined;
});

/** The app with its clock standing on `today` (noon in Shanghai); timers keep running. */
async function openOn(today: string): Promise<Page> {
  context = await newPhoneContext();
  const page = await context.newPage();
  // Set before goto, so that the app already starts on that day. Noon at +08:00 is 04:00 UTC, the
  // same date in both.
  await page.clock.setFixedTime(new Date(`${today}T12:00:00+08:00`));
  await page.goto(baseUrl());
  await page.locator('[data-panel="day-detail"]').waitFor();
  return page;
}

const openPanel = openPanelByFinger;

const text = (page: Page, selector: string) => page.locator(selector).first().textContent();

type Analytics = { name: string; label: string | null }[];
/**
 * Gives a copy of the log as it stands, so it has to be asked for again after each action.
 */
const analytics = (page: Page) =>
  page.evaluate(() => (window as unknown as { __korvadi: { analytics: Analytics } }).__korvadi.analytics);

describe('the date card', () => {
  it.each([
    // 1 January 2024 is a Monday, so it starts ISO week 1
    ['2024-01-01', '1月1日 星期一', '第1周 第1天', '冬月二十'],
    // a leap year's last day, in a year when Shanghai kept summer time (April to September)
    ['1988-12-31', '12月31日 星期六', '第52周 第366天', '冬月廿三'],
    ['2023-03-22', '3月22日 星期三', '第12周 第81天', '闰二月初一'],
  ])('on %s shows %s, %s and the lunar date %s', async (day, title, week, lunar) => {
    const page = await openOn(day);
    const card = page.locator('[data-card-name="todayInfo"]');
    await expect.poll(() => card.textContent()).toContain(title);
    expect(await card.textContent()).toContain(week);
    expect(await card.textContent()).toContain(`农历${lunar}`);
    const [y, m, d] = day.split('-').map(Number);
    // Checks the table against LunarDate too, so card, table and class must agree. slice(2) drops
    // the first two characters, because the table starts at the month.
    expect(new LunarDate(new Date(y, m - 1, d)).toString().slice(2)).toBe(lunar);
  });
});

describe('the almanac card', () => {
  it('titles the day with its three sexagenary pairs, two spaces apart, over its Yi and Ji', async () => {
    const page = await openOn('2024-05-01');
    const card = page.locator('[data-card-name="huangLi"]');
    await card.waitFor();
    expect(await text(page, '[data-card-name="huangLi"] [data-card-header] + div')).toBe(
      '甲辰年  戊辰月  乙丑日',
    );
    // Months count from 0, so 4 is May. The pair comes as Yi first, then Ji.
    const [yi, ji] = HuangLiUtils.getYiJi(new Date(2024, 4, 1));
    expect(await card.textContent()).toContain(yi);
    expect(await card.textContent()).toContain(ji);
  });

  it('draws both spaces between the sexagenary pairs of the title', async () => {
    const page = await openOn('2024-05-01');
    const card = page.locator('[data-card-name="huangLi"]');
    await card.waitFor();
    // the width of each space of the title as drawn: a collapsed space has none
    const spaces = await card
      .locator('[data-card-header] + div span')
      .first()
      .evaluate((el) => {
        // A Range needs the text node itself, as offsets on the element would count child nodes.
        // The index from the spread string can serve as an offset because each character of the
        // title is one UTF-16 unit.
        const node = el.firstChild!;
        const widths: number[] = [];
        for (const [i, c] of [...(node.textContent ?? '')].entries()) {
          if (c !== ' ') continue;
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          widths.push(range.getBoundingClientRect().width);
        }
        return widths;
      });
    // Three pairs have two gaps of two spaces each, so four widths. The count alone proves little,
    // since collapsed spaces are still in the text; the widths show that they are drawn.
    expect(spaces).toHaveLength(4);
    for (const width of spaces) expect(width).toBeGreaterThan(2);
  });

  it('writes 宜 and 忌 in white at two-thirds on their discs', async () => {
    const page = await openOn('2024-05-01');
    const card = page.locator('[data-card-name="huangLi"]');
    await card.waitFor();
    const discs = await card
      .locator('[class*="cardRow"] > div > span')
      .evaluateAll((els) => els.map((el) => [el.textContent, getComputedStyle(el).color]));
    // Computed colours come back as rgba with the alpha rounded, so two-thirds reads as 0.667.
    expect(discs).toEqual([
      ['宜', 'rgba(255, 255, 255, 0.667)'],
      ['忌', 'rgba(255, 255, 255, 0.667)'],
    ]);
  });

  it('opens the picker from "选吉日" without leaving the tab, and the almanac tab from elsewhere', async () => {
    const page = await openOn('2024-05-01');
    await openPanel(page);
    await page.locator('[data-card-name="huangLi"] button', { hasText: '选吉日' }).tap();
    await page.locator('dialog[data-dialog="good-day"]').waitFor();
    expect(await page.locator('[data-tab-index="0"]').getAttribute('data-hidden')).toBe('false');
    // The button lies inside a card that reacts to taps itself. If the tap also reached the card,
    // the tab would change and this event would be logged.
    expect((await analytics(page)).map((e) => e.name)).not.toContain('huangli_from_card');
    await page.keyboard.press('Escape');
    await page.locator('dialog[data-dialog="good-day"]').waitFor({ state: 'detached' });

    // A tap goes to the middle by default; this point near the top left corner stays clear of the
    // button in the card.
    await page.locator('[data-card-name="huangLi"] [role="button"]').tap({ position: { x: 30, y: 20 } });
    await expect.poll(() => page.locator('[data-tab-index="1"]').getAttribute('data-hidden')).toBe('false');
    expect((await analytics(page)).filter((e) => e.name === 'huangli_from_card')).toEqual([
      expect.objectContaining({ label: null }),
    ]);
  });
});

describe('festival cards', () => {
  it('shows the article of the day with its cover, and a tap opens the article in the in-app browser', async () => {
    // 清明 of next year: an article of the seeded set, on a day the server sends
    const year = new Date().getFullYear() + 1;
    // The solar term falls on slightly different dates from year to year, so its day is computed
    // instead of written down.
    const qingming = HuangLiUtils.getJieQiDate(year, 6);
    // Padded to two digits because it goes into an ISO time: 5 April must read 04-05, or the date
    // would not parse reliably.
    const day = `${year}-${String(qingming.getMonth() + 1).padStart(2, '0')}-${String(qingming.getDate()).padStart(2, '0')}`;
    const page = await openOn(day);
    const card = page.locator('[data-card-name="festival"]');
    // Waits for the card to exist, not to be visible, since the panel is opened only afterwards.
    // The longer timeout leaves room for the article to arrive from the server.
    await card.locator('[role="button"]').waitFor({ state: 'attached', timeout: 15_000 });
    await openPanel(page);
    expect(await card.textContent()).toContain('节日');
    expect(await card.textContent()).toContain('清明');
    const cover = await card.locator('[data-image-src]').getAttribute('data-image-src');
    expect(cover).toMatch(/\/pages\/festival\/qingming\/cover\.svg$/);
    // between the date card (with the next holiday under it) and the almanac card
    const order = await page.$$eval('[data-card-name]', (els) =>
      els.map((e) => e.getAttribute('data-card-name')),
    );
    // The full list is compared, so a missing, extra or misplaced card fails.
    expect(order).toEqual(['todayInfo', 'holidayCountdown', 'festival', 'huangLi']);

    await card.locator('[role="button"]').tap();
    const frame = page.locator('[data-browser] iframe[data-web-view]');
    await frame.waitFor();
    await expect.poll(() => frame.getAttribute('src')).toMatch(/\/pages\/festival\/qingming\.html$/);
    await expect.poll(() => text(page, '[data-browser-title]')).toContain('清明');
  });
});

describe('festival cards without their cover', () => {
  it.each(['light', 'dark'] as const)(
    'keep the title readable in the %s theme while the cover is missing',
    async (colorScheme) => {
      const year = new Date().getFullYear() + 1;
      const qingming = HuangLiUtils.getJieQiDate(year, 6);
      const day = `${year}-${String(qingming.getMonth() + 1).padStart(2, '0')}-${String(qingming.getDate()).padStart(2, '0')}`;
      // openOn() has no place for a colour scheme or a route, and both must be there before the
      // page loads.
      context = await newPhoneContext({ colorScheme });
      const page = await context.newPage();
      // the picture never comes, as offline or on a slow network
      await page.route('**/cover.svg', (route) => route.abort());
      await page.clock.setFixedTime(new Date(`${day}T12:00:00+08:00`));
      await page.goto(baseUrl());
      const card = page.locator('[data-card-name="festival"] [data-card]');
      // The panel stays closed in this test. Computed colours can be read from an element that is
      // attached but out of view.
      await card.waitFor({ state: 'attached', timeout: 15_000 });
      const { title, behind } = await card.evaluate((el) => {
        const image = el.querySelector('[data-image-src]')!;
        const under = getComputedStyle(image).backgroundColor;
        // Browsers report "no background" as black with zero alpha. Taken literally it would be
        // measured as black, so in that case the card's own background is used.
        const transparent = under === 'rgba(0, 0, 0, 0)' || under === 'transparent';
        return {
          title: getComputedStyle(el.querySelector('[data-card-header] + div span')!).color,
          behind: transparent ? getComputedStyle(el).backgroundColor : under,
        };
      });
      expect(contrastRatio(title, behind)).toBeGreaterThanOrEqual(4.5);
    },
  );
});

// Covers that leave the card's own tones no help: all white, and stripes of light and dark colours.
const WHITE_COVER =
  '<svg xmlns="http://www.w3.org/2000/svg" width="750" height="420"><rect width="750" height="420" fill="#fff"/></svg>';
/**
 * Thirty stripes of 25 fill the width of 750, and i % 6 repeats the six colours five times.
 * Wherever the text lies, light and dark are then close behind it.
 */
const BUSY_COVER = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="420">${Array.from(
  { length: 30 },
  (_, i) =>
    `<rect x="${i * 25}" width="25" height="420" fill="${['#fff', '#ffe600', '#000', '#8cf0ff', '#e03030', '#f6f6f6'][i % 6]}"/>`,
).join('')}<circle cx="200" cy="60" r="50" fill="#fff"/></svg>`;

/**
 * The lowest contrast of a text's colour against the pixels behind it, over its whole box: the card
 * is shot with its texts hidden, so what is measured is the cover and what lies over it. Also tells
 * whether the cover is drawn (white pixels in the band below the title). Runs in the page.
 */
async function contrastBehind(card: Element, { png, selectors }: { png: string; selectors: string[] }) {
  // The function is sent to the page as source, so it can use only its arguments and what it
  // defines itself. That is why the picture comes as base64 text and the luminance formula is
  // written out here, instead of using contrastRatio from the harness.
  const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(png), (c) => c.charCodeAt(0))]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const g = canvas.getContext('2d')!;
  g.drawImage(bitmap, 0, 0);
  const { data, width } = g.getImageData(0, 0, bitmap.width, bitmap.height);
  // Relative luminance as WCAG defines it, from 0 for black to 1 for white; each channel is made
  // linear before it is weighted.
  const luminance = (r: number, gr: number, b: number) => {
    const lin = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
    return 0.2126 * lin(r) + 0.7152 * lin(gr) + 0.0722 * lin(b);
  };
  // Screenshot pixels per CSS pixel. With a card 350 wide and a shot 1050 wide it is 3, so a text
  // 20 below the card's top starts at row 60 of the picture.
  const ratio = bitmap.width / card.getBoundingClientRect().width;
  const origin = card.getBoundingClientRect();
  // Takes a box in viewport coordinates and returns the luminance of each pixel under it. Rounding
  // outwards includes pixels the box only partly covers.
  const pixelsIn = (r: DOMRect) => {
    const out: number[] = [];
    for (
      let y = Math.floor((r.top - origin.top) * ratio);
      y < Math.ceil((r.bottom - origin.top) * ratio);
      y++
    )
      for (
        let x = Math.floor((r.left - origin.left) * ratio);
        x < Math.ceil((r.right - origin.left) * ratio);
        x++
      ) {
        // Pixels are stored row by row with four bytes each: in a picture 100 wide, x 3 on row 2
        // begins at (2 * 100 + 3) * 4 = 812.
        const i = (y * width + x) * 4;
        out.push(luminance(data[i], data[i + 1], data[i + 2]));
      }
    return out;
  };
  const contrasts = selectors.map((selector) => {
    const text = card.querySelector(selector)!;
    // A computed colour such as "rgb(255, 255, 255)" is split into its numbers, and the first
    // three are red, green and blue.
    const [r = 0, gr = 0, b = 0] = (getComputedStyle(text).color.match(/[\d.]+/g) ?? []).map(Number);
    const fore = luminance(r, gr, b);
    // The range gives the box around the text itself; the element's own box could be larger and
    // take in pixels no letter touches.
    const range = document.createRange();
    range.selectNodeContents(text);
    let worst = Number.POSITIVE_INFINITY;
    // The worst pixel decides, not the average. White text (1) over a pixel of 0.2 gives 1.05 /
    // 0.25 = 4.2, so one such spot is enough to fall below 4.5. The lighter value always goes on
    // top, whichever of the two it is.
    for (const back of pixelsIn(range.getBoundingClientRect()))
      worst = Math.min(worst, (Math.max(fore, back) + 0.05) / (Math.min(fore, back) + 0.05));
    return worst;
  });
  // the band below the title, where the cover shows
  const band = card.querySelector('[data-card-header] + div + div')!.getBoundingClientRect();
  // In the test covers only pure white passes 0.95: the light grey #f6f6f6 comes to about 0.92.
  return { contrasts, coverShown: pixelsIn(band).some((l) => l > 0.95) };
}

describe('festival cards over their cover', () => {
  it.each([
    ['white', WHITE_COVER],
    ['busy', BUSY_COVER],
  ])('keep the title and the caption at 4.5:1 on a %s cover', async (_, svg) => {
    const year = new Date().getFullYear() + 1;
    const qingming = HuangLiUtils.getJieQiDate(year, 6);
    const day = `${year}-${String(qingming.getMonth() + 1).padStart(2, '0')}-${String(qingming.getDate()).padStart(2, '0')}`;
    context = await newPhoneContext();
    const page = await context.newPage();
    // Registered before the page loads, so that the real cover is not the one fetched.
    await page.route('**/cover.svg', (route) => route.fulfill({ contentType: 'image/svg+xml', body: svg }));
    await page.clock.setFixedTime(new Date(`${day}T12:00:00+08:00`));
    await page.goto(baseUrl());
    const card = page.locator('[data-card-name="festival"] [data-card]');
    await card.waitFor({ timeout: 15_000 });
    await openPanel(page);
    const title = '[data-card-header] + div span';
    const caption = '[data-card-header] span';
    // The texts are hidden, shadows and all, for the shot: what stays is what they are drawn on.
    const hidden = `[data-card-name="festival"] span { color: transparent !important; text-shadow: none !important; }`;
    // The style applies only while the screenshot is taken. By the time contrastBehind reads the
    // text's colour it is gone again; otherwise the colour read would be the transparent one.
    const measure = async () => {
      const png = (await card.screenshot({ style: hidden })).toString('base64');
      return card.evaluate(contrastBehind, { png, selectors: [title, caption] });
    };
    // Until the cover is drawn, the texts stand on the card's own background, and the contrasts
    // would be those of the wrong picture. Only after this is the result measured that counts.
    await expect.poll(async () => (await measure()).coverShown, { timeout: 10_000 }).toBe(true);
    const [titleContrast, captionContrast] = (await measure()).contrasts;
    expect(titleContrast).toBeGreaterThanOrEqual(4.5);
    expect(captionContrast).toBeGreaterThanOrEqual(4.5);
  });
});

/**
 * One day cell as read from the page. The date has no leading zeros, as in 2024-5-1.
 */
interface CellState {
  date: string;
  badge: boolean;
  label: string;
}

/** Every day cell on the page (mounted months only), with its badge and its label slot's text. */
function cells(page: Page): Promise<CellState[]> {
  return page.$$eval('[data-date]', (els) =>
    els.map((el) => ({
      date: el.getAttribute('data-date') ?? '',
      badge: el.querySelector('[data-good-day]') !== null,
      label: el.lastElementChild?.textContent ?? '',
    })),
  );
}

/**
 * Takes a cell's date as it stands, "2024-5-1" becoming 2024, 5 and 1, and looks for 嫁娶 in the
 * first of the two texts, the Yi.
 */
function suitsWedding(key: string): boolean {
  const [y, m, d] = key.split('-').map(Number);
  return HuangLiUtils.getYiJi(new Date(y, m - 1, d))[0].includes('嫁娶');
}

/** The badges agree with the almanac on every mounted cell; returns how many cells were checked. */
async function expectWeddingBadges(page: Page): Promise<number> {
  const all = await cells(page);
  // Guards the loop below, which would pass without checking anything if no cells were found.
  expect(all.length).toBeGreaterThan(28);
  for (const cell of all) {
    // The date is part of the compared object so that a failure names the day, not just true
    // against false.
    expect({ date: cell.date, badge: cell.badge }).toEqual({
      date: cell.date,
      badge: suitsWedding(cell.date),
    });
    // A badged cell shows its plain day number in the label slot: 2024-5-2 must read "2".
    if (cell.badge) expect(cell.label).toBe(cell.date.split('-')[2]);
  }
  return all.length;
}

describe('the auspicious-day picker', () => {
  it('marks exactly the days whose Yi names 嫁娶, also in months scrolled to later, until "清除"', async () => {
    const page = await openOn('2024-05-01');
    await openPanel(page);
    await page.locator('[data-card-name="huangLi"] button', { hasText: '选吉日' }).tap();
    const dialog = page.locator('dialog[data-dialog="good-day"]');
    // The five activities in order, then "更多" for every other activity of the almanac.
    expect(await dialog.locator('button').allTextContents()).toEqual([
      '嫁娶',
      '入宅',
      '出行',
      '开市',
      '订盟',
      '更多',
    ]);
    await dialog.locator('button', { hasText: '嫁娶' }).tap();
    await dialog.waitFor({ state: 'detached' });

    const banner = page.getByTestId('notification');
    await expect.poll(() => banner.textContent()).toContain('正在显示吉日「嫁娶」');
    // Waits for the first badge before every cell is checked, as the check itself reads the cells
    // once and does not retry.
    await expect.poll(async () => (await cells(page)).some((c) => c.badge)).toBe(true);
    await expectWeddingBadges(page);
    // the days of May 2024 whose 宜 names 嫁娶 in a published almanac
    const may = new Set(
      (await cells(page)).filter((c) => c.badge && c.date.startsWith('2024-5-')).map((c) => c.date),
    );
    // The set drops repeats of a day that more than one mounted month shows and keeps the order of
    // the page, so the days must also come out ascending.
    expect([...may]).toEqual([2, 6, 9, 12, 15, 16, 21, 22, 24, 28, 30].map((d) => `2024-5-${d}`));

    // months built after the choice get their badges too
    await page.evaluate(() =>
      (
        window as unknown as { __korvadi: { calendarList: { gotoDate(d: Date): void } } }
      ).__korvadi.calendarList.gotoDate(new Date(2024, 9, 1)),
    );
    // The jump is awaited by a day in the middle of October, which a neighbouring month's grid
    // would not show.
    await page.locator('[data-date="2024-10-15"]').waitFor();
    await expect
      .poll(async () =>
        (await cells(page)).some((c) => c.date === '2024-10-1' && c.badge === suitsWedding(c.date)),
      )
      .toBe(true);
    await expectWeddingBadges(page);

    // a swipe does not take the banner away; "清除" does, with every badge at once
    const box = (await banner.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Moves in eight steps from the middle of the banner to 80 pixels above it, so that the page
    // sees a drag and not one jump.
    await page.mouse.move(box.x + box.width / 2, box.y - 80, { steps: 8 });
    await page.mouse.up();
    // Something that should not happen cannot be polled for, so a banner that did react gets time
    // to leave before it is counted.
    await page.waitForTimeout(600);
    expect(await banner.count()).toBe(1);
    await banner.getByRole('button', { name: '清除' }).tap();
    await expect.poll(async () => (await cells(page)).filter((c) => c.badge).length).toBe(0);
    await expect.poll(() => banner.count()).toBe(0);
    // The pattern ends after one digit, so it takes 1 to 7 October but not the 10th.
    const octoberFirstWeek = (await cells(page)).filter((c) => /^2024-10-[1-7]$/.test(c.date));
    // A plain "1" belongs to a badged cell; once the badges are cleared, the first of the month
    // has its usual label back.
    expect(octoberFirstWeek.map((c) => c.label)).not.toContain('1');

    const events = (await analytics(page)).map((e) => [e.name, e.label]);
    // Other events are filtered out by prefix. What remains must be one opening, one choice and
    // one clearing, in that order, with the label set only for the choice.
    expect(events.filter(([n]) => String(n).startsWith('goodDay_'))).toEqual([
      ['goodDay_Open', null],
      ['goodDay_Select', '嫁娶'],
      ['goodDay_Clear', null],
    ]);
  });

  it('logs "goodDay_Open" on every opening, also when closed without a choice', async () => {
    const page = await openOn('2024-05-01');
    await openPanel(page);
    const open = page.locator('[data-card-name="huangLi"] button', { hasText: '选吉日' });
    const dialog = page.locator('dialog[data-dialog="good-day"]');
    for (let i = 0; i < 2; i++) {
      await open.tap();
      await dialog.waitFor();
      // a tap outside the box closes it
      await page.touchscreen.tap(10, 10);
      // The dialog has to be gone before the next round, otherwise the second tap could land on it
      // instead of the button.
      await dialog.waitFor({ state: 'detached' });
    }
    // Exactly two, so neither a missed opening nor one logged twice gets through.
    expect((await analytics(page)).filter((e) => e.name === 'goodDay_Open')).toHaveLength(2);
    expect((await cells(page)).filter((c) => c.badge)).toHaveLength(0);
  });
});
