import { useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type { CalendarList } from './calendar-list';
import { CalendarView } from './calendar-view';
import type { GridGeometry } from './grid-geometry';
import styles from './infinite-month-list.module.css';
import type { InfiniteScrollController } from './infinite-scroll-controller';
import type { MonthOffsets } from './month-index';

/**
 * One tall spacer under a native scroll container: the phone's own momentum and overscroll, with
 * months absolutely placed at arithmetic offsets. Well below the browsers' element-height caps.
 */
export const SPACER_HEIGHT = 8_000_000;
/** Where the top of the base month sits within the spacer. */
export const SPACER_ZERO = SPACER_HEIGHT / 2;
/** Beyond this distance from the spacer's middle the list re-anchors once scrolling rests… */
const IDLE_REANCHOR = 1_000_000;
/** …and beyond this one at once, long before the spacer's ends. */
const FORCE_REANCHOR = 3_000_000;
const IDLE_MS = 200;

interface Window {
  /** The month whose top sits at SPACER_ZERO. */
  readonly base: number;
  readonly from: number;
  readonly to: number;
}

interface Props {
  readonly list: CalendarList;
  readonly controller: InfiniteScrollController;
  readonly offsets: MonthOffsets;
  readonly geometry: GridGeometry;
  readonly weekStartIndex: number;
  readonly selectedTime: number;
}

function easeInOut(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

/** The months to mount around offset y: the viewport and one screen above and below. */
function windowAround(offsets: MonthOffsets, base: number, y: number, viewport: number): Window {
  return { base, from: offsets.indexAt(y - viewport), to: offsets.indexAt(y + 2 * viewport) };
}

/** The endless list of month grids. Offsets are measured from the top of item 0. */
export function InfiniteMonthList({
  list,
  controller,
  offsets,
  geometry,
  weekStartIndex,
  selectedTime,
}: Props) {
  const scroller = useRef<HTMLDivElement>(null);
  const [win, setWin] = useState<Window>(() => windowAround(offsets, 0, controller.initialOffset, 1000));
  const state = useRef({ win, offsets, animation: 0, idleTimer: 0 as ReturnType<typeof setTimeout> | 0 });
  state.current.win = win;

  // Keeps the logical offset when the month heights change (first weekday, width).
  const shownOffsets = useRef(offsets);
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || shownOffsets.current === offsets) return;
    const y = el.scrollTop - SPACER_ZERO + shownOffsets.current.offset(state.current.win.base);
    shownOffsets.current = offsets;
    state.current.offsets = offsets;
    el.scrollTop = SPACER_ZERO + y - offsets.offset(state.current.win.base);
    setWin(windowAround(offsets, state.current.win.base, y, el.clientHeight));
  }, [offsets]);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const s = state.current;
    const logical = () => el.scrollTop - SPACER_ZERO + s.offsets.offset(s.win.base);

    const reanchor = () => {
      const y = logical();
      const base = s.offsets.indexAt(y);
      const shift = s.offsets.offset(base) - s.offsets.offset(s.win.base);
      const next = windowAround(s.offsets, base, y, el.clientHeight);
      s.win = next;
      // Months move by `shift` in the render and scrollTop by the same amount before the next paint.
      flushSync(() => setWin(next));
      el.scrollTop -= shift;
    };

    const updateWindow = () => {
      const y = logical();
      const viewport = el.clientHeight;
      const { from, to } = s.win;
      const needFrom = s.offsets.indexAt(y - viewport / 2);
      const needTo = s.offsets.indexAt(y + 1.5 * viewport);
      if (needFrom >= from && needTo <= to) return;
      const next = windowAround(s.offsets, s.win.base, y, viewport);
      s.win = next;
      // A gap on screen is filled in this very frame; a refill of the margins may wait.
      const visibleMissing = s.offsets.indexAt(y) < from || s.offsets.indexAt(y + viewport) > to;
      if (visibleMissing) flushSync(() => setWin(next));
      else setWin(next);
    };

    const onScroll = () => {
      const distance = Math.abs(el.scrollTop - SPACER_ZERO);
      if (distance > FORCE_REANCHOR) reanchor();
      else if (distance > IDLE_REANCHOR) {
        if (s.idleTimer) clearTimeout(s.idleTimer);
        s.idleTimer = setTimeout(() => {
          s.idleTimer = 0;
          reanchor();
        }, IDLE_MS);
      }
      updateWindow();
      controller.notifyScrolled();
    };

    const stopAnimation = () => {
      if (s.animation) cancelAnimationFrame(s.animation);
      s.animation = 0;
    };

    const jumpTo = (y: number) => {
      el.scrollTop = SPACER_ZERO + y - s.offsets.offset(s.win.base);
    };

    controller.attach({
      offset: logical,
      jumpTo: (y) => {
        stopAnimation();
        jumpTo(y);
      },
      animateTo: (target, durationMs) => {
        stopAnimation();
        const from = logical();
        const start = performance.now();
        const step = () => {
          const t = Math.min(1, (performance.now() - start) / durationMs);
          jumpTo(from + (target - from) * easeInOut(t));
          s.animation = t < 1 ? requestAnimationFrame(step) : 0;
        };
        s.animation = requestAnimationFrame(step);
      },
    });

    el.scrollTop = SPACER_ZERO + controller.initialOffset - s.offsets.offset(s.win.base);
    updateWindow();
    el.addEventListener('scroll', onScroll, { passive: true });
    // A finger or wheel takes over from a running glide.
    el.addEventListener('touchstart', stopAnimation, { passive: true });
    el.addEventListener('wheel', stopAnimation, { passive: true });
    return () => {
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('touchstart', stopAnimation);
      el.removeEventListener('wheel', stopAnimation);
      stopAnimation();
      if (s.idleTimer) clearTimeout(s.idleTimer);
      controller.attach(null);
    };
  }, [controller]);

  const baseTop = SPACER_ZERO - offsets.offset(win.base);
  const months = [];
  for (let i = win.from; i <= win.to; i++) {
    months.push(
      <CalendarView
        key={i}
        month={list.indexToDate(i)}
        monthList={list}
        extraGenerators={list._dayContentGenerateList}
        weekStartIndex={weekStartIndex}
        geometry={geometry}
        isCurrentMonth={offsets.isCurrent(i)}
        top={baseTop + offsets.offset(i)}
        selectedTime={selectedTime}
      />,
    );
  }

  return (
    <div ref={scroller} className={styles.scroller} data-month-list="">
      <div className={styles.spacer} style={{ height: SPACER_HEIGHT }}>
        {months}
      </div>
    </div>
  );
}
