/**
 * When a reminder rings: the time a new entry starts with, the past-time rule, and the advance
 * warning (提前提醒), which lives in the entry's `externalInfo` so that the server and older clients
 * carry it unchanged.
 */
import type { CalendarEntry } from './calendar-entry';

/** The `externalInfo` key of the advance warning, in minutes; absent for 不提前. */
export const REMIND_ADVANCE_KEY = 'remindAdvanceMinutes';

export interface AdvanceChoice {
  minutes: number;
  label: string;
}

export const ADVANCE_CHOICES: readonly AdvanceChoice[] = [
  { minutes: 0, label: '不提前' },
  { minutes: 5, label: '5分钟' },
  { minutes: 15, label: '15分钟' },
  { minutes: 60, label: '1小时' },
  { minutes: 1440, label: '1天' },
  { minutes: 4320, label: '3天' },
];

/** The longest warning: the schedulers read this much beyond their horizon. */
export const MAX_ADVANCE_MS = 4320 * 60_000;

const HOUR_MS = 3_600_000;
/** From this hour on, "the next full hour" would be a reminder in the night. */
const LATE_HOUR = 22;
const MORNING_HOUR = 8;

/** The entry's warning in minutes; anything but one of the choices (a newer client's, a typo) is 0. */
export function advanceOf(entry: CalendarEntry): number {
  const value = entry.externalInfo[REMIND_ADVANCE_KEY];
  return ADVANCE_CHOICES.some((c) => c.minutes === value && c.minutes > 0) ? (value as number) : 0;
}

/** `externalInfo` with the warning set (0 takes the key away); every other key stays as it was. */
export function withAdvance(
  info: Readonly<Record<string, unknown>>,
  minutes: number,
): Record<string, unknown> {
  const { [REMIND_ADVANCE_KEY]: _, ...rest } = info;
  return minutes > 0 ? { ...rest, [REMIND_ADVANCE_KEY]: minutes } : rest;
}

/** "1小时" for 60; empty for 0. */
export function advanceText(minutes: number): string {
  return minutes > 0 ? (ADVANCE_CHOICES.find((c) => c.minutes === minutes)?.label ?? `${minutes}分钟`) : '';
}

/**
 * The next full hour after `now`. Counted back by the local minutes and forward by an hour of real
 * time, so that on a day the clocks change it is the hour that really comes next.
 */
export function nextFullHour(now: Date): Date {
  const intoHour = now.getMinutes() * 60_000 + now.getSeconds() * 1000 + now.getMilliseconds();
  return new Date(now.getTime() - intoHour + HOUR_MS);
}

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/**
 * The start of a new entry on `day`: on today the next full hour (from 22:00 on, 08:00 tomorrow);
 * on any other day 08:00. On a day already gone it starts as a note: no reminder could ring there.
 */
export function defaultReminderStart(day: Date, now: Date): { start: Date; remind: boolean } {
  if (sameDay(day, now)) {
    const start =
      now.getHours() >= LATE_HOUR
        ? new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, MORNING_HOUR)
        : nextFullHour(now);
    return { start, remind: true };
  }
  const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), MORNING_HOUR);
  return { start, remind: day.getTime() > now.getTime() };
}

/** `day` at the time of day of `time`: picking another day keeps the hour and minute chosen. */
export function atDayKeepingTime(day: Date, time: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.getHours(), time.getMinutes());
}

/** A reminder whose minute has begun can no longer ring. */
export function isPastReminder(time: Date, now: Date): boolean {
  return Math.floor(time.getTime() / 60_000) <= Math.floor(now.getTime() / 60_000);
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * "事项：12月22日 09:00", with "（1小时后）" for a warning ahead of it. A 24-hour time: "上午12:00" is
 * read as noon by many.
 */
export function reminderTitle(at: Date, advanceMinutes = 0): string {
  const ahead = advanceMinutes > 0 ? `（${advanceText(advanceMinutes)}后）` : '';
  return `事项：${at.getMonth() + 1}月${at.getDate()}日 ${pad(at.getHours())}:${pad(at.getMinutes())}${ahead}`;
}

/**
 * When and under which title a reminder falling at `at` rings, seen at `now`: its warning moment.
 * When that moment was already gone as the entry was saved (a reminder set for in half an hour with
 * 1小时), it rings at its own time; when the moment passed later, the warning was due then and is
 * not given again (a refresh after it must not ring twice).
 */
export function reminderAlarm(
  entry: CalendarEntry,
  at: Date,
  now: Date,
): { when: Date; title: string } | null {
  const advance = advanceOf(entry);
  const warn = new Date(at.getTime() - advance * 60_000);
  if (warn.getTime() >= now.getTime()) return { when: warn, title: reminderTitle(at, advance) };
  if (entry.updateTime.getTime() >= warn.getTime() && at.getTime() >= now.getTime()) {
    return { when: at, title: reminderTitle(at) };
  }
  return null;
}
