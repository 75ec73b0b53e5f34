import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { useSubscribed } from '../../core/use-subscribed';
import type { GoodDayDayContentGenerate } from '../../month-list/good-day-day-content-generate';
import { type Festival, FestivalData } from '../../server-data/festival-data';
import { deferred } from '../../ui/deferred';
import { useBackDismiss } from '../../ui/navigation-service';
import { BOTTOM_BAR_HEIGHT } from '../bottom-navigation-items';
import type { ButtonShowController } from './button-show-controller';
import { HolidayCountdown } from './cards/holiday-countdown';
import { TodayInfo } from './cards/today-info';
import styles from './day-detail-widget.module.css';
import { DragBar } from './drag-bar';
import { GoToDate } from './go-to-date';
import { type SlideListener, SlidingPanel } from './sliding-panel';
import { SlidingPanelController } from './sliding-panel-controller';
import { TopBackButton } from './top-back-button';

export interface DayDetailWidgetProps {
  buttonShowController: ButtonShowController;
  onGotoToday: () => void;
  onSlide: SlideListener;
  goodDayGenerator: GoodDayDayContentGenerate;
  date: Date;
  /** The wide screen's layout: the panel is a column beside the month list, always open. */
  wide?: boolean;
  /** Handed the measure of the floating buttons' and the panel's tops, which cover the month list. */
  onCover?: (measure: () => { buttonsTop: number; panelTop: number } | null) => void;
}

// The panel starts closed, showing only its handle and date card: the other cards' code (the entries,
// the almanac, the weather and its animated pictures) comes after the first grid has painted.
const CalendarDataCard = deferred(() =>
  import('../../entries/calendar-data-card').then((m) => m.CalendarDataCard),
);
const FestivalWidget = deferred(() => import('./cards/festival-widget').then((m) => m.FestivalWidget));
const HuangLi = deferred(() => import('./cards/huang-li').then((m) => m.HuangLi));
const Weather = deferred(() => import('../../weather/weather').then((m) => m.Weather));

/** Room kept above the open panel, so the selected week of the month list stays in sight. */
const OPEN_GAP = 88;

/**
 * The cards of the day, top to bottom: handle, date, the next holiday, the user's entries, the festival articles, the
 * almanac, the weather. Each card is one line here; the entries card goes right after the date card
 * and the weather card last.
 */
export function buildContentChildren(
  date: Date,
  festivals: readonly Festival[],
  goodDayGenerator: GoodDayDayContentGenerate,
  withHandle = true,
): ReactNode[] {
  const children: ReactNode[] = [
    ...(withHandle ? [<DragBar key="dragBar" />] : []),
    <TodayInfo key="todayInfo" date={date} />,
    <HolidayCountdown key="holidayCountdown" date={date} />,
    <CalendarDataCard key="calendarData" day={date} />,
    <HuangLi key="huangLi" date={date} goodDayGenerator={goodDayGenerator} />,
    <Weather key="weather" date={date} />,
  ];
  // Each article goes in right after the entries card, so the last article of the list stands first.
  const festivalsAt = children.findIndex((c) => (c as { key?: string }).key === 'huangLi');
  for (const [i, festival] of festivals.entries()) {
    children.splice(
      festivalsAt,
      0,
      <FestivalWidget key={`festival:${i}:${festival.href}`} festival={festival} />,
    );
  }
  return children;
}

/** The festival articles of `date`, read again whenever the dataset announces a change. */
function useFestivals(date: Date): Festival[] {
  const data = useSubscribed(FestivalData.shared);
  return data.findFestival(date);
}

/**
 * The sheet over the lower part of the calendar tab with the cards of the selected day, and the two
 * floating buttons riding on its top edge.
 */
