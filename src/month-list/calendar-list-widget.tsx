import {
  type CSSProperties,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { DayContentGenerate } from '../core/day-content';
import { platform } from '../platform';
import { CalendarList, CalendarListController } from './calendar-list';
import styles from './calendar-list-widget.module.css';
import { DayMarkEditorHook } from './day-mark-editor-hook';
import { gridGeometry } from './grid-geometry';
import { InfiniteMonthList } from './infinite-month-list';
import { topSafeAreaInset } from './safe-area';

export interface CalendarListWidgetProps {
  /** Called whenever the selected day is set: a tap, or clearing the selection. */
  readonly onDateTimeSelectedChange?: (date: Date) => void;
  /** Whether the tab should offer its back-to-today button. */
  readonly onNeedBackToTodayButton?: (show: boolean) => void;
  /** The tab's auspicious-day generator, handed to every grid. */
  readonly goodDayGenerator?: DayContentGenerate | null;
  /** The widest the grids are drawn; a wider list holds them centred. None: as wide as the list. */
  readonly maxGridWidth?: number;
  /** The list's width as best known before layout; the window's when not given. */
  readonly initialWidth?: number;
}

/** The tests and the debug console reach the controller and the editor hook here; they hold no secret. */
function exposeForTests(controller: CalendarListController): void {
  const g = globalThis as unknown as { __korvadi?: Record<string, unknown> };
  g.__korvadi ??= {};
  g.__korvadi.calendarList = controller;
  g.__korvadi.dayMarkEditor = DayMarkEditorHook;
}

/** The calendar tab's endless list of month grids. */
export function CalendarListWidget(props: CalendarListWidgetProps) {
  const [list] = useState(() => new CalendarList(props.goodDayGenerator));
  list.callbacks = {
    onDateTimeSelectedChange: props.onDateTimeSelectedChange,
    onNeedBackToTodayButton: props.onNeedBackToTodayButton,
  };
  useSyncExternalStore(list.subscribe, list.snapshot, list.snapshot);
  const listKey = useRef<HTMLDivElement>(null);
  // The width the holder expects (else the window's, which the list spans on a phone) stands in for the
  // area's until the resize observer's first report: the first render then mounts the grids without
  // reading a layout.
  const [width, setWidth] = useState(() => props.initialWidth ?? platform().viewport.width());
  const [topInset, setTopInset] = useState(topSafeAreaInset);
  // Likewise its height: the list spans the screen's height, so the first render mounts no grid below it.
  const [initialViewport] = useState(() => (typeof window === 'undefined' ? 1000 : window.innerHeight));

  useLayoutEffect(() => {
    const area = listKey.current;
    if (!area) return;
    const inset = topSafeAreaInset();
    list.topInset = inset;
    setTopInset(inset);
    list.listArea = () => {
      const r = area.getBoundingClientRect();
      return { top: r.top, height: r.height };
    };
    // Reports after layout, with the size it measured: no layout is forced for it.
    const resize = new ResizeObserver((entries) => {
      const box = entries.at(-1)?.contentRect;
      if (box) setWidth(Math.round(box.width));
    });
    resize.observe(area);
    // The shift is written straight onto the area: no re-render per animation frame.
    const stopShift = list._upSlidingAnimation.subscribe((v) => {
      area.style.transform = v === 0 ? '' : `translateY(${-100 * v}%)`;
    });
    return () => {
      resize.disconnect();
      stopShift();
      list.listArea = () => null;
    };
  }, [list]);

  useEffect(() => {
    const controller = CalendarListController._sharedInstance;
    controller.attach(list);
    exposeForTests(controller);
    void list.start();
    return () => {
      list.dispose();
      controller.detach(list);
    };
  }, [list]);

  const { maxGridWidth } = props;
  const gridWidth = maxGridWidth === undefined ? width : Math.min(width, maxGridWidth);
  const geometry = useMemo(() => gridGeometry(gridWidth, topInset), [gridWidth, topInset]);
  const anchor = list.anchorDate ?? list.now;
  const weekStartIndex = list.weekStartIndex;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the list's anchor, `now` and first weekday are what changes
  const offsets = useMemo(
    () => list.monthOffsets(geometry),
    [list, anchor, list.now, geometry, weekStartIndex],
  );
  // Every redraw checks that the current month is still that of the present moment.
  useLayoutEffect(() => {
    list.followPresentMonth();
  });

  return (
    <div
      ref={listKey}
      className={styles.area}
      style={
        maxGridWidth === undefined
          ? undefined
          : ({ '--list-grid-max-width': `${maxGridWidth}px` } as CSSProperties)
      }
      data-calendar-list=""
    >
      {!list.hidden && width > 0 && (
        <InfiniteMonthList
          list={list}
          controller={list.scrollController}
          offsets={offsets}
          geometry={geometry}
          weekStartIndex={weekStartIndex}
          selectedTime={list.selectedDate.getTime()}
          initialViewport={initialViewport}
          topCover={list.topCover}
        />
      )}
    </div>
  );
}
