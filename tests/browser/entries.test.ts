/*
 * Drives the calendar app in a real browser and checks notes, marks, reminders and the note editor
 * from the tap on the screen down to the rows in SQLite. A test opens a phone context, waits until
 * the entry store reports ready, acts through the page, and then reads either the rendered card
 * and cells or the table itself through window.__korvadi. The module-level context is the one
 * piece of state the tests share: it has to be set before a page opens, and it is closed after
 * each test. The screen follows the store with a delay, so most checks of it poll instead of
 * reading once.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { DbRequest } from '../../src/entries/db/entry-db-core';
import { baseUrl, closeBrowser, newPhoneContext, recordNotifications, shownNotifications } from './harness';
import { dayField, pickReminder, reminderLabel, reminderPicker, timeField } from './reminder-picker';

afterAll(closeBrowser);

/**
 * Holds the running test's browser context so that afterEach can close it even when the test fails
 * halfway. It is also how a test opens a second window on the same storage.
 */
let context: BrowserContext | undefined;
// Clearing the variable matters as much as closing: a following test that fails before it makes a
// context would otherwise have the old one closed again.
afterEach(async () => {
  await context?.close();
  context = undefined;
});

/** A fresh phone with its own (empty) OPFS, the app open on the calendar tab. */
async function freshApp(options: Parameters<typeof newPhoneContext>[0] = {}): Promise<Page> {
  context = await newPhoneContext(options);
  // In the day, so that a new note on today has its reminder on today too (from 22:00 on, it is
  // tomorrow morning's); the clock runs on from there.
  await context.clock.install({ time: new Date('2026-12-21T10:00:00+08:00') });
  // The clock is installed on the context before the page exists, so the app's first look at the
  // date already gives 21 December 2026, and further pages of this context get the same clock.
  const page = await context.newPage();
  await page.goto(baseUrl());
  await storeReady(page);
  return page;
}

/**
 * Needed after each load or reload, because the new document starts without a ready store. While
 * window.__korvadi is still undefined the comparison is simply false, so the wait goes on, for up
 * to 30 seconds.
 */
async function storeReady(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__korvadi?.entries().isReady === true, null, { timeout: 30_000 });
}

function card(page: Page) {
  return page.locator('[data-entries-card]');
}

/**
 * Takes the first rendered line of the header, so other text that the header shows on later lines
 * does not get into the comparison with the title and its count.
 */
async function cardTitle(page: Page): Promise<string> {
  return (await card(page).locator('[data-card-header]').innerText()).split('\n')[0] ?? '';
}

/** Taps "添加事项" (the panel may be closed, so the tap goes to the button itself). */
async function openNewNote(page: Page): Promise<void> {
  await card(page).getByText('添加事项').dispatchEvent('click');
  await page.locator('[data-note-editor] textarea').waitFor();
}

/**
 * The text goes to whichever element has the focus, so this relies on the editor focusing its
 * textarea when it opens. It returns once the editor has left the page, which does not mean that
 * the card has already redrawn; callers poll for that.
 */
async function writeNote(page: Page, text: string): Promise<void> {
  await openNewNote(page);
  await page.keyboard.insertText(text);
  await page.locator('[data-note-editor]').getByText('保存').click();
  await page.locator('[data-note-editor]').waitFor({ state: 'detached' });
}

/**
 * Reads the nested span of each row in document order, so the result checks order as well as
 * content. A row without such a span gives an empty string instead of dropping out, which keeps
 * the number of rows right.
 */
function rowTexts(page: Page): Promise<string[]> {
  return card(page)
    .locator('[data-entry-row]')
    .evaluateAll((rows) => rows.map((r) => r.querySelector('span span')?.textContent ?? ''));
}

/**
 * Computed inside the page, so it follows the installed clock and the browser's time zone, not
 * those of the test process. Month and day are not padded, which is the form data-date uses: 5
 * June 2026 is 2026-6-5.
 */
function todayKey(page: Page): Promise<string> {
  return page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
  });
}

