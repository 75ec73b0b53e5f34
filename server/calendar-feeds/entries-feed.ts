import chineseDays from 'chinese-days';
import ical, { ICalAlarmType, ICalEventTransparency } from 'ical-generator';
import type { FeedEntry } from '../db/entry-feeds';
import { yearsAround } from '../festivals/service';

/** `repeatTime` of an entry: 0 happens once, 1 comes back every year (on its lunar date when `dateType` is LUNAR). */
export const REPEAT_NONE = 0;
export const REPEAT_YEARLY = 1;

// Entries carry instants; their days are the days of China, where the app's users live.
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

interface Day {
  year: number;
  month: number;
  day: number;
}

const isoOf = ({ year, month, day }: Day) =>
  `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;

function chinaDay(seconds: number): Day & { msOfDay: number } {
  const shifted = new Date(seconds * 1000 + CHINA_OFFSET_MS);
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
    msOfDay: shifted.getTime() % DAY_MS,
  };
}

const daysInMonth = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

/** Gregorian yearly: 29 February falls on the 28th in common years. */
function gregorianOccurrence(year: number, { month, day }: Day): Day {
  return { year, month, day: Math.min(day, daysInMonth(year, month)) };
}

/**
 * Lunar yearly, by the rules the app keeps: a leap-month date falls in the ordinary month of that
 * number in years without that leap month; the 30th falls on the 29th of a short month.
 */
function lunarOccurrence(lunarYear: number, month: number, day: number, leap: boolean): Day | undefined {
  const inLeap = leap && chineseDays.getYearLeapMonth(lunarYear).leapMonth === month;
  const length = inLeap
    ? chineseDays.getYearLeapMonth(lunarYear).days
    : chineseDays.monthDays(lunarYear, month);
  if (!length) return undefined;
  const text = `${lunarYear}-${String(month).padStart(2, '0')}-${String(Math.min(day, length)).padStart(2, '0')}`;
  const found = chineseDays.getSolarDateFromLunar(text);
  const date = inLeap ? found.leapMonthDate : found.date;
  if (!date) return undefined;
  const [y, m, d] = date.split('-').map(Number);
  return { year: y, month: m, day: d };
}

const MONTH_NAMES = ['', '正', '二', '三', '四', '五', '六', '七', '八', '九', '十', '冬', '腊'];

/** The days on which an entry falls within `years`, with the lunar date's name for a lunar one. */
function occurrences(
  entry: FeedEntry,
  years: readonly number[],
): { day: Day; year: number; note?: string }[] {
  const start = chinaDay(entry.startTime);
  if (entry.repeatTime !== REPEAT_YEARLY) return [{ day: start, year: start.year }];
  // A yearly entry begins on its own day: no occurrences before it.
  const first = isoOf(start);
  if (entry.dateType !== 'LUNAR')
    return years
      .map((year) => ({ day: gregorianOccurrence(year, start), year }))
      .filter(({ day }) => isoOf(day) >= first);
  const lunar = chineseDays.getLunarDate(first);
  const note = `农历${lunar.isLeap ? '闰' : ''}${MONTH_NAMES[lunar.lunarMon]}月${lunar.lunarDayCN}`;
  return years.flatMap((year) => {
    const day = lunarOccurrence(year, lunar.lunarMon, lunar.lunarDay, lunar.isLeap);
    return day && isoOf(day) >= first ? [{ day, year, note }] : [];
  });
}

const SUMMARY_MAX = 60;

/**
 * The user's notes and reminders: a note is an all-day event on its day, a reminder an event at
 * its moment with an alarm. A yearly entry is one event per year, from last year to three ahead,
 * so that lunar dates (which no recurrence rule of iCalendar can say) land right. Day marks are
 * icons in the app and are left out.
 */
export function entriesCalendar(entries: readonly FeedEntry[], now: Date): string {
  const calendar = ical({
    name: '我的记事',
    prodId: { company: 'Korvadi', product: '万年历', language: 'ZH' },
  });
  const years = yearsAround(now);
  for (const entry of entries) {
    if (entry.entryType !== 'NOTE' && entry.entryType !== 'REMIND') continue;
    const text = entry.content.trim() || '记事';
    const firstLine = text.split('\n')[0];
    const summary = firstLine.length > SUMMARY_MAX ? `${firstLine.slice(0, SUMMARY_MAX)}…` : firstLine;
    const timeOfDay = chinaDay(entry.startTime).msOfDay;
    const repeats = entry.repeatTime === REPEAT_YEARLY;
    // The UID names the occurrence by its year (the lunar year for a lunar date), so it stays put.
    for (const { day, year, note } of occurrences(entry, years)) {
      const uid = repeats ? `entry-${entry.serverId}-${year}@korvadi` : `entry-${entry.serverId}@korvadi`;
      const description = note ? `${text}\n${note}` : text;
      if (entry.entryType === 'NOTE') {
        const next = new Date(Date.UTC(day.year, day.month - 1, day.day + 1)).toISOString().slice(0, 10);
        calendar.createEvent({
          id: uid,
          start: isoOf(day),
          end: next,
          allDay: true,
          summary,
          description,
          transparency: ICalEventTransparency.TRANSPARENT,
        });
        continue;
      }
      const at = new Date(Date.UTC(day.year, day.month - 1, day.day) - CHINA_OFFSET_MS + timeOfDay);
      const event = calendar.createEvent({ id: uid, start: at, end: at, summary, description });
      event.createAlarm({ type: ICalAlarmType.display, trigger: 0, description: summary });
    }
  }
  const body = calendar.toString();
  return body.endsWith('\r\n') ? body : `${body}\r\n`;
}
