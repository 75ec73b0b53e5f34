import { createRequire } from 'node:module';
import chineseDays from 'chinese-days';
import ical, { type ICalCalendar, ICalEventTransparency } from 'ical-generator';
import { yearsAround } from '../festivals/service';
import type { FeedYear } from '../holidays/feed-document';
import type { HolidayLists } from '../holidays/holiday-lists';
import type { HolidaySource } from '../holidays/holiday-source';

// UIDs name what an event is (a date and its kind, a term and its year), never when the feed was
// made, so a subscribing calendar updates its events in place instead of duplicating them.
const UID_DOMAIN = 'korvadi';
const PRODUCT = { company: 'Korvadi', product: '万年历', language: 'ZH' } as const;

/** The next day of an ISO date, as the exclusive end of an all-day event. */
function nextDay(date: string): string {
  const [year, month, day] = date.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, day + 1)).toISOString().slice(0, 10);
}

function newCalendar(name: string, description: string): ICalCalendar {
  // An hour between polls: the holiday source itself changes at most daily.
  return ical({ name, description, prodId: PRODUCT, ttl: 60 * 60 });
}

function addDay(calendar: ICalCalendar, uid: string, date: string, summary: string, description?: string) {
  calendar.createEvent({
    id: `${uid}@${UID_DOMAIN}`,
    start: date,
    end: nextDay(date),
    allDay: true,
    summary,
    description,
    // A day off or on shows as free time either way; these are notes on the day, not appointments.
    transparency: ICalEventTransparency.TRANSPARENT,
  });
}

/** RFC 5545 ends every content line, the last one too, with CRLF; the generator leaves the last bare. */
function render(calendar: ICalCalendar): string {
  const text = calendar.toString();
  return text.endsWith('\r\n') ? text : `${text}\r\n`;
}

let packageNames: Map<string, string> | undefined;

/** Chinese holiday names of the package, by date ("National Day,国庆节,3" gives 国庆节). */
function packageHolidayNames(): Map<string, string> {
  if (packageNames) return packageNames;
  const require = createRequire(import.meta.url);
  const data = require('chinese-days/dist/chinese-days.json') as Record<string, Record<string, string>>;
  packageNames = new Map();
  for (const list of [data.holidays, data.workdays]) {
    for (const [date, value] of Object.entries(list ?? {})) {
      const name = typeof value === 'string' ? value.split(',')[1]?.trim() : undefined;
      if (name) packageNames.set(date, name);
    }
  }
  return packageNames;
}

// Rendering takes a good part of a second; the feeds change when the data does, so each is kept.
const holidayFeeds = new WeakMap<HolidayLists, string>();
const lunarFeeds = new Map<string, string>();

/** Every 休 and 班 day the server knows, as all-day events named after their holiday. */
export function holidaysCalendar(holidays: HolidaySource): string {
  // The source hands out a new lists object whenever its data changes.
  const lists = holidays.current();
  let text = holidayFeeds.get(lists);
  if (text === undefined) {
    text = renderHolidays(lists, holidays.layers().feed);
    holidayFeeds.set(lists, text);
  }
  return text;
}

function renderHolidays({ holidays: rest, workdays: work }: HolidayLists, feed: readonly FeedYear[]): string {
  const names = new Map(packageHolidayNames());
  for (const { days } of feed) for (const day of days) if (day.name) names.set(day.date, day.name);

  const calendar = newCalendar('中国法定节假日', '国务院办公厅公布的放假（休）与调休上班（班）安排');
  const workSet = new Set(work);
  // A date in both lists is a working day, as the app shows it.
  for (const date of rest.filter((date) => !workSet.has(date))) {
    const name = names.get(date);
    addDay(calendar, `holiday-${date}`, date, name ? `休 · ${name}` : '休', '法定节假日，放假');
  }
  for (const date of work) {
    const name = names.get(date);
    addDay(calendar, `workday-${date}`, date, name ? `班 · ${name}` : '班', '调休，上班');
  }
  return render(calendar);
}

const MONTH_NAMES = ['', '正', '二', '三', '四', '五', '六', '七', '八', '九', '十', '冬', '腊'];

/** Traditional festivals of the lunar calendar: key for the UID, lunar month and day, name. */
const LUNAR_FESTIVALS: readonly (readonly [string, number, number, string])[] = [
  ['chunjie', 1, 1, '春节'],
  ['yuanxiao', 1, 15, '元宵节'],
  ['duanwu', 5, 5, '端午节'],
  ['qixi', 7, 7, '七夕节'],
  ['zhongyuan', 7, 15, '中元节'],
  ['zhongqiu', 8, 15, '中秋节'],
  ['chongyang', 9, 9, '重阳节'],
  ['laba', 12, 8, '腊八节'],
  ['xiaonian', 12, 23, '小年'],
];

/** The Gregorian date of a lunar date in an ordinary (not leap) month, when that day exists. */
function solarOf(lunarYear: number, month: number, day: number): string | undefined {
  const text = `${lunarYear}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
  const { date } = chineseDays.getSolarDateFromLunar(text);
  const check = chineseDays.getLunarDate(date);
  return check.lunarYear === lunarYear && check.lunarMon === month && check.lunarDay === day && !check.isLeap
    ? date
    : undefined;
}

function lunarLabel(date: string): string {
  const lunar = chineseDays.getLunarDate(date);
  const month = `${lunar.isLeap ? '闰' : ''}${MONTH_NAMES[lunar.lunarMon]}月`;
  return `${month}${lunar.lunarDayCN}`;
}

/**
 * The 24 solar terms and the traditional festivals from last year to three years ahead, and with
 * `withDays` also the lunar date of every day of those years.
 */
export function lunarCalendar(now: Date, withDays: boolean): string {
  const years = yearsAround(now);
  const key = `${years[0]}:${withDays}`;
  let text = lunarFeeds.get(key);
  if (text === undefined) {
    text = renderLunar(years, withDays);
    // Only this year's feeds are asked for; last year's need not stay.
    if (lunarFeeds.size > 4) lunarFeeds.clear();
    lunarFeeds.set(key, text);
  }
  return text;
}

function renderLunar(years: readonly number[], withDays: boolean): string {
  const calendar = newCalendar('农历节气与传统节日', '二十四节气与春节、元宵、端午、中秋等传统节日');
  for (const year of years) {
    for (const term of chineseDays.getSolarTerms(`${year}-01-01`, `${year}-12-31`)) {
      addDay(calendar, `term-${year}-${term.term}`, term.date, term.name, '二十四节气');
    }
    for (const [key, month, day, name] of LUNAR_FESTIVALS) {
      const date = solarOf(year, month, day);
      if (date) addDay(calendar, `festival-${year}-${key}`, date, name, `农历${lunarLabel(date)}`);
    }
    // 除夕 is the last day of the twelfth month, the 29th or the 30th: the eve of the next 春节.
    const nextSpring = solarOf(year + 1, 1, 1);
    if (nextSpring) {
      const [y, m, d] = nextSpring.split('-').map(Number);
      const eve = new Date(Date.UTC(y, m - 1, d - 1)).toISOString().slice(0, 10);
      addDay(calendar, `festival-${year}-chuxi`, eve, '除夕', `农历${lunarLabel(eve)}`);
    }
    if (withDays) {
      for (const lunar of chineseDays.getLunarDatesInRange(`${year}-01-01`, `${year}-12-31`)) {
        addDay(calendar, `lunar-${lunar.date}`, lunar.date, lunarLabel(lunar.date));
      }
    }
  }
  return render(calendar);
}
