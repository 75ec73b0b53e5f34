/*
 * Checks when a reminder starts, when it counts as past and when its advance warning rings. Each
 * group of cases runs in a fixed time zone, set by hooks before its first case and put back after
 * its last. Test tables are evaluated earlier, while cases are collected, so they hold strings or
 * absolute instants and leave local dates to the case bodies. The default start is reached through
 * `noteEditStart`, the other rules through direct calls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CalendarEntry, EntryType, toSeconds } from './calendar-entry';
import { dateTimeText, noteEditStart } from './entry-editing';
import {
  ADVANCE_CHOICES,
  advanceOf,
  atDayKeepingTime,
  isPastReminder,
  REMIND_ADVANCE_KEY,
  reminderAlarm,
  withAdvance,
} from './reminder-time';

/** Runs the file's cases in a zone of its own; Node reads `TZ` again at every change. */
function inZone(zone: string) {
  let before: string | undefined;
  // The hooks belong to the `describe` block that calls `inZone`, so the zone does not reach the
  // other groups.
  beforeAll(() => {
    before = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Values assigned to `process.env` become strings, so writing `undefined` back would leave a
    // zone called "undefined"; the key has to be deleted.
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });
}

/**
 * Gives the entry type and the start cut to the minute: the first 16 characters of "2027-02-28
 * 09:45:00.000" are "2027-02-28 09:45".
 */
const start = (day: Date, now: Date) => {
  const { entry } = noteEditStart({ benchmarkDate: day }, now);
  return [entry.entryType, dateTimeText(entry.startTime).slice(0, 16)];
};

describe('the default reminder time of a new entry (Asia/Shanghai)', () => {
  inZone('Asia/Shanghai');

  it('is in the zone it claims', () => {
    // The offset is UTC minus local time in minutes, so UTC+8 reads -480. Without this check the
    // cases below could run in the host's zone unnoticed.
    expect(new Date(2026, 0, 1).getTimezoneOffset()).toBe(-480);
  });

  // 09:59:59 goes back 59 min 59 s to 09:00 and forward an hour to 10:00. 21:30 may still give
  // 22:00, because the late rule looks at the current hour, not at the result.
  it.each([
    // today → the next full hour
    ['2026-12-21 09:00:00', '2026-12-21', 'REMIND', '2026-12-21 10:00'],
    ['2026-12-21 09:59:59', '2026-12-21', 'REMIND', '2026-12-21 10:00'],
    ['2026-12-21 21:30:00', '2026-12-21', 'REMIND', '2026-12-21 22:00'],
    // past 22:00 → 08:00 tomorrow, also across a month and a year
    ['2026-12-21 22:00:00', '2026-12-21', 'REMIND', '2026-12-22 08:00'],
    ['2026-12-31 23:10:00', '2026-12-31', 'REMIND', '2027-01-01 08:00'],
    // another day → 08:00 of that day
    ['2026-12-21 09:00:00', '2026-12-22', 'REMIND', '2026-12-22 08:00'],
    ['2026-12-21 23:30:00', '2027-03-01', 'REMIND', '2027-03-01 08:00'],
    // a day already gone starts as a note: a reminder there could never fire
    ['2026-12-21 09:00:00', '2026-12-20', 'NOTE', '2026-12-20 08:00'],
  ])('at %s on the card of %s: %s at %s', (now, day, type, expected) => {
    // The day is split by hand because a date-only ISO string is read as UTC. With a time after
    // the "T" and no offset, the string is read as local time.
    const [y, m, d] = day.split('-').map(Number) as [number, number, number];
    expect(start(new Date(y, m - 1, d), new Date(now.replace(' ', 'T')))).toEqual([type, expected]);
  });

  it('keeps the chosen time of day when another day is picked', () => {
    const chosen = new Date(2026, 11, 21, 9, 45);
    expect(dateTimeText(atDayKeepingTime(new Date(2027, 1, 28), chosen))).toBe('2027-02-28 09:45:00.000');
  });

  // Both sides are cut to whole minutes before comparing: 23:58:30 counts as 23:58 and is before
  // 23:59, while 10:00 against 10:00 is already past.
  it.each([
    // across the day boundary: 23:59 today is ahead at 23:58, gone at 00:00 of the next day
    ['2026-12-21 23:59', '2026-12-21 23:58:30', false],
    ['2026-12-21 23:59', '2026-12-22 00:00:00', true],
    ['2026-12-22 08:00', '2026-12-21 23:59:59', false],
    // the minute itself has begun: gone
    ['2026-12-21 10:00', '2026-12-21 10:00:00', true],
  ])('a reminder at %s, seen at %s, is past: %s', (time, now, past) => {
    expect(isPastReminder(new Date(time.replace(' ', 'T')), new Date(now.replace(' ', 'T')))).toBe(past);
  });
});

