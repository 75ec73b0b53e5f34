import { type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import { PANEL_CLOSED_HEIGHT, panelHeight } from './panel-geometry';
import styles from './sliding-panel.module.css';
import type { SlidingPanelController } from './sliding-panel-controller';
import { type SlidingPanelCallbacks, SlidingPanelState } from './sliding-panel-state';

export type { SlideListener } from './sliding-panel-state';

/** How far (px) a mouse or pen press moves before it is a drag of the panel rather than a click. */
const DRAG_SLOP = 8;

export interface SlidingPanelProps extends SlidingPanelCallbacks {
  color: string;
  controller: SlidingPanelController;
  borderRadius: string;
  children: ReactNode;
}

/**
 * A sheet at the bottom of its parent that the finger drags up and down one to one. Let go slowly, it
 * stays where it is; let go at fling speed, it springs to the end the finger was heading for.
 */
export function SlidingPanel(props: SlidingPanelProps) {
  const ref = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const stateRef = useRef<SlidingPanelState | null>(null);
  stateRef.current ??= new SlidingPanelState(() => latest.current);
  const state = stateRef.current;
  const position = state.position;

  // The transform is written straight to the element: one style change per frame, no re-render.
  const place = () => {
    const el = ref.current;
    if (!el) return;
    const { maxHeight } = latest.current;
    el.style.transform = `translateY(${maxHeight - panelHeight(position.value, maxHeight)}px)`;
  };

  useLayoutEffect(place);

  // biome-ignore lint/correctness/useExhaustiveDependencies: attached once; callbacks are read through `latest`
  useEffect(() => state.attach(props.controller, place), [props.controller, state]);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const begin = (y: number, t: number) => state.begin(y, t);
    const move = (y: number, t: number) => state.move(y, t);
    const end = (t: number) => state.end(t);

    let touchId: number | null = null;
    const findTouch = (list: TouchList) => {
      for (const touch of list) if (touch.identifier === touchId) return touch;
      return null;
    };
    const onTouchStart = (e: TouchEvent) => {
      if (touchId !== null) return;
      const touch = e.changedTouches[0];
      if (!touch) return;
      touchId = touch.identifier;
      begin(touch.clientY, e.timeStamp);
    };
    const onTouchMove = (e: TouchEvent) => {
      const touch = findTouch(e.changedTouches);
      if (!touch) return;
      if (move(touch.clientY, e.timeStamp) && e.cancelable) e.preventDefault();
    };
    const onTouchEnd = (e: TouchEvent) => {
      if (!findTouch(e.changedTouches)) return;
      touchId = null;
      end(e.timeStamp);
    };

    // Mouse and pen drive the same gesture through pointer events; touches arrive as touch events, the
    // only kind whose moves can still be kept from scrolling the list once the finger is down.
    // Capture waits until the press has become a drag: taken at the press, it would retarget the
    // click to the panel, and no button inside it would work.
    let press: { pointerId: number; startY: number; dragging: boolean } | null = null;
    // The document is listened to only while a mouse or pen press lasts: a touch user's scrolls (the
    // list, the go-to-date wheels) never pass through these listeners.
    let pressListening: AbortController | null = null;
    const doc = el.ownerDocument;
    const finish = (t: number) => {
      press = null;
      pressListening?.abort();
      pressListening = null;
      end(t);
    };
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType === 'touch' || e.button !== 0) return;
      // A drag under way keeps the panel; a second pointer does not take it over.
      if (press && el.hasPointerCapture(press.pointerId)) return;
      press = { pointerId: e.pointerId, startY: e.clientY, dragging: false };
      listenToPress();
      begin(e.clientY, e.timeStamp);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerId !== press?.pointerId) return;
      // The button is up, though no up reached us (let go outside the page, say).
      if ((e.buttons & 1) === 0) return finish(e.timeStamp);
      if (!press.dragging) {
        if (Math.abs(e.clientY - press.startY) < DRAG_SLOP) return;
        press.dragging = true;
      }
      // The first move past the slop carries the whole way from the press, so the panel stays under
      // the pointer.
      if (move(e.clientY, e.timeStamp) && !el.hasPointerCapture(e.pointerId)) {
        el.setPointerCapture(e.pointerId);
      }
    };
    const onPointerUp = (e: PointerEvent) => {
      if (e.pointerId === press?.pointerId) finish(e.timeStamp);
    };

    // One abort removes the panel's own listeners (a press's go with its end, or here at cleanup).
    const listening = new AbortController();
    const signal = listening.signal;
    el.addEventListener('touchstart', onTouchStart, { passive: true, signal });
    el.addEventListener('touchmove', onTouchMove, { passive: false, signal });
    el.addEventListener('touchend', onTouchEnd, { signal });
    el.addEventListener('touchcancel', onTouchEnd, { signal });
    el.addEventListener('pointerdown', onPointerDown, { signal });
    // Until the drag is captured, a quick hand may already be off the panel at its first move, or let
    // go there: the document still hears of it.
    function listenToPress() {
      pressListening?.abort();
      pressListening = new AbortController();
      const options = { signal: pressListening.signal };
      doc.addEventListener('pointermove', onPointerMove, options);
      doc.addEventListener('pointerup', onPointerUp, options);
      doc.addEventListener('pointercancel', onPointerUp, options);
    }
    return () => {
      listening.abort();
      pressListening?.abort();
    };
  }, [state]);

  return (
    <div
      ref={ref}
      className={styles.panel}
      data-panel="day-detail"
      style={{
        height: props.maxHeight,
        background: props.color,
        borderRadius: props.borderRadius,
        minHeight: PANEL_CLOSED_HEIGHT,
      }}
    >
      {props.children}
    </div>
  );
}
