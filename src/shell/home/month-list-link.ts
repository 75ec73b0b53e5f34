/** What the calendar tab asks of the month list. */
export interface MonthListControl {
  gotoToday(): void;
  gotoDate(date: Date): void;
  clearSelectDay(): void;
  upSliding(position: number, closedHeight: number, openHeight: number): void;
}

const none: MonthListControl = {
  gotoToday() {},
  gotoDate() {},
  clearSelectDay() {},
  upSliding() {},
};

/** The month list's shared controller. */
export function monthList(): MonthListControl {
  return none;
}
