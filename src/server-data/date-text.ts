/**
 * Date texts from the server. Every ISO 8601 date or date-time form is read; a text with a zone
 * (Z or ±hh:mm) counts for the local calendar date its moment falls on, one without a zone is local.
 */
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** The local calendar date (at 00:00) of an ISO 8601 text; throws on any other text. */
export function parseDateText(text: string): Date {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) throw new RangeError(`not an ISO 8601 date: ${JSON.stringify(text)}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone, sign, zh = '0', zm = '0'] = m;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  const ms = Math.floor(Number(`0.${frac || '0'}`) * 1000);
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 24 || parts[4] > 59 || parts[5] > 59) {
    throw new RangeError(`not a valid date: ${JSON.stringify(text)}`);
  }
  let moment: Date;
  if (zone) {
    const offsetMinutes = sign ? (sign === '-' ? -1 : 1) * (Number(zh) * 60 + Number(zm)) : 0;
    const utc = new Date(0);
    utc.setUTCFullYear(parts[0], parts[1], parts[2]);
    utc.setUTCHours(parts[3], parts[4] - offsetMinutes, parts[5], ms);
    moment = utc;
  } else {
    moment = new Date(0);
    moment.setFullYear(parts[0], parts[1], parts[2]);
    moment.setHours(parts[3], parts[4], parts[5], ms);
  }
  if (Number.isNaN(moment.getTime())) throw new RangeError(`not a valid date: ${JSON.stringify(text)}`);
  return startOfDay(moment);
}

/** The local calendar date of `date`, at 00:00. */
export function startOfDay(date: Date): Date {
  const day = new Date(date.getTime());
  day.setHours(0, 0, 0, 0);
  return day;
}

/** A number naming the local calendar date of `date` (yyyymmdd), for set lookups. */
export function dayKey(date: Date): number {
  return date.getFullYear() * 10000 + (date.getMonth() + 1) * 100 + date.getDate();
}
