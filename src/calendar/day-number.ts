/**
 * Days since 1 January 1970 of a Gregorian date, by arithmetic (no Date object): calendar-day
 * differences stay exact across daylight-saving changes.
 */
export function epochDay(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const mp = (month + 9) % 12;
  const doy = Math.floor((153 * mp + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146_097 + doe - 719_468;
}

/** ISO weekday of a Gregorian date: 1 Monday … 7 Sunday (1 January 1970 was a Thursday). */
export function weekdayOf(year: number, month: number, day: number): number {
  return ((((epochDay(year, month, day) + 3) % 7) + 7) % 7) + 1;
}