describe('the default reminder time across DST (America/New_York)', () => {
  inZone('America/New_York');

  it('is in the zone it claims', () => {
    // One winter and one summer date, so that a zone with a fixed offset would fail.
    expect([new Date(2026, 0, 1).getTimezoneOffset(), new Date(2026, 6, 1).getTimezoneOffset()]).toEqual([
      300, 240,
    ]);
  });

  // Explicit offsets tell the two 01:30s of 1 November apart. From 01:30 EDT, 30 minutes back and
  // one real hour forward gives 01:00 EST; adding one to the clock hour would skip the repeated
  // hour.
  it.each([
    // 8 March 2026: 02:00 EST springs to 03:00 EDT; the next full hour after 01:30 is 03:00
    [Date.parse('2026-03-08T01:30:00-05:00'), Date.parse('2026-03-08T03:00:00-04:00')],
    // 1 November 2026: 02:00 EDT falls back to 01:00 EST; after 01:30 EDT comes 01:00 EST
    [Date.parse('2026-11-01T01:30:00-04:00'), Date.parse('2026-11-01T01:00:00-05:00')],
    // and after 01:30 EST comes 02:00 EST
    [Date.parse('2026-11-01T01:30:00-05:00'), Date.parse('2026-11-01T02:00:00-05:00')],
  ])('the next full hour after %d is %d', (now, expected) => {
    const { entry } = noteEditStart({ benchmarkDate: new Date(now) }, new Date(now));
    expect(entry.startTime.getTime()).toBe(expected);
  });

  it('puts a new entry on the day of the change at 08:00 local time', () => {
    const now = new Date(Date.parse('2026-03-07T12:00:00-05:00'));
    const { entry } = noteEditStart({ benchmarkDate: new Date(2026, 2, 8) }, now);
    // The start is built from local date parts. Adding eight hours to midnight would give 09:00,
    // since this day loses an hour.
    expect(entry.startTime.getTime()).toBe(Date.parse('2026-03-08T08:00:00-04:00'));
  });

  it('past 22:00 on the eve of the change: 08:00 of the next day, in its own offset', () => {
    const now = new Date(Date.parse('2026-10-31T22:15:00-04:00'));
    const { entry } = noteEditStart({ benchmarkDate: now }, now);
    expect(entry.startTime.getTime()).toBe(Date.parse('2026-11-01T08:00:00-05:00'));
  });

  it.each([
    // the hour repeated on 1 November: 01:30 EDT is gone at 01:10 EST, an hour of clock later
    [Date.parse('2026-11-01T01:30:00-04:00'), Date.parse('2026-11-01T01:10:00-05:00'), true],
    [Date.parse('2026-11-01T01:30:00-05:00'), Date.parse('2026-11-01T01:40:00-04:00'), false],
  ])('a reminder at %d seen at %d is past: %s', (time, now, past) => {
    // The comparison uses absolute minutes, not clock readings: 01:30 EST is 06:30 UTC and 01:40
    // EDT is 05:40 UTC, so that reminder is still 50 minutes ahead.
    expect(isPastReminder(new Date(time), new Date(now))).toBe(past);
  });

  it('keeps the time of day when the day picked lies across the change', () => {
    const chosen = new Date(2026, 2, 7, 9, 30);
    const moved = atDayKeepingTime(new Date(2026, 2, 9), chosen);
    // Adding 48 hours to the chosen time would land on 10:30 EDT.
    expect(moved.getTime()).toBe(Date.parse('2026-03-09T09:30:00-04:00'));
  });
});

