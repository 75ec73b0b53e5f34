/*
 * Checks the choice of a good day for an activity: the dialog with its search, the badges on the
 * calendar, the banner and the list of coming days. Expected days come from the app's own calendar
 * functions, called here in Node, and are compared with what the page shows. The page's clock
 * isn't fixed, so the tests work out their dates from the cells on screen or from the page's
 * today. `openCalendar` leaves a closing function for the hook that runs after each test.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { daysSuiting } from '../../src/calendar/good-days';
import { cycleName, dayCycle } from '../../src/calendar/sexagenary';
import { yiJiOf } from '../../src/calendar/yi-ji';
import { closeBrowser, openApp } from './harness';

afterAll(closeBrowser);

let closeContext: (() => Promise<void>) | undefined;
afterEach(async () => {
  await closeContext?.();
  closeContext = undefined;
});

async function openCalendar(): Promise<Page> {
  const { context, page } = await openApp();
  // Set before the wait for the panel, so the context is closed even if the panel never appears.
  closeContext = () => context.close();
  await page.locator('[data-panel="day-detail"]').waitFor();
  return page;
}

/** Every day cell on screen: its date and whether it carries the "吉" badge. */
function cells(page: Page): Promise<{ date: string; marked: boolean }[]> {
  // Dates and badges are read in one call, so both describe the same moment even if the calendar
  // redraws afterwards.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-date]')].map((cell) => ({
      date: cell.dataset.date!,
      marked: cell.querySelector('[data-good-day]') !== null,
    })),
  );
}

/**
 * The first element of the `yiJiOf` result holds what the day suits. The date may come with or
 * without leading zeros, since its parts go through `Number`.
 */
const suits = (date: string, activity: string) => {
  const [y, m, d] = date.split('-').map(Number);
  return yiJiOf(y, m, d)[0].includes(activity);
};

async function chooseThroughMore(page: Page, activity: string) {
  await page.getByRole('button', { name: '选吉日', exact: true }).tap();
  const dialog = page.locator('[data-dialog="good-day"]');
  await dialog.getByRole('button', { name: '更多', exact: true }).tap();
  await dialog.getByRole('searchbox', { name: '搜索宜做的事' }).fill(activity.slice(0, 1));
  // A one-character search already narrows the list; the full name leaves one button.
  await expect.poll(() => dialog.locator('[data-activity-search] li').count()).toBeLessThan(112);
  await dialog.getByRole('searchbox').fill(activity);
  // This needs an activity whose full name matches a single entry; a name that is also part of a
  // longer one would leave more than one row and fail here.
  await expect.poll(() => dialog.locator('[data-activity-search] li').count()).toBe(1);
  await dialog.getByRole('button', { name: activity, exact: true }).tap();
  // Waits until the dialog has left the document, so the caller's next tap can't land on it.
  await page.locator('[data-dialog="good-day"]').waitFor({ state: 'detached' });
}

