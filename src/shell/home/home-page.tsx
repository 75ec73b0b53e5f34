import { type CSSProperties, useCallback, useEffect, useRef, useState } from 'react';
import { ShareToFriend } from '../../account/share-to-friend';
import { DateTools } from '../../calendar/date-tools';
import type { GregorianDay } from '../../calendar/day-number';
import { Analytics } from '../../core/analytics';
import { BusEvents, EventBus } from '../../core/event-bus';
import { PushReminders } from '../../entries/push-reminders';
import { SetNotifications } from '../../entries/set-notifications';
import { CalendarListController } from '../../month-list/calendar-list';
import { CalendarListWidget } from '../../month-list/calendar-list-widget';
import { GoodDayDayContentGenerate } from '../../month-list/good-day-day-content-generate';
import { platform } from '../../platform';
import { afterFirstGrid } from '../../ui/after-first-grid';
import { ButtonShowController } from './button-show-controller';
import { DayDetailWidget } from './day-detail-widget';
import { goToDay } from './go-to-date';
import styles from './home-page.module.css';
import { LIST_MAX_GRID_WIDTH, PANEL_WIDTH_CSS, useWideLayout, wideListWidth } from './wide-layout';

const monthList = () => CalendarListController._sharedInstance;

/** The panes' widths, set once on the tab: the list and the panel column read them. */
const WIDE_STYLE = { '--kor-panel-width': PANEL_WIDTH_CSS } as CSSProperties;

/**
 * The calendar tab: the endless month list with the day panel over its lower part, or on a wide
 * screen the list on the left and the panel as a column on the right.
 */
export function HomePage() {
  const wide = useWideLayout();
  // Empty until the user selects a day, which means today.
  const [selectedDate, setSelectedDate] = useState<Date | null>(null);
  const buttonShowController = useRef<ButtonShowController | null>(null);
  buttonShowController.current ??= new ButtonShowController(false);
  const showController = buttonShowController.current;
  // The reminders: created once with the tab, which lives as long as the app.
  useState(() => {
    const reminders = new SetNotifications(platform().localNotifications, undefined, PushReminders.shared);
    // A tapped reminder opens its day; a tap that started the app waits for the month list.
    void reminders.init(
      (day) =>
        void afterFirstGrid().then(() =>
          goToDay({ year: day.getFullYear(), month: day.getMonth() + 1, day: day.getDate() }),
        ),
    );
    void reminders.setNotification();
    return reminders;
  });
  // A day the almanac page moved to becomes the selected one, so the calendar tab shows it on return.
  useEffect(
    () =>
      EventBus.on(BusEvents.pageSelectDate, (value) => {
        const day = value as GregorianDay | null;
        if (day) goToDay(day);
      }),
    [],
  );
  // Once per creation of the tab: the host's open counter.
  useState(() => void ShareToFriend.shareToFriend());
  // One for the tab's life: the month list draws its badges, the almanac card's picker sets it.
  const [goodDayGenerator] = useState(() => new GoodDayDayContentGenerate());

  const gotoToday = useCallback(() => {
    platform().haptics.lightImpact();
    monthList().gotoToday();
    monthList().clearSelectDay();
    Analytics.logEvent('gotoToday');
  }, []);

  const onNeedBackToTodayButton = useCallback(
    (show: boolean) => showController.setShow(show),
    [showController],
  );

  const onDateTimeSelectedChange = useCallback(
    (date: Date) => {
      showController.setShow(!DateTools.isToday(date));
      setSelectedDate(date);
      EventBus.emit(BusEvents.calendarSelectDate, date);
    },
    [showController],
  );

  const onCover = useCallback(
    (measure: () => { buttonsTop: number; panelTop: number } | null) => monthList().setCover(measure),
    [],
  );

  const onSlide = useCallback((position: number, closedHeight: number, openHeight: number) => {
    monthList().upSliding(position, closedHeight, openHeight);
  }, []);

  // A phone's panel left open has lifted the list; the column beside it lifts nothing.
  useEffect(() => {
    if (wide) monthList().upSliding(0, 0, 0);
  }, [wide]);

  return (
    <div
      className={styles.page}
      data-page="home"
      data-layout={wide ? 'wide' : undefined}
      style={wide ? WIDE_STYLE : undefined}
    >
      {/* One tree in both layouts: the list keeps its state (the selected day, where it stands). */}
      <div className={styles.listPane}>
        <CalendarListWidget
          onDateTimeSelectedChange={onDateTimeSelectedChange}
          onNeedBackToTodayButton={onNeedBackToTodayButton}
          goodDayGenerator={goodDayGenerator}
          maxGridWidth={wide ? LIST_MAX_GRID_WIDTH : undefined}
          initialWidth={wide ? wideListWidth(platform().viewport.width()) : undefined}
        />
      </div>
      <DayDetailWidget
        wide={wide}
        buttonShowController={showController}
        onGotoToday={gotoToday}
        onSlide={onSlide}
        onCover={onCover}
        goodDayGenerator={goodDayGenerator}
        date={selectedDate ?? new Date()}
      />
    </div>
  );
}