describe('notes on the device', () => {
  it('lists a written note under the day, and keeps it over a reload', async () => {
    const page = await freshApp();
    expect(await cardTitle(page)).toBe('当日事项(无)');
    await writeNote(page, '<b>买菜</b> 不是标记');
    await expect.poll(() => cardTitle(page)).toBe('当日事项(1)');
    // The reload throws away what the page holds in memory, so the row found afterwards must have
    // come from the stored database.
    await page.reload();
    await storeReady(page);
    await expect.poll(() => rowTexts(page)).toEqual(['<b>买菜</b> 不是标记']);
    // Shown as text: no element came from the note.
    expect(await card(page).locator('b').count()).toBe(0);
    await writeNote(page, '第二条');
    await writeNote(page, '第三条');
    await expect.poll(() => cardTitle(page)).toBe('当日事项(3)');
  });

  it('keeps the editor open with the text and shows "保存失败" when the write fails', async () => {
    const page = await freshApp();
    // A real failure of SQLite on this connection: every insert is refused.
    await page.evaluate(() =>
      window.__korvadi
        ?.entries()
        .rawQuery(
          "CREATE TEMP TRIGGER refuse BEFORE INSERT ON UserCalendarData BEGIN SELECT RAISE(ABORT, '磁盘已满'); END",
        ),
    );
    await openNewNote(page);
    await page.keyboard.insertText('不能丢的字');
    await page.locator('[data-note-editor]').getByText('保存').click();
    // The text given to RAISE has to reach the notice, so the user sees SQLite's own reason next
    // to the general message.
    const notice = page.locator('[data-testid="notification"]').filter({ hasText: '保存失败' });
    await notice.waitFor();
    expect(await notice.innerText()).toContain('磁盘已满');
    expect(await page.locator('[data-note-editor] textarea').inputValue()).toBe('不能丢的字');
    expect(await cardTitle(page)).toBe('当日事项(无)');
    // Once the store takes writes again, the same editor saves the same text, once.
    await page.evaluate(() => window.__korvadi?.entries().rawQuery('DROP TRIGGER temp.refuse'));
    await page.locator('[data-note-editor]').getByText('保存').click();
    await page.locator('[data-note-editor]').waitFor({ state: 'detached' });
    // Exactly one row: the refused attempt left nothing behind that could show up beside the
    // second one.
    await expect.poll(() => rowTexts(page)).toEqual(['不能丢的字']);
  });

  it('keeps the first 140 of 200 pasted characters, the cursor at the end, the counter at 140/140', async () => {
    const page = await freshApp();
    await openNewNote(page);
    const field = page.locator('[data-note-editor] textarea');
    const cdp = await page.context().newCDPSession(page);
    // Two kinds of character make the cut visible: the first 140 are all 100 of the first kind and
    // 40 of the second. Keeping the tail instead would give 40 and 100.
    const text = '记'.repeat(100) + 'x'.repeat(100);
    // Sends the whole string as a single insertion, as a paste does, so the limit meets all 200
    // characters at once and not one key at a time.
    await cdp.send('Input.insertText', { text });
    expect(await field.inputValue()).toBe(text.slice(0, 140));
    // Equal start and end mean a plain cursor with nothing selected.
    expect(await field.evaluate((el: HTMLTextAreaElement) => [el.selectionStart, el.selectionEnd])).toEqual([
      140, 140,
    ]);
    expect(await page.locator('[data-input-counter]').innerText()).toBe('140/140');
  });

  it('cuts text composed with an input method once it is committed', async () => {
    const page = await freshApp();
    await openNewNote(page);
    const field = page.locator('[data-note-editor] textarea');
    const cdp = await page.context().newCDPSession(page);
    // 138 characters leave room for just two more, so the composed text that follows has to cross
    // the limit.
    await cdp.send('Input.insertText', { text: '字'.repeat(138) });
    // The eight letters are still being composed and bring the field to 146 characters. A cut at
    // this point would break into the composition and leave only two of its letters.
    await cdp.send('Input.imeSetComposition', { text: 'zhongwen', selectionStart: 8, selectionEnd: 8 });
    // Committing replaces the eight letters with four characters: 138 + 4 = 142, so the last two
    // go and the first two of the phrase stay.
    await cdp.send('Input.insertText', { text: '中文输入' });
    await expect.poll(() => field.inputValue()).toBe(`${'字'.repeat(138)}中文`);
    expect(await page.locator('[data-input-counter]').innerText()).toBe('140/140');
    expect(await field.evaluate((el: HTMLTextAreaElement) => el.selectionStart)).toBe(140);
  });
});