export function DayDetailWidget({
  buttonShowController,
  onGotoToday,
  onSlide,
  goodDayGenerator,
  date,
  onCover,
  wide = false,
}: DayDetailWidgetProps) {
  const festivals = useFestivals(date);
  const areaRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const buttonsRef = useRef<HTMLDivElement>(null);
  const [controller] = useState(() => new SlidingPanelController());
  // The window's height above the tab bar stands in for the area's until the resize observer's first
  // report, which comes after the first layout and before its paint: the panel is in the first render,
  // no layout is forced to measure it, and without safe-area insets the report changes nothing.
  const [height, setHeight] = useState(() =>
    typeof window === 'undefined' ? 0 : Math.max(0, window.innerHeight - BOTTOM_BAR_HEIGHT),
  );
  const [listScrollable, setListScrollable] = useState(false);
  const [opened, setOpened] = useState(false);
  // Read by the gesture code between renders, so they live in refs as well as (for the list) in state.
  const scrollableRef = useRef(false);
  const panelOpen = useRef(false);
  const touchDownY = useRef(0);
  const touchDownScrollOffset = useRef(0);

  const setScrollable = (value: boolean) => {
    scrollableRef.current = value;
    setListScrollable(value);
  };

  useLayoutEffect(() => {
    const el = areaRef.current;
    if (!el) return;
    const observer = new ResizeObserver(([entry]) => {
      // Drawn before the frame is painted: the panel never shows at the stand-in's height.
      if (entry) flushSync(() => setHeight(entry.contentRect.height));
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    onCover?.(() => {
      const buttons = buttonsRef.current?.getBoundingClientRect();
      if (!buttons) return null;
      // The buttons' box stands on the panel's top edge; beside the list, the panel covers none of
      // it, and below the buttons there is only the list's own end.
      if (wide)
        return {
          buttonsTop: buttons.top,
          panelTop: areaRef.current?.getBoundingClientRect().bottom ?? buttons.bottom,
        };
      return { buttonsTop: buttons.top, panelTop: buttons.bottom };
    });
  }, [onCover, wide]);

  // The phone's sheet starts closed again after a time beside the list, with the list unlifted.
  useLayoutEffect(() => {
    if (!wide) return;
    panelOpen.current = false;
    scrollableRef.current = false;
    setListScrollable(false);
    setOpened(false);
    const buttons = buttonsRef.current;
    if (buttons) buttons.style.transform = '';
  }, [wide]);

  const placeButtons = (bottom: number) => {
    const el = buttonsRef.current;
    if (el) el.style.transform = `translateY(${-bottom}px)`;
  };

  const maxHeight = Math.max(0, height - OPEN_GAP);

  // A panel open even in part takes the back gesture, which closes it before leaving the tab or app.
  // The column beside the list is never closed, so it keeps no step of the back gesture.
  useBackDismiss(opened && !wide, () => controller.to());

  return (
    <div className={styles.root} data-layout={wide ? 'wide' : undefined}>
      <div ref={areaRef} className={styles.area}>
        {wide ? (
          <div className={styles.column} data-panel="day-detail">
            <div ref={listRef} className={styles.list} data-scrollable="true" data-panel-list="">
              {buildContentChildren(date, festivals, goodDayGenerator, false)}
            </div>
          </div>
        ) : (
          height > 0 && (
            <SlidingPanel
              color="var(--kor-card-color)"
              minHeight={80}
              maxHeight={maxHeight}
              borderRadius="20px 20px 0 0"
              controller={controller}
              onOpened={() => {
                panelOpen.current = true;
                setScrollable(true);
              }}
              onClosed={() => {
                panelOpen.current = false;
                setScrollable(false);
              }}
              onSlide={(position, closedHeight, openHeight) => {
                onSlide(position, closedHeight, openHeight);
                setOpened(position > 0);
                placeButtons(closedHeight + (openHeight - closedHeight) * position);
              }}
              onPointerDown={(y) => {
                touchDownY.current = y;
                touchDownScrollOffset.current = listRef.current?.scrollTop ?? 0;
              }}
              onPointerMove={(y) => {
                // A downward pull that starts with the list at its top belongs to the panel: it closes it.
                if (y > touchDownY.current && touchDownScrollOffset.current <= 0 && panelOpen.current) {
                  if (scrollableRef.current) setScrollable(false);
                }
              }}
              ownsDrag={() => !scrollableRef.current}
            >
              <div ref={listRef} className={styles.list} data-scrollable={listScrollable} data-panel-list="">
                {buildContentChildren(date, festivals, goodDayGenerator)}
              </div>
            </SlidingPanel>
          )
        )}
        <div ref={buttonsRef} className={styles.buttons}>
          <GoToDate />
          <TopBackButton
            controller={buttonShowController}
            text="回今天"
            iconData="locationPin"
            onTap={() => {
              onGotoToday();
              controller.to();
            }}
          />
        </div>
      </div>
    </div>
  );
}