describe('choosing a day for any activity', () => {
  it('offers the five activities and "更多"; 安葬 from the list marks exactly the days whose 宜 names it', async () => {
    const page = await openCalendar();
    await page.getByRole('button', { name: '选吉日', exact: true }).tap();
    const dialog = page.locator('[data-dialog="good-day"]');
    expect(await dialog.getByRole('button').allTextContents()).toEqual([
      '嫁娶',
      '入宅',
      '出行',
      '开市',
      '订盟',
      '更多',
    ]);
    await dialog.getByRole('button', { name: '更多', exact: true }).tap();
    // Every activity of the almanac (112 names) is there before anything is typed.
    expect(await dialog.locator('[data-activity-search] li').count()).toBe(112);
    await dialog.getByRole('searchbox').fill('结婚');
    await expect.poll(() => dialog.textContent()).toContain('没有名为「结婚」的事项');
    // A tap outside closes it without a choice.
    await page.touchscreen.tap(6, 6);
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByText('正在显示吉日').count()).toBe(0);

    await chooseThroughMore(page, '安葬');
    await expect.poll(() => page.getByText('正在显示吉日「安葬」').count()).toBe(1);
    // The badges come after the banner, so the snapshot below waits for the first one. This also
    // rules out a pass in which both lists are empty.
    await expect.poll(async () => (await cells(page)).some((cell) => cell.marked)).toBe(true);
    const shown = await cells(page);
    expect(shown.length).toBeGreaterThan(28);
    // Both lists come from the same snapshot in the same order, so a missing badge and a surplus
    // one both fail.
    expect(shown.filter((cell) => cell.marked).map((cell) => cell.date)).toEqual(
      shown.filter((cell) => suits(cell.date, '安葬')).map((cell) => cell.date),
    );

    await page.getByRole('button', { name: '清除', exact: true }).tap();
    await expect.poll(async () => (await cells(page)).some((cell) => cell.marked)).toBe(false);
  });

  it.each(['tap', 'click', 'keyboard'] as const)(
    'a second activity replaces the banner, and its "清除" (by %s) leaves no banner and no badge',
    async (press) => {
      const page = await openCalendar();
      const banners = page.getByTestId('notification').filter({ hasText: '正在显示吉日' });
      for (const activity of ['嫁娶', '入宅']) {
        await page.getByRole('button', { name: '选吉日', exact: true }).tap();
        await page.locator('[data-dialog="good-day"]').getByRole('button', { name: activity }).tap();
        await page.locator('[data-dialog="good-day"]').waitFor({ state: 'detached' });
        // The array has exactly one element, so the poll passes only once the 嫁娶 banner has gone
        // and the 入宅 banner stands alone.
        await expect
          .poll(() => banners.allTextContents())
          .toEqual([expect.stringContaining(`「${activity}」`)]);
      }
      await expect.poll(async () => (await cells(page)).some((cell) => cell.marked)).toBe(true);
      const shown = await cells(page);
      // Compared with 入宅 alone: a badge left over from 嫁娶 on a day that doesn't suit 入宅 would
      // fail.
      expect(shown.filter((cell) => cell.marked).map((cell) => cell.date)).toEqual(
        shown.filter((cell) => suits(cell.date, '入宅')).map((cell) => cell.date),
      );

      const clear = banners.getByRole('button', { name: '清除', exact: true });
      if (press === 'tap') await clear.tap();
      else if (press === 'click') await clear.click();
      else {
        await clear.focus();
        await page.keyboard.press('Enter');
      }
      await expect.poll(() => banners.count()).toBe(0);
      expect(await page.getByText('正在显示吉日').count()).toBe(0);
      // Read once, without polling: by the time the banner has gone, the badges must be gone too.
      expect((await cells(page)).some((cell) => cell.marked)).toBe(false);
    },
  );

  it('"列表" shows the next 90 days that suit the activity with 干支 and 冲煞, and a tap goes to the day', async () => {
    const page = await openCalendar();
    await chooseThroughMore(page, '动土');
    await page.getByRole('button', { name: '列表', exact: true }).tap();
    const list = page.locator('[data-good-day-list]');
    await list.waitFor();

    // Today is taken from the page, whose time zone is Asia/Shanghai; Node's own date could differ
    // by a day around midnight.
    const { y, m, d } = await page.evaluate(() => {
      const now = new Date();
      return { y: now.getFullYear(), m: now.getMonth() + 1, d: now.getDate() };
    });
    const expected = daysSuiting('动土', { year: y, month: m, day: d }, 90);
    const rows = list.locator('li');
    expect(await rows.count()).toBe(expected.length);
    // Keeps the test from passing on an almost empty list, and makes sure that `expected[2]`, used
    // below, exists.
    expect(expected.length).toBeGreaterThan(3);
    const first = expected[0];
    const firstText = await rows.first().textContent();
    expect(firstText).toContain(`${first.year}年${first.month}月${first.day}日`);
    expect(firstText).toContain(`${cycleName(dayCycle(first.year, first.month, first.day))}日`);
    // 冲煞 in the almanac page's own wording, as the day's page writes it
    const almanac = await page.context().newPage();
    // The almanac page takes its date with leading zeros, so a day such as 2027-1-8 is passed as
    // 2027-01-08.
    const iso = `${first.year}-${String(first.month).padStart(2, '0')}-${String(first.day).padStart(2, '0')}`;
    await almanac.goto(new URL(`html/huangli.html?${iso}`, page.url()).href);
    const chongSha = (await almanac.locator('[data-item="chongSha"] .value').textContent())!;
    await almanac.close();
    // The shape is checked first because `toContain` would accept an empty string, and the
    // comparison below would then prove nothing.
    expect(chongSha).toMatch(
      /^冲\([甲乙丙丁戊己庚辛壬癸][子丑寅卯辰巳午未申酉戌亥]\)[鼠牛虎兔龙蛇马羊猴鸡狗猪] 煞[东南西北]$/,
    );
    expect(firstText).toContain(chongSha);

    // The third day, so the panel has to follow a day other than today.
    const pick = expected[2];
    // `nth` counts from zero, so this is the row of `expected[2]`.
    await rows.nth(2).tap();
    await list.waitFor({ state: 'detached' });
    await expect
      .poll(() => page.locator('[data-day-header]').textContent())
      .toContain(`${pick.month}月${pick.day}日`);
    await expect
      .poll(() => page.locator(`[data-date="${pick.year}-${pick.month}-${pick.day}"]`).count())
      .toBeGreaterThan(0);
  });
});
