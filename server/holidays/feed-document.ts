/**
 * The holiday source's reply, in the layout of the holiday-cn project: one document per year,
 *
 *   { "year": 2027, "days": [{ "name": "元旦", "date": "2027-01-01", "isOffDay": true }, …] }
 *
 * where `isOffDay` true is a rest day (休) and false a make-up working day (班). A reply is one
 * such document, a list of them, or `{ "years": [ … ] }`. Other fields (holiday-cn's "papers",
 * "$schema") are ignored.
 */

export interface FeedDay {
  date: string;
  name: string;
  isOffDay: boolean;
}

export interface FeedYear {
  year: number;
  days: FeedDay[];
}

export class FeedFormatError extends Error {}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for an ISO date that exists in the calendar (2027-02-29 does not). */
export function isRealDate(text: string): boolean {
  const match = ISO_DATE.exec(text);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function parseDay(value: unknown, year: number, where: string): FeedDay {
  if (!isObject(value)) throw new FeedFormatError(`${where} is not an object`);
  const { date, name, isOffDay } = value;
  if (typeof date !== 'string' || !isRealDate(date))
    throw new FeedFormatError(`${where}.date is not a real date`);
  // A schedule's first rest day may fall on 31 December before, its last make-up day in January after.
  if (Math.abs(Number(date.slice(0, 4)) - year) > 1)
    throw new FeedFormatError(`${where}.date ${date} lies outside the year ${year}`);
  if (typeof isOffDay !== 'boolean') throw new FeedFormatError(`${where}.isOffDay is not true or false`);
  const label = typeof name === 'string' ? name.trim() : '';
  if (name !== undefined && typeof name !== 'string') throw new FeedFormatError(`${where}.name is not text`);
  if (isOffDay && !label) throw new FeedFormatError(`${where} (${date}) is a rest day without a name`);
  return { date, name: label, isOffDay };
}

function parseYear(value: unknown, where: string): FeedYear {
  if (!isObject(value)) throw new FeedFormatError(`${where} is not an object`);
  const { year, days } = value;
  if (typeof year !== 'number' || !Number.isInteger(year) || year < 1901 || year > 2099)
    throw new FeedFormatError(`${where}.year is not a year between 1901 and 2099`);
  if (!Array.isArray(days)) throw new FeedFormatError(`${where}.days is not a list`);
  const parsed = days.map((day, index) => parseDay(day, year, `${where}.days.${index}`));
  const seen = new Set<string>();
  for (const day of parsed) {
    if (seen.has(day.date)) throw new FeedFormatError(`${where} lists ${day.date} twice`);
    seen.add(day.date);
  }
  // A published schedule always has rest days; an empty year is a broken source, not a year without holidays.
  if (!parsed.some((day) => day.isOffDay)) throw new FeedFormatError(`${where} has no rest day`);
  parsed.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  return { year, days: parsed };
}

/** Checks a whole reply; any fault rejects all of it. */
export function parseFeedDocument(json: unknown): FeedYear[] {
  const documents = Array.isArray(json)
    ? json
    : isObject(json) && Array.isArray(json.years)
      ? json.years
      : isObject(json) && 'year' in json
        ? [json]
        : null;
  if (!documents) throw new FeedFormatError('the reply is neither a year document nor a list of them');
  const years = documents.map((document, index) => parseYear(document, `years.${index}`));
  const numbers = new Set<number>();
  for (const { year } of years) {
    if (numbers.has(year)) throw new FeedFormatError(`the year ${year} appears twice`);
    numbers.add(year);
  }
  return years.sort((a, b) => a.year - b.year);
}
