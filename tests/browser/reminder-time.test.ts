/*
 * Drives the note editor and its reminder picker in a browser whose clock the test sets, then
 * checks what the editor shows, what reaches the store and which notifications appear. A test
 * calls appAt first, writes a note with newNote, takes the proposed reminder or changes it in the
 * picker, and saves; saved and shown then read the results back from the page. The open context
 * sits in one module variable, filled by appAt and closed by the afterEach hook, so these tests
 * must run one after another.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { baseUrl, closeBrowser, newPhoneContext, recordNotifications, shownNotifications } from './harness';
import { dayField, pickReminder, reminderLabel, reminderPicker, timeField } from './reminder-picker';

afterAll(closeBrowser);

let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  // Cleared so that a test which fails before it has a context of its own does not close the
  // previous one again.
  context = undefined;
});

const editor = (page: Page) => page.locator('[data-note-editor]');
const card = (page: Page) => page.locator('[data-entries-card]');
const shown = shownNotifications;

/** The app at a fixed moment of Shanghai, with every notification it shows recorded. */
async function appAt(time: string): Promise<Page> {
  // Stored in the module variable before anything else can fail, so the hook closes the context
  // even when a later step throws.
  context = await newPhoneContext();
  await context.grantPermissions(['notifications'], { origin: new URL(baseUrl()).origin });
  const page = await context.newPage();
  await recordNotifications(page);
  // The offset pins the moment whatever zone the test machine is in: 10:20 becomes 02:20 UTC. The
  // clock goes in before goto so that the app's first look at the time already sees it.
  await page.clock.install({ time: new Date(`${time}+08:00`) });
  await page.goto(baseUrl());
  // The debug handle does not exist until the app's script has run, hence the optional chaining;
  // the wait goes on until the store reports ready. The null fills the argument slot so that the
  // timeout lands in the options.
  await page.waitForFunction(() => window.__korvadi?.entries().isReady === true, null, { timeout: 30_000 });
  return page;
}

async function newNote(page: Page, text: string): Promise<void> {
  // Dispatches the event straight at the element, without the scrolling and hit testing of a real
  // click.
  await card(page).getByText('添加事项').dispatchEvent('click');
  await editor(page).locator('textarea').waitFor();
  // Types into whatever has the focus, so this relies on the editor focusing its textarea when it
  // opens. The text arrives as one input event, without key presses.
  await page.keyboard.insertText(text);
}

/**
 * Waits for the editor to go, so it suits only a save that succeeds; the past-reminder test clicks
 * 保存 itself because the editor stays open there.
 */
async function save(page: Page): Promise<void> {
  await editor(page).getByText('保存').click();
  await editor(page).waitFor({ state: 'detached' });
}

/**
 * Returns content, type, start in UTC and extra info as plain strings, so a whole table compares
 * with one toEqual. A missing type becomes an empty string.
 */
function saved(page: Page): Promise<Array<[string, string, string, string]>> {
  return page.evaluate(async () =>
    (await window.__korvadi!.entries().rawQuery('select * from UserCalendarData')).map((e) => [
      e.content,
      e.entryType ?? '',
      e.startTime.toISOString(),
      JSON.stringify(e.externalInfo),
    ]),
  );
}

type How = 'tap' | 'click' | 'keyboard';
/**
 * The keyboard way focuses the target and sends Enter, which shows that the control works without
 * a pointer.
 */
async function press(page: Page, how: How, target: Locator): Promise<void> {
  if (how === 'tap') await target.tap();
  else if (how === 'click') await target.click();
  else {
    await target.focus();
    await page.keyboard.press('Enter');
  }
}