describe('two windows of the app', () => {
  it('share one database: a note written in either shows in the other, and none is lost', async () => {
    const first = await freshApp();
    // A page of the same context shares its OPFS with the first one. Calling freshApp again would
    // make a separate phone with an empty store, and would also lose the handle on this context.
    const second = await context!.newPage();
    await second.goto(baseUrl());
    await storeReady(second);
    await writeNote(second, '在第二个窗口写的');
    // The first window is not reloaded, so it must have learned of the other window's write while
    // running.
    await expect.poll(() => rowTexts(first)).toEqual(['在第二个窗口写的']);
    await writeNote(first, '在第一个窗口写的');
    await expect.poll(() => rowTexts(second)).toEqual(['在第二个窗口写的', '在第一个窗口写的']);
    // The owner's window goes; the other takes the database over and writes on.
    await first.close();
    await writeNote(second, '接管之后写的');
    // Reading after a reload shows that all three notes are in the database, and not only in the
    // list this window kept.
    await second.reload();
    await storeReady(second);
    await expect
      .poll(() => rowTexts(second))
      .toEqual(['在第二个窗口写的', '在第一个窗口写的', '接管之后写的']);
  });
});

describe('marks and dots on the day cells', () => {
  // Sends raw touch events at the middle of the cell, holding for 700 ms between start and end so
  // that the app takes it for a long press. The cell must be rendered, since boundingBox gives
  // null otherwise and the next lines would throw.
  async function longPress(page: Page, key: string): Promise<void> {
    const box = (await page.locator(`[data-date="${key}"]`).first().boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await page.waitForTimeout(700);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  function cell(page: Page, key: string) {
    return page.locator(`[data-date="${key}"]`).first();
  }

  // Reads the four values in one call, so they describe the same moment of the cell. Only direct
  // DIV children count as slots, the first being the top and the second the label; the dot is
  // looked for anywhere in the cell. A missing part gives null or an empty string, so a poll can
  // go on until the cell is complete.
  function slots(page: Page, key: string) {
    return cell(page, key).evaluate((el) => {
      const [top, label] = [...el.children].filter((c) => c.tagName === 'DIV');
      return {
        mark: top?.querySelector('svg')?.getAttribute('data-mark') ?? null,
        top: top?.textContent ?? '',
        label: label?.textContent ?? '',
        dot: el.querySelector('[data-entries-dot]') !== null,
      };
    });
  }

  it('shows a mark with the number below, adds the dot for a note, and clearing brings the label back', async () => {
    const page = await freshApp();
    const key = await todayKey(page);
    const day = key.split('-')[2];
    // The label has to be filled before it is remembered; an empty string stored here would make
    // the comparison after clearing the mark meaningless.
    await expect.poll(async () => (await slots(page, key)).label).not.toBe('');
    const lunar = (await slots(page, key)).label;
    await longPress(page, key);
    await page.locator('[data-dialog="mark-picker"] [data-mark-choice="heart"] button').click();
    await page.locator('[data-dialog="mark-picker"]').waitFor({ state: 'detached' });
    // The mark takes the top slot, so the day number moves down and replaces the lunar label: on
    // the 21st, top is empty and label is 21.
    await expect.poll(() => slots(page, key)).toEqual({ mark: 'heart', top: '', label: day, dot: false });
    // the card follows the store a moment after the cell
    await expect.poll(() => card(page).getByText('已标记').count()).toBe(1);
    // A mark is no row of the card.
    await expect.poll(() => cardTitle(page)).toBe('当日事项(无)');
    await writeNote(page, '今天的事');
    await expect.poll(() => slots(page, key)).toEqual({ mark: 'heart', top: '', label: day, dot: true });
    await longPress(page, key);
    await page.locator('[data-dialog="mark-picker"]').getByText('清除').click();
    // Clearing the mark puts the number and the lunar label back in their places. The dot stays,
    // because it belongs to the note, which is still there.
    await expect.poll(() => slots(page, key)).toEqual({ mark: null, top: day, label: lunar, dot: true });
    // The exact match is needed: a substring search would also find the label of a marked day,
    // which contains the same two characters.
    await expect.poll(() => card(page).getByText('标记', { exact: true }).count()).toBe(1);
  });
});

describe('reminders', () => {
  it('fires a notification with the Chinese title for a reminder one minute ahead', async () => {
    // Set up by hand instead of through freshApp, because the permission, the recording of
    // notifications and the late clock must all be in place before the app loads.
    context = await newPhoneContext();
    await context.grantPermissions(['notifications'], { origin: new URL(baseUrl()).origin });
    const page = await context.newPage();
    await recordNotifications(page);
    // One minute before midnight: a reminder picked for tomorrow falls at 00:00, a minute ahead.
    await page.clock.install({ time: new Date('2026-05-01T23:59:00+08:00') });
    await page.goto(baseUrl());
    await storeReady(page);
    await openNewNote(page);
    await page.keyboard.insertText('一分钟后提醒我');
    await pickReminder(page, '2026-05-02', { time: '00:00' });
    await expect.poll(() => page.locator('[data-note-editor]').innerText()).toContain('2026-05-02 00:00');
    await page.locator('[data-note-editor]').getByText('保存').click();
    await page.locator('[data-note-editor]').waitFor({ state: 'detached' });
    // Half a second passes and the minute is not up, so a notification found here would have been
    // fired by saving and not by the reminder.
    await page.waitForTimeout(500);
    expect(await shownNotifications(page)).toEqual([]);
    // The argument is minutes and seconds. Jumping 65 seconds from shortly after 23:59:00 lands
    // past 00:00:05, beyond the reminder's time.
    await page.clock.fastForward('01:05');
    await expect
      .poll(() => shownNotifications(page))
      .toEqual([{ title: '事项：5月2日 00:00', body: '一分钟后提醒我' }]);
  });
});

describe("the reminder's picker", () => {
  const editor = (page: Page) => page.locator('[data-note-editor]');

  // Returns every row of the table as content, type and start time. Times become ISO strings in
  // UTC, so the expected values do not depend on a time zone, and a missing type becomes an empty
  // string.
  function saved(page: Page): Promise<string[][]> {
    return page.evaluate(async () =>
      (await window.__korvadi!.entries().rawQuery('select * from UserCalendarData')).map((e) => [
        e.content,
        e.entryType ?? '',
        e.startTime.toISOString(),
      ]),
    );
  }

  /** The app at 10:20 in Shanghai, with a new note on today whose reminder is taken off. */
  async function noteWithoutReminder(text: string): Promise<Page> {
    context = await newPhoneContext();
    const page = await context.newPage();
    await page.clock.install({ time: new Date('2026-05-01T10:20:00+08:00') });
    await page.goto(baseUrl());
    await storeReady(page);
    await openNewNote(page);
    await page.keyboard.insertText(text);
    // A new note on today comes with a reminder already set. Taking it off first lets the tests
    // see whether the picker adds one, and the label is awaited so that the next tap does not meet
    // the old state.
    await editor(page).getByText('取消提醒').click();
    await expect.poll(() => reminderLabel(page).innerText()).toBe('点击添加提醒');
    return page;
  }

  it('opens on the next full hour of today, and never offers a day before today', async () => {
    const page = await noteWithoutReminder('看看日子');
    await reminderLabel(page).click();
    await reminderPicker(page).waitFor();
    // It is 10:20, so the next full hour is 11:00 on the same day.
    expect(await dayField(page).inputValue()).toBe('2026-05-01');
    expect(await timeField(page).inputValue()).toBe('11:00');
    expect(await dayField(page).getAttribute('min')).toBe('2026-05-01');
    expect(await dayField(page).getAttribute('max')).toBe('2099-11-30');
    // A day before today typed in is not taken.
    await dayField(page).fill('2026-04-30');
    await reminderPicker(page).getByRole('button', { name: '确定' }).click();
    await reminderPicker(page).waitFor({ state: 'detached' });
    expect(await reminderLabel(page).innerText()).toBe('2026-05-01 11:00');
    await editor(page).getByText('保存').click();
    await editor(page).waitFor({ state: 'detached' });
    // 11:00 in Shanghai is eight hours ahead of UTC, hence 03:00Z. Confirming the picker is also
    // what turns the type from NOTE to REMIND.
    expect(await saved(page)).toEqual([['看看日子', 'REMIND', '2026-05-01T03:00:00.000Z']]);
  });

  // Each row pairs the words for the test's title with one way of closing the picker. The point
  // (4, 4) is in the corner of the screen, away from the picker. The last entry drops what goBack
  // returns, so that all four have the same type.
  it.each([
    ['its "取消"', (page: Page) => reminderPicker(page).getByRole('button', { name: '取消' }).click()],
    ['a tap outside', (page: Page) => page.touchscreen.tap(4, 4)],
    ['a click outside', (page: Page) => page.mouse.click(4, 4)],
    ['the back gesture', (page: Page) => page.goBack().then(() => {})],
  ])('changes nothing when closed by %s', async (_, closePicker) => {
    const page = await noteWithoutReminder('不提醒');
    await reminderLabel(page).click();
    await reminderPicker(page).waitFor();
    // Changes the time before closing. Without this, a picker that wrongly applied its value on
    // closing could not be told from one that applied nothing by its time alone.
    await timeField(page).fill('15:45');
    await closePicker(page);
    await reminderPicker(page).waitFor({ state: 'detached' });
    expect(await reminderLabel(page).innerText()).toBe('点击添加提醒');
    // The editor stays open with its text, and asks nothing.
    expect(await editor(page).locator('textarea').inputValue()).toBe('不提醒');
    expect(await page.locator('[data-dialog="confirm-discard"]').count()).toBe(0);
    await editor(page).getByText('保存').click();
    await editor(page).waitFor({ state: 'detached' });
    // The start time is left out of the comparison; the type is what shows that no reminder was
    // stored.
    expect((await saved(page)).map(([content, type]) => [content, type])).toEqual([['不提醒', 'NOTE']]);
  });
});

describe('the store on OPFS', () => {
  // Counts all rows of the table with no condition on isDel, so a row that was only flagged as
  // deleted would count too.
  function entryCount(page: Page): Promise<number> {
    return page.evaluate(
      async () => (await window.__korvadi!.entries().rawQuery('select * from UserCalendarData')).length,
    );
  }

  it('moves the readable notes of a notes.db brought from an old phone, once', async () => {
    // The old file is built with a real SQLite in a temporary folder, so the import gets the bytes
    // of a true database and not an imitation.
    const dir = mkdtempSync(path.join(tmpdir(), 'korvadi-old-phone-'));
    let bytes: string;
    try {
      const db = new Database(path.join(dir, 'notes.db'));
      db.exec('create table noteTable (content text, time text)');
      db.prepare('insert into noteTable values (?, ?)').run('一九七〇年的第一秒', '2208988800');
      // A row without a time is left behind; it must not keep the others out.
      db.prepare('insert into noteTable values (?, ?)').run('没有时间的', null);
      db.prepare('insert into noteTable values (?, ?)').run('第二条旧笔记', '3923740800');
      db.pragma('user_version = 3');
      // The database is closed before its file is read, so the bytes are those of a finished file.
      // Base64 then carries them into the page as a plain string, where they are decoded again.
      db.close();
      bytes = readFileSync(path.join(dir, 'notes.db')).toString('base64');
    } finally {
      // Runs on failure as well, so no folder is left behind if building the file throws.
      rmSync(dir, { recursive: true, force: true });
    }
    const page = await freshApp();
    const moved = await page.evaluate(async (base64) => {
      const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      return window.__korvadi!.entries().importLegacyNotes(data.buffer);
    }, bytes);
    // Two of the three rows: the one without a time is not counted.
    expect(moved).toBe(2);
    await page.reload();
    await storeReady(page);
    const notes = await page.evaluate(async () =>
      (await window.__korvadi!.entries().rawQuery('select * from UserCalendarData order by startTime')).map(
        (e) => [e.content, e.entryType, e.startTime.toISOString()],
      ),
    );
    // The old times are seconds whose zero lies 2208988800 before the Unix epoch, so the first
    // note falls on the epoch itself. For the second, 3923740800 - 2208988800 = 1714752000, which
    // is 16:00 UTC on 3 May 2024.
    expect(notes).toEqual([
      ['一九七〇年的第一秒', 'NOTE', '1970-01-01T00:00:00.000Z'],
      ['第二条旧笔记', 'NOTE', '2024-05-03T16:00:00.000Z'],
    ]);
  });

  it('is whole after the window is closed in the middle of a large write', async () => {
    const page = await freshApp();
    // Watch the real file writes of the database worker: SQLite creates the store's rollback journal
    // at the first change of a transaction, and removes it once the transaction has committed.
    const worker = page.workers().find((w) => w.url().includes('entry-db'));
    if (!worker) throw new Error('no database worker');
    // The page must listen before the worker starts to tell, since a BroadcastChannel does not
    // keep messages for late listeners. The array is created in the same synchronous call as the
    // handler, so no message can arrive before it exists.
    await page.evaluate(() => {
      const seen = new BroadcastChannel('korvadi-test-journal');
      seen.onmessage = (event) => {
        (window as unknown as { journal: string[] }).journal.push(String(event.data));
      };
      (window as unknown as { journal: string[] }).journal = [];
    });
    // Wraps write on the prototype, so handles the worker opened earlier are watched as well. The
    // WeakSet remembers which handles carried a journal's name; a header of zeros on one of those
    // means that this journal was removed, while on another handle it says nothing.
    await worker.evaluate(() => {
      const tell = new BroadcastChannel('korvadi-test-journal');
      const journals = new WeakSet<FileSystemSyncAccessHandle>();
      const write = FileSystemSyncAccessHandle.prototype.write;
      FileSystemSyncAccessHandle.prototype.write = function (buffer, options) {
        // The pool's header of each file starts with the name the file is used under, or zeros.
        if (options?.at === 0 && ArrayBuffer.isView(buffer)) {
          // Copies no data: this is a view on at most the first 64 bytes. The name is cut at the
          // first zero byte, so the padding after it does not spoil the check of the ending.
          const bytes = new Uint8Array(buffer.buffer, buffer.byteOffset, Math.min(64, buffer.byteLength));
          const name = new TextDecoder().decode(bytes).replace(/\0.*$/s, '');
          if (name.endsWith('.db-journal')) {
            journals.add(this);
            tell.postMessage('opened');
          } else if (name === '' && journals.has(this)) {
            tell.postMessage('removed');
          }
        }
        // The real write still runs on the same handle and its result is passed on, so SQLite
        // works as it would without the watching.
        return write.call(this, buffer, options);
      };
    });
    // All 5000 inserts and the slow query go out as one batch, so the rows share the fate of a
    // single transaction: a close before the commit must leave none of them.
    await page.evaluate(() => {
      const requests: DbRequest[] = Array.from({ length: 5000 }, (_, i) => ({
        op: 'insert' as const,
        table: 'UserCalendarData',
        values: {
          serverDataId: null,
          updateTime: i,
          content: `第${i}条`,
          startTime: i,
          endTime: i,
          externalInfo: '{}',
          isDel: 0,
          dateType: 'GREGORIAN',
          entryType: 'NOTE',
          syncStatus: 'None',
          repeatTime: 0,
        },
      }));
      // The rest of the write (a count to ten billion) keeps its transaction open far longer than the
      // close takes, so the close lands inside it.
      requests.push({
        op: 'rawQuery',
        sql: 'WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < 10000000000) SELECT count(*) AS n FROM c',
        args: [],
      });
      // Deliberately not awaited: the promise cannot settle before the page is closed, and waiting
      // for it would hold up the test.
      void window.__korvadi!.entries().db!.batch(requests);
    });
    const journal = () => page.evaluate(() => (window as unknown as { journal: string[] }).journal);
    // The transaction has begun changing the file, and has not committed.
    await expect.poll(journal).toEqual(['opened']);
    await page.close({ runBeforeUnload: false });
    // Only the page was closed. The context and its OPFS live on, so this page opens the very
    // files that the interrupted write left.
    const again = await context!.newPage();
    await again.goto(baseUrl());
    await storeReady(again);
    // Nothing that the transaction wrote before the close is left, and the file is sound.
    expect(await entryCount(again)).toBe(0);
    const check = await again.evaluate(() =>
      window.__korvadi!.entries().db!.rawQuery('PRAGMA integrity_check'),
    );
    expect(check).toEqual([{ integrity_check: 'ok' }]);
    // A sound file is not enough; the store must also accept new notes after the recovery.
    await writeNote(again, '之后照常写');
    await expect.poll(() => rowTexts(again)).toEqual(['之后照常写']);
  });
});

describe('the note editor', () => {
  it('deletes a note after "确定删除吗？", and shows "已删除"', async () => {
    const page = await freshApp();
    await writeNote(page, '要删除的');
    await card(page).locator('[data-entry-row]').first().dispatchEvent('click');
    const editor = page.locator('[data-note-editor]');
    // Installed after the tap that opened the note, so the first click it catches is the one on
    // the delete button. Capturing on the document records the time before the button's own
    // handler runs. The replaced vibrate keeps each strength with its time.
    await page.evaluate(() => {
      const w = window as unknown as { pulses: [number, number][]; tap: number };
      w.pulses = [];
      document.addEventListener('click', () => (w.tap = performance.now()), { capture: true, once: true });
      navigator.vibrate = (ms) => {
        w.pulses.push([Number(ms), performance.now()]);
        return true;
      };
    });
    const pulses = () => page.evaluate(() => (window as unknown as { pulses: [number, number][] }).pulses);
    await editor.getByText('删除', { exact: true }).click();
    const confirm = page.locator('[data-dialog="confirm-delete"]');
    // A light impact 130 ms after the tap and a heavy one 130 ms after that, while the question is up.
    await expect.poll(async () => (await pulses()).length).toBe(2);
    const [light, heavy] = (await pulses()) as [[number, number], [number, number]];
    expect([light[0], heavy[0]]).toEqual([10, 30]);
    const tap = await page.evaluate(() => (window as unknown as { tap: number }).tap);
    // The 5 ms below the nominal 130 allow for rounding of timers and timestamps.
    expect(light[1] - tap).toBeGreaterThanOrEqual(125);
    expect(heavy[1] - light[1]).toBeGreaterThanOrEqual(125);
    expect(await confirm.count()).toBe(1);
    // Answering no closes just the question: the editor is still there for the second tap on
    // delete.
    await confirm.getByText('否').click();
    await confirm.waitFor({ state: 'detached' });
    await editor.getByText('删除', { exact: true }).click();
    await confirm.getByText('是').click();
    await editor.waitFor({ state: 'detached' });
    await page.locator('[data-testid="notification"]').filter({ hasText: '已删除' }).waitFor();
    await expect.poll(() => cardTitle(page)).toBe('当日事项(无)');
    const rows = await page.evaluate(async () =>
      (await window.__korvadi!.entries().rawQuery('select * from UserCalendarData')).map((e) => e.isDel),
    );
    // The row stays in the table and is only flagged, while the card no longer counts it.
    expect(rows).toEqual([true]);
  });

  it('writes a new note once, however fast "保存" is tapped twice', async () => {
    const page = await freshApp();
    await openNewNote(page);
    await page.keyboard.insertText('只写一次');
    await page.locator('[data-note-editor]').getByText('保存').dblclick();
    await page.locator('[data-note-editor]').waitFor({ state: 'detached' });
    // A second write would come after the editor has closed. A poll would pass at the first row it
    // saw, so the test waits a fixed time and then looks once.
    await page.waitForTimeout(300);
    const rows = await page.evaluate(async () =>
      (await window.__korvadi!.entries().rawQuery('select * from UserCalendarData')).map((e) => e.content),
    );
    expect(rows).toEqual(['只写一次']);
  });

  it('asks "丢弃修改吗？" only after typing, and opens the help page from its pill', async () => {
    const page = await freshApp();
    await openNewNote(page);
    // Nothing has been typed, so the editor closes at once; a question here would keep it open and
    // the wait would fail.
    await page.locator('[data-note-editor]').getByText('取消', { exact: true }).click();
    await page.locator('[data-note-editor]').waitFor({ state: 'detached' });
    await openNewNote(page);
    await page.keyboard.insertText('草稿');
    await page.locator('[data-note-editor]').getByText('取消', { exact: true }).click();
    await page.locator('[data-dialog="confirm-discard"]').getByText('否').click();
    expect(await page.locator('[data-note-editor] textarea').inputValue()).toBe('草稿');
    // The back gesture asks the same, every time, and never leaves the app with the text.
    for (let i = 0; i < 2; i++) {
      await page.goBack();
      await page.locator('[data-dialog="confirm-discard"]').getByText('否').click();
      await page.locator('[data-dialog="confirm-discard"]').waitFor({ state: 'detached' });
    }
    expect(await page.locator('[data-note-editor] textarea').inputValue()).toBe('草稿');
    expect(new URL(page.url()).origin).toBe(new URL(baseUrl()).origin);
    await page.locator('[data-note-editor]').getByText('设定提醒后，没提醒？').click();
    const frame = page.frameLocator('iframe').first();
    // The help is a page of its own inside an iframe, so its text is polled with a longer limit
    // while it loads.
    await expect.poll(() => frame.locator('body').innerText(), { timeout: 15_000 }).toContain('通知权限');
  });
});
