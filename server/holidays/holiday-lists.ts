/** The rest days and make-up working days, as every holiday source and merge hands them on. */
export interface HolidayLists {
  /** Official rest days, ISO dates in order. */
  holidays: string[];
  /** Make-up working days, ISO dates in order. */
  workdays: string[];
}