describe('the reminder picker', () => {
  it.each(['tap', 'click', 'keyboard'] as const)(
    'sets a day, a time and a warning, pressed by %s; a new note on today starts at the next full hour',
    async (how) => {
      const page = await appAt('2026-12-21T10:20:00');
      await newNote(page, '交报告');
      expect(await reminderLabel(page).innerText()).toBe('2026-12-21 11:00');
      await press(page, how, reminderLabel(page));
      const picker = reminderPicker(page);
      await picker.waitFor();
      expect(await dayField(page).inputValue()).toBe('2026-12-21');
      // The earliest day on offer is today, but an earlier time today can still be entered, as the
      // past-reminder test does.
      expect(await dayField(page).getAttribute('min')).toBe('2026-12-21');
      expect(await timeField(page).inputValue()).toBe('11:00');
      // The fields are the browser's own, their segments in the order of the browser's locale; a
      // press (or the focus) brings them up, and what they yield is what the reminder takes.
      const reach = (field: Locator) => (how === 'keyboard' ? field.focus() : press(page, how, field));
      // In the keyboard run this only focuses the field, where press would send Enter as well.
      await reach(dayField(page));
      await dayField(page).fill('2026-12-22');
      await reach(timeField(page));
      await timeField(page).fill('09:30');
      await expect
        .poll(() => picker.locator('[data-reminder-moment]').innerText())
        .toBe('12月22日 周二 09:30');
      // Another day keeps the time of day chosen.
      await dayField(page).fill('2026-12-24');
      await expect
        .poll(() => picker.locator('[data-reminder-moment]').innerText())
        .toBe('12月24日 周四 09:30');
      await press(page, how, picker.getByRole('button', { name: '1小时', exact: true }));
      expect(
        await picker.getByRole('button', { name: '1小时', exact: true }).getAttribute('aria-pressed'),
      ).toBe('true');
      await press(page, how, picker.getByRole('button', { name: '确定' }));
      await picker.waitFor({ state: 'detached' });
      expect(await reminderLabel(page).innerText()).toBe('2026-12-24 09:30');
      expect(await editor(page).locator('[data-reminder-advance]').innerText()).toBe('提前1小时');
      // Opened from the card of the 21st: the editor says where the reminder is listed.
      expect(await editor(page).locator('[data-reminder-day]').innerText()).toBe(
        '提醒在12月24日，事项将列在那一天',
      );
      await save(page);
      // The stored start is the event's own time, 09:30 in Shanghai or 01:30 UTC; the hour of
      // warning is kept apart as 60 minutes and not subtracted.
      expect(await saved(page)).toEqual([
        [
          '交报告',
          'REMIND',
          new Date('2026-12-24T09:30:00+08:00').toISOString(),
          '{"remindAdvanceMinutes":60}',
        ],
      ]);
    },
  );

  it('lists a reminder set after 22:00 under tomorrow, where it falls', async () => {
    // At 22:30 the next full hour would be 23:00, yet the proposal is 08:00 the next morning.
    const page = await appAt('2026-12-21T22:30:00');
    await newNote(page, '明早开会');
    expect(await reminderLabel(page).innerText()).toBe('2026-12-22 08:00');
    expect(await editor(page).locator('[data-reminder-day]').innerText()).toBe(
      '提醒在12月22日，事项将列在那一天',
    );
    await save(page);
    await expect.poll(() => card(page).locator('[data-card-header]').innerText()).toContain('当日事项(无)');
    await page.locator('[data-date="2026-12-22"]').tap();
    await expect.poll(() => card(page).locator('[data-entry-row]').innerText()).toContain('明早开会');
    expect(await card(page).locator('[data-entry-row]').innerText()).toContain('08:00');
  });

  it('refuses a reminder in the past with "提醒时间已过" and keeps it as a note when asked', async () => {
    const page = await appAt('2026-12-21T10:20:00');
    await newNote(page, '已经过了');
    await reminderLabel(page).click();
    // It is 10:20, so 09:00 today is past. The picker warns but still lets the choice be
    // confirmed; the refusal comes at saving.
    await timeField(page).fill('09:00');
    await expect
      .poll(() => reminderPicker(page).locator('[data-reminder-moment]').innerText())
      .toBe('12月21日 周一 09:00 · 提醒时间已过');
    await reminderPicker(page).getByRole('button', { name: '确定' }).click();
    await reminderPicker(page).waitFor({ state: 'detached' });
    await editor(page).getByText('保存').click();
    const notice = editor(page).locator('[data-past-reminder]');
    await expect.poll(() => notice.innerText()).toContain('提醒时间已过');
    // Nothing may be stored while the notice waits for an answer. Choosing 存为笔记 then stores a NOTE
    // that keeps the 09:00 start and carries no reminder data.
    expect(await saved(page)).toEqual([]);
    await notice.getByRole('button', { name: '存为笔记' }).click();
    await editor(page).waitFor({ state: 'detached' });
    expect(await saved(page)).toEqual([
      ['已经过了', 'NOTE', new Date('2026-12-21T09:00:00+08:00').toISOString(), '{}'],
    ]);
  });
});

describe('a reminder rings', () => {
  it('once, at its minute, two minutes from now with 不提前', async () => {
    const page = await appAt('2026-12-21T10:20:30');
    await newNote(page, '两分钟后');
    await pickReminder(page, '2026-12-21', { time: '10:22', advance: '不提前' });
    await save(page);
    // From 10:20:30 this reaches 10:21:50, plus the real time the steps above took, since the
    // installed clock keeps running. The next jump of 15 seconds crosses 10:22:00.
    await page.clock.fastForward('01:20');
    // A second before its minute: nothing yet.
    expect(await shown(page)).toEqual([]);
    await page.clock.fastForward('00:15');
    await expect.poll(() => shown(page)).toEqual([{ title: '事项：12月21日 10:22', body: '两分钟后' }]);
    // Later notices of the store (a new note) reschedule; it does not ring again.
    await newNote(page, '另一条');
    // The new note comes with a proposed reminder of its own; cancelling it leaves only the first
    // one in play.
    await editor(page).getByText('取消提醒').click();
    await save(page);
    // Read as minutes and seconds, so this is ten minutes, not ten hours.
    await page.clock.fastForward('10:00');
    expect(await shown(page)).toEqual([{ title: '事项：12月21日 10:22', body: '两分钟后' }]);
  });

  it('the day before with 1天, and not again at its time', async () => {
    const page = await appAt('2026-12-21T10:20:00');
    await newNote(page, '后天体检');
    await pickReminder(page, '2026-12-23', { time: '09:00', advance: '1天' });
    await save(page);
    // To 08:59:50 on the 22nd.
    await page.clock.fastForward('22:39:50');
    expect(await shown(page)).toEqual([]);
    // Crosses 09:00 on the 22nd, exactly one day before the event, when the warning is due.
    await page.clock.fastForward('00:15');
    const warning = [{ title: '事项：12月23日 09:00（1天后）', body: '后天体检' }];
    await expect.poll(() => shown(page)).toEqual(warning);
    // Lands just after 09:00 on the 23rd, the event's own time, where a second notification would
    // show up in the list.
    await page.clock.fastForward('24:00:00');
    expect(await shown(page)).toEqual(warning);
  });
});
