import { type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import { PANEL_CLOSED_HEIGHT, panelHeight } from './panel-geometry';
import styles from './sliding-panel.module.css';
import type { SlidingPanelController } from './sliding-panel-controller';
import { type SlidingPanelCallbacks, SlidingPanelState } from './sliding-panel-state';

export type { SlideListener } from './sliding-panel-state';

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
    let pointerId: number | null = null;
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType === 'touch' || e.button !== 0 || pointerId !== null) return;
      pointerId = e.pointerId;
      el.setPointerCapture(e.pointerId);
      begin(e.clientY, e.timeStamp);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerId === pointerId) move(e.clientY, e.timeStamp);
    };
    const onPointerUp = (e: PointerEvent) => {
      if (e.pointerId !== pointerId) return;
      pointerId = null;
      end(e.timeStamp);
    };

    // One abort removes every listener added here.
    const listening = new AbortController();
    const signal = listening.signal;
    el.addEventListener('touchstart', onTouchStart, { passive: true, signal });
    el.addEventListener('touchmove', onTouchMove, { passive: false, signal });
    el.addEventListener('touchend', onTouchEnd, { signal });
    el.addEventListener('touchcancel', onTouchEnd, { signal });
    el.addEventListener('pointerdown', onPointerDown, { signal });
    el.addEventListener('pointermove', onPointerMove, { signal });
    el.addEventListener('pointerup', onPointerUp, { signal });
    el.addEventListener('pointercancel', onPointerUp, { signal });
    return () => listening.abort();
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
