import { type MouseEvent, startTransition, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type { CalendarList } from './calendar-list';
import { CalendarView } from './calendar-view';
import { gridWork } from './frame-queue';
import type { GridGeometry } from './grid-geometry';
import styles from './infinite-month-list.module.css';
import type { InfiniteScrollController } from './infinite-scroll-controller';
import type { MonthOffsets } from './month-index';
import { mountOrder, planSlots, type Slots } from './month-slots';
import { PictureFling } from './picture-fling';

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

/** What the list shows: the month whose top sits at SPACER_ZERO, and the month of each grid slot. */
interface ListView {
  readonly base: number;
  readonly slots: Slots;
}

interface Props {
  readonly list: CalendarList;
  readonly controller: InfiniteScrollController;
  readonly offsets: MonthOffsets;
  readonly geometry: GridGeometry;
  readonly weekStartIndex: number;
  readonly selectedTime: number;
  /** The list's height as best known before layout (the window's); the first render mounts what it shows. */
  readonly initialViewport?: number;
  /** The list starts this much below the area's top (a banner over it); 0 for none. */
  readonly topCover?: number;
}

function easeInOut(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

/** At most this many months off screen are mounted per frame; those on screen never wait. */
const MOUNTS_PER_FRAME = 1;

interface Wanted {
  readonly order: number[];
  /** The months on screen, which lead `order`. */
  readonly shown: number;
}

/** The months to mount around offset y: the viewport and one screen above and below, in mount order. */
function wantedAround(offsets: MonthOffsets, y: number, viewport: number, direction: 1 | -1): Wanted {
  const shownFrom = offsets.indexAt(y);
  const shownTo = offsets.indexAt(y + Math.max(0, viewport - 1));
  // Half a screen behind the scrolling direction and one and a half ahead: a fling finds the months
  // it brings in already built.
  const behind = viewport / 2;
  const ahead = (viewport * 3) / 2;
  const order = mountOrder(
    offsets.indexAt(y - (direction === 1 ? behind : ahead)),
    offsets.indexAt(y + viewport + (direction === 1 ? ahead : behind)),
    shownFrom,
    shownTo,
    direction,
  );
  return { order, shown: shownTo - shownFrom + 1 };
}

/** From the list itself into its days: the selected day when it is in view, else the first day in view. */
function focusDayInView(list: HTMLElement): void {
  const area = list.getBoundingClientRect();
  const inView = (el: Element) => {
    const r = el.getBoundingClientRect();
    return r.height > 0 && r.top >= area.top && r.bottom <= area.bottom;
  };
  const selected = list.querySelector<HTMLElement>('[data-date][data-selected]');
  if (selected && inView(selected)) {
    selected.focus();
    return;
  }
  let first: HTMLElement | null = null;
  let firstTop = Number.POSITIVE_INFINITY;
  for (const cell of list.querySelectorAll<HTMLElement>('[data-date]')) {
    const top = cell.getBoundingClientRect().top;
    if (inView(cell) && top < firstTop) {
      first = cell;
      firstTop = top;
    }
  }
  first?.focus();
}

/**
 * A click that landed on a month's picture, or began on one (the grids came in under the mouse as it
 * pressed), goes on to the day now at its place: the grids are brought in first.
 */
function clickThroughPicture(e: MouseEvent<HTMLElement>, settle: (event?: Event) => void): void {
  if (e.target instanceof Element && e.target.closest('[data-month]')) return;
  settle(e.nativeEvent);
  const cell = e.currentTarget.ownerDocument.elementFromPoint(e.clientX, e.clientY)?.closest('[data-day]');
  if (cell instanceof HTMLElement) cell.click();
}

/** The endless list of month grids. Offsets are measured from the top of item 0. */
export function InfiniteMonthList({
  list,
  controller,
  offsets,
  geometry,
  weekStartIndex,
  selectedTime,
  initialViewport = 1000,
  topCover = 0,
}: Props) {
  const scroller = useRef<HTMLDivElement>(null);
  const pictureLayer = useRef<HTMLDivElement>(null);
  const settleNow = useRef<(event?: Event) => void>(() => {});
  const [fling] = useState(() => new PictureFling());
  // What the pictures of a fling are drawn with: the props of the last render.
  const look = { offsets, geometry, weekStartIndex, selectedTime };
  const lookRef = useRef(look);
  lookRef.current = look;
  const [view, setView] = useState<ListView>(() => {
    // The first frame mounts only what it shows; the margins follow one per frame.
    const wanted = wantedAround(offsets, controller.initialOffset, initialViewport, 1);
    return { base: 0, slots: planSlots([], wanted.order, wanted.shown, 0).slots };
  });
  const state = useRef({
    view,
    offsets,
    animation: 0,
    pumpFrame: 0,
    lastY: controller.initialOffset,
    direction: 1 as 1 | -1,
    idleTimer: 0 as ReturnType<typeof setTimeout> | 0,
    viewport: initialViewport,
    /** The view of the last commit. */
    committed: view,
    /** The offset during the listeners of one scroll event. */
    eventY: null as number | null,
    /** The scrollTop written in code whose scroll event has nothing to bring in, until that event. */
    codeTop: null as number | null,
  });
  // `state.current.view` is the view last asked for (it may be ahead of a render in progress).
  useLayoutEffect(() => {
    state.current.committed = view;
  }, [view]);

  // Keeps the month at the top, and how far into it the list stands, when the month heights change
  // (first weekday, width): a window resized across layouts shows the same month again.
  const shownOffsets = useRef(offsets);
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || shownOffsets.current === offsets) return;
    const s = state.current;
    const before = shownOffsets.current;
    const was = el.scrollTop - SPACER_ZERO + before.offset(s.view.base);
    const top = before.indexAt(was);
    const y = offsets.offset(top) + ((was - before.offset(top)) * offsets.height(top)) / before.height(top);
    shownOffsets.current = offsets;
    s.offsets = offsets;
    el.scrollTop = SPACER_ZERO + y - offsets.offset(s.view.base);
    const wanted = wantedAround(offsets, y, el.clientHeight, s.direction);
    const next = {
      base: s.view.base,
      slots: planSlots(s.view.slots, wanted.order, wanted.order.length, 0).slots,
    };
    s.view = next;
    setView(next);
  }, [offsets]);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const s = state.current;
    const logical = () => el.scrollTop - SPACER_ZERO + s.offsets.offset(s.view.base);

    const show = (next: ListView, now: boolean) => {
      s.view = next;
      if (now) flushSync(() => setView(next));
      else startTransition(() => setView(next));
    };

    const reanchor = () => {
      const y = logical();
      const base = s.offsets.indexAt(y);
      const shift = s.offsets.offset(base) - s.offsets.offset(s.view.base);
      // Months move by `shift` in the render and scrollTop by the same amount before the next paint.
      show({ base, slots: s.view.slots }, true);
      el.scrollTop -= shift;
    };

    /**
     * Brings the mounted months in line with the offset. Months on screen are mounted at once (a gap
     * is filled in this very frame); the margins at most one per frame, from `pump`.
     */
    /** `fresh`: read the position (a scroll event); else reuse the last one (no layout read in a frame callback). */
    const update = (budget: number, now: boolean, fresh = true): number => {
      const y = fresh ? logical() : s.lastY;
      if (fresh) s.viewport = el.clientHeight;
      if (y !== s.lastY) s.direction = y > s.lastY ? 1 : -1;
      s.lastY = y;
      const wanted = wantedAround(s.offsets, y, s.viewport, s.direction);
      if (fling.active) {
        // Flung: no grid is built until the list rests; the months it brings in show as pictures.
        const mounted = new Set(s.view.slots);
        const { baseTop } = fling.current();
        fling.place(
          wanted.order.filter((m) => !mounted.has(m)),
          baseTop,
          lookRef.current,
        );
        return y;
      }
      const plan = planSlots(s.view.slots, wanted.order, wanted.shown, budget);
      if (plan.slots !== s.view.slots) show({ base: s.view.base, slots: plan.slots }, now);
      if (plan.missing > 0 && !s.pumpFrame) s.pumpFrame = requestAnimationFrame(pump);
      return y;
    };

    const pump = () => {
      s.pumpFrame = 0;
      // One margin month at a time: the next waits until the last one is on the page.
      if (s.committed !== s.view) {
        s.pumpFrame = requestAnimationFrame(pump);
        return;
      }
      // Between two scroll events the position has not changed: the last one still holds.
      update(MOUNTS_PER_FRAME, false, false);
    };

    /** At rest (or a finger down): the months on screen become grids in this frame, the pictures go. */
    const settle = (event?: Event) => {
      const pressed = event?.type === 'pointerdown' || event?.type === 'click';
      // A finger that comes down stops the glide and its tap is swallowed: the grids wait for the rest.
      if (event?.type === 'pointerdown' && (event as PointerEvent).pointerType === 'touch') return;
      if (!fling.active && !fling.showing) {
        // The scroll rests: a press's hold on the grids ends with it.
        if (!pressed) fling.end();
        return;
      }
      fling.end(pressed);
      update(0, true);
      fling.hide();
    };
    settleNow.current = settle;
    fling.current = () => ({ baseTop: SPACER_ZERO - s.offsets.offset(s.view.base), look: lookRef.current });
    if (pictureLayer.current) fling.start(list, pictureLayer.current, () => settle());

    const onScroll = (event: Event) => {
      if (s.codeTop !== null) {
        // The event of the first offset: the list already shows what stands there.
        const written = s.codeTop;
        s.codeTop = null;
        if (Math.abs(el.scrollTop - written) < 1) return;
      }
      fling.scrolled(el.scrollTop, event.timeStamp);
      const distance = Math.abs(el.scrollTop - SPACER_ZERO);
      if (distance > FORCE_REANCHOR) reanchor();
      else if (distance > IDLE_REANCHOR) {
        if (s.idleTimer) clearTimeout(s.idleTimer);
        s.idleTimer = setTimeout(() => {
          s.idleTimer = 0;
          reanchor();
        }, IDLE_MS);
      }
      // The listeners read the offset of this event; reading scrollTop again after a commit in
      // `update` would force a layout in the middle of the scroll handler.
      s.eventY = update(0, true);
      // The grids' deferred work waits while the list moves fast, not while it creeps.
      gridWork.scrolled(s.eventY, s.viewport);
      controller.notifyScrolled();
      s.eventY = null;
    };

    const stopAnimation = () => {
      if (s.animation) cancelAnimationFrame(s.animation);
      s.animation = 0;
    };

    const jumpTo = (y: number) => {
      el.scrollTop = SPACER_ZERO + y - s.offsets.offset(s.view.base);
    };

    controller.attach({
      offset: () => s.eventY ?? logical(),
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

    // The first render mounted what the first offset shows; the write's own scroll event is let pass.
    // (The reads in `update` cost nothing more: the write has just laid the page out.)
    const first = SPACER_ZERO + controller.initialOffset - s.offsets.offset(s.view.base);
    el.scrollTop = first;
    s.codeTop = first;
    update(0, false);
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', settle);
    // A press lands on a grid: a finger that stops a fling, a click while the wheel still scrolls.
    el.addEventListener('pointerdown', settle, { capture: true, passive: true });
    // A finger or wheel takes over from a running glide.
    el.addEventListener('touchstart', stopAnimation, { passive: true });
    el.addEventListener('wheel', stopAnimation, { passive: true });
    return () => {
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', settle);
      el.removeEventListener('pointerdown', settle, { capture: true });
      fling.dispose();
      el.removeEventListener('touchstart', stopAnimation);
      el.removeEventListener('wheel', stopAnimation);
      stopAnimation();
      if (s.idleTimer) clearTimeout(s.idleTimer);
      if (s.pumpFrame) cancelAnimationFrame(s.pumpFrame);
      s.pumpFrame = 0;
      controller.attach(null);
    };
  }, [controller, fling, list]);

  const baseTop = SPACER_ZERO - offsets.offset(view.base);
  const months = view.slots.map((i, slot) =>
    i === null ? null : (
      <CalendarView
        // Keyed by slot: a grid that scrolls out is handed the month that scrolls in.
        // biome-ignore lint/suspicious/noArrayIndexKey: the slot number is the identity here
        key={slot}
        month={list.indexToDate(i)}
        monthList={list}
        extraGenerators={list._dayContentGenerateList}
        weekStartIndex={weekStartIndex}
        geometry={geometry}
        isCurrentMonth={offsets.isCurrent(i)}
        top={baseTop + offsets.offset(i)}
        selectedTime={selectedTime}
      />
    ),
  );

  return (
    <div
      ref={scroller}
      className={styles.scroller}
      // The scroll box itself starts lower: its scroll position stays, the months move down with it
      // and the pinned title stays below the banner too.
      style={topCover > 0 ? { top: topCover } : undefined}
      // Reachable without touch: the arrow and page keys scroll it, Tab goes on to the days.
      tabIndex={0}
      role="region"
      aria-label="月历"
      data-month-list=""
      onKeyDown={(e) => {
        if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
        e.preventDefault();
        focusDayInView(e.currentTarget);
      }}
    >
      <div
        className={styles.spacer}
        style={{ height: SPACER_HEIGHT }}
        onClick={(e) => clickThroughPicture(e, settleNow.current)}
      >
        {months}
        <div ref={pictureLayer} className={styles.pictures} />
      </div>
    </div>
  );
}
