import { LogoutSteps } from '../account/account-logout';
import { UserManager } from '../account/user-manager';
import { Account } from '../core/account-link';
import { BusEvents, EventBus } from '../core/event-bus';
import { OpenWebView } from '../core/open-web-view';
import { CalendarDataDayContentGenerate } from '../entries/calendar-data-day-content-generate';
import { entriesLogoutStep } from '../entries/logout-step';
import { useMonthEntries } from '../entries/use-month-entries';
import { UserCalendarDataManager } from '../entries/user-calendar-data-manager';
import { CalendarListController } from '../month-list/calendar-list';
import { GridGenerators } from '../month-list/grid-generators';
import { MonthEntries } from '../month-list/month-entries';
import { HolidayData } from '../server-data/holiday-data';
import { afterFirstGrid } from '../ui/after-first-grid';
import { showInAppBrowser } from '../web-pages/open-web-view';

/**
 * Hands each feature what it needs of another, once, before the first render. Every object stays
 * created on first use: what is handed over are the ways to reach them.
 */
export function wireFeatures(): void {
  Account.provide(() => UserManager.shared);
  OpenWebView.provide(showInAppBrowser);
  GridGenerators.base = () => [HolidayData.shared];
  MonthEntries.useMonthEntries = useMonthEntries;
  MonthEntries.forMonth = (month) =>
    new CalendarDataDayContentGenerate(month, UserCalendarDataManager._sharedInstance);
  LogoutSteps.list.push({ begin: () => entriesLogoutStep(UserCalendarDataManager._sharedInstance).begin() });
  EventBus.on(BusEvents.calendarSettingChanged, () =>
    CalendarListController._sharedInstance.calendarSettingChanged(),
  );
  // The account obtains the guest token and reads the login at start, beside the first grid's data.
  void afterFirstGrid().then(() => UserManager.shared);
}
