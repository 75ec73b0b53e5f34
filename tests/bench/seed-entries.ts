/*
 * Builds synthetic entries inside the browser page, through the handle the app exposes on
 * `window`, once the store reports itself ready.
 */
import type { Page } from 'playwright-core';

/**
 * Writes `count` entries into the app's store in `page`, spread evenly over the `months` months from
 * the current one: notes, reminders and (every fourth day) a mark, in one transaction.
 */
export async function seedEntries(page: Page, count: number, months: number): Promise<void> {
  await page.waitForFunction(() => window.__korvadi?.entries().isReady === true, undefined, {
    timeout: 60_000,
  });
  // The callback runs in the page and cannot close over Node variables, so both numbers are passed
  // in as an argument.
  await page.evaluate(
    async ({ count, months }) => {
      const store = window.__korvadi!.entries();
      const now = new Date();
      const from = new Date(now.getFullYear(), now.getMonth(), 1).getTime();
      // `Date` carries months past December into the next year. This end is exclusive: the last
      // entry falls one `step` before it.
      const to = new Date(now.getFullYear(), now.getMonth() + months, 1).getTime();
      const step = (to - from) / count;
      const marks = ['star', 'moon', 'heart', 'triangle', 'happy', 'sad', 'angry', 'proud'];
      const requests = [];
      for (let i = 0; i < count; i++) {
        const at = new Date(from + i * step);
        const day = new Date(at.getFullYear(), at.getMonth(), at.getDate());
        // Marks take precedence over reminders, so 33 is a mark though divisible by 3. Successive
        // marks pick names 0, 3, 6, 1 and so on, reaching all eight.
        const isMark = i % 11 === 0;
        // Marks sit at local midnight, other entries keep their time of day; both in whole
        // seconds.
        const start = Math.floor((isMark ? day : at).getTime() / 1000);
        requests.push({
          op: 'insert' as const,
          table: 'UserCalendarData',
          values: {
            serverDataId: null,
            updateTime: start,
            content: isMark ? marks[i % marks.length]! : `记事 ${i}：买菜、开会、给妈妈打电话`,
            startTime: start,
            endTime: start,
            externalInfo: '{}',
            isDel: 0,
            dateType: 'GREGORIAN',
            entryType: isMark ? 'MARK' : i % 3 === 0 ? 'REMIND' : 'NOTE',
            syncStatus: 'None',
            repeatTime: 0,
          },
        });
      }
      await store.db!.batch(requests);
    },
    { count, months },
  );
}