describe('the advance warning (提前提醒)', () => {
  inZone('Asia/Shanghai');
  // Built inside each case: the zone is set once the cases run, not while they are collected.
  const at = () => new Date(2026, 11, 22, 9, 0);
  // `keep` stands for another client's key that must survive. `savedAt` becomes `updateTime`,
  // which decides whether a missed warning falls back to the reminder's own time.
  const remind = (minutes: number, savedAt: Date) => {
    const entry = new CalendarEntry('开会', EntryType.REMIND, toSeconds(at()), {
      externalInfo: JSON.stringify({ keep: 'me', ...(minutes ? { [REMIND_ADVANCE_KEY]: minutes } : {}) }),
      updateTime: toSeconds(savedAt),
    });
    return entry;
  };

  it('offers the six choices in order', () => {
    expect(ADVANCE_CHOICES.map((c) => c.label)).toEqual(['不提前', '5分钟', '15分钟', '1小时', '1天', '3天']);
  });

  it('lives in externalInfo beside what others put there; 不提前 leaves no key', () => {
    const entry = remind(0, new Date(2026, 11, 1));
    entry.externalInfo = withAdvance(entry.externalInfo, 60);
    // The exact text can be compared because `withAdvance` puts its key after the others.
    expect(entry.toJson().externalInfo).toBe(`{"keep":"me","${REMIND_ADVANCE_KEY}":60}`);
    expect(advanceOf(entry)).toBe(60);
    entry.externalInfo = withAdvance(entry.externalInfo, 0);
    expect(entry.toJson().externalInfo).toBe('{"keep":"me"}');
  });

  it.each([['60'], [-5], [7], [null], [1e12]])('reads %j as 不提前', (value) => {
    const entry = remind(0, new Date(2026, 11, 1));
    // Written directly, because `withAdvance` would drop -5 and null. Unchecked, -5 would move the
    // alarm to five minutes after the reminder; the string '60' fails the strict comparison.
    entry.externalInfo[REMIND_ADVANCE_KEY] = value;
    expect(advanceOf(entry)).toBe(0);
  });

  // 4320 minutes are three days, so 22 December 09:00 warns on 19 December 09:00. The title keeps
  // the reminder's own time, not the moment it rings.
  it.each([
    [0, '2026-12-21 12:00', '2026-12-22 09:00', '事项：12月22日 09:00'],
    [5, '2026-12-21 12:00', '2026-12-22 08:55', '事项：12月22日 09:00（5分钟后）'],
    [15, '2026-12-21 12:00', '2026-12-22 08:45', '事项：12月22日 09:00（15分钟后）'],
    [60, '2026-12-21 12:00', '2026-12-22 08:00', '事项：12月22日 09:00（1小时后）'],
    [1440, '2026-12-20 12:00', '2026-12-21 09:00', '事项：12月22日 09:00（1天后）'],
    [4320, '2026-12-18 12:00', '2026-12-19 09:00', '事项：12月22日 09:00（3天后）'],
  ])('%i minutes ahead, seen at %s: at %s titled %s', (minutes, now, when, title) => {
    const seen = new Date(now.replace(' ', 'T'));
    const alarm = reminderAlarm(remind(minutes, new Date(2026, 11, 1)), at(), seen);
    expect(alarm && [dateTimeText(alarm.when).slice(0, 16), alarm.title]).toEqual([when, title]);
  });

  it('a warning moment already gone when it was saved: the reminder comes at its own time', () => {
    // The warning was due at 08:00 but the entry was saved at 08:30, so the alarm moves to 09:00
    // and its title loses the suffix.
    const saved = new Date(2026, 11, 22, 8, 30);
    const alarm = reminderAlarm(remind(60, saved), at(), new Date(2026, 11, 22, 8, 31));
    expect(alarm && [dateTimeText(alarm.when).slice(0, 16), alarm.title]).toEqual([
      '2026-12-22 09:00',
      '事项：12月22日 09:00',
    ]);
  });

  it('a warning already due before now (shown, or missed while closed) is not given again', () => {
    // Saved weeks before the 08:00 warning and seen at 08:01: the result is null although the
    // reminder itself is 59 minutes ahead.
    const alarm = reminderAlarm(remind(60, new Date(2026, 11, 1)), at(), new Date(2026, 11, 22, 8, 1));
    expect(alarm).toBeNull();
  });
});
