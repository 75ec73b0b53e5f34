import { type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import { AnimationValue } from './animation-value';
import { dragPosition, PANEL_CLOSED_HEIGHT, panelHeight, releaseVelocity } from './panel-geometry';
import styles from './sliding-panel.module.css';
import type { SlidingPanelController } from './sliding-panel-controller';
import { VelocityTracker } from './velocity-tracker';

export type SlideListener = (position: number, closedHeight: number, openHeight: number) => void;

export interface SlidingPanelProps {
  color: string;
  onOpened: () => void;
  onClosed: () => void;
  onSlide: SlideListener;
  controller: SlidingPanelController;
  minHeight: number;
  maxHeight: number;
  borderRadius: string;
  /**
   * Called on every finger move before the panel decides whether the move is its own; `ownsDrag` is
   * then asked. A list inside uses the pair to keep its own scrolling until it hands the drag back.
   */
  onPointerDown?: (clientY: number) => void;
  onPointerMove?: (clientY: number) => void;
  ownsDrag?: () => boolean;
  children: ReactNode;
}

interface Gesture {
  lastY: number;
  dragged: boolean;
  readonly tracker: VelocityTracker;
}

/**
 * A sheet at the bottom of its parent that the finger drags up and down one to one. Let go slowly, it
 * stays where it is; let go at fling speed, it springs to the end the finger was heading for.
 */
export function SlidingPanel(props: SlidingPanelProps) {
  const ref = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const positionRef = useRef<AnimationValue | null>(null);
  positionRef.current ??= new AnimationValue(300);
  const position = positionRef.current;

  // The transform is written straight to the element: one style change per frame, no re-render.
  const place = () => {
    const el = ref.current;
    if (!el) return;
    const { maxHeight } = latest.current;
    el.style.transform = `translateY(${maxHeight - panelHeight(position.value, maxHeight)}px)`;
  };

  useLayoutEffect(place);

  // biome-ignore lint/correctness/useExhaustiveDependencies: attached once; callbacks are read through `latest`
  useEffect(() => {
    props.controller.state = position;
    const stopListening = position.addListener(() => {
      place();
      const { onSlide, onOpened, onClosed, minHeight, maxHeight } = latest.current;
      onSlide(position.value, minHeight, maxHeight);
      if (position.value === 1) onOpened();
      if (position.value === 0) onClosed();
    });
    // The owner learns the closed height once things have settled after the first frames.
    const firstReport = setTimeout(() => {
      const { onSlide, minHeight, maxHeight } = latest.current;
      onSlide(position.value, minHeight, maxHeight);
    }, 1000);
    return () => {
      clearTimeout(firstReport);
      stopListening();
      position.stop();
      if (props.controller.state === position) props.controller.state = null;
    };
  }, [props.controller, position]);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let gesture: Gesture | null = null;

    const begin = (y: number, t: number) => {
      latest.current.onPointerDown?.(y);
      gesture = { lastY: y, dragged: false, tracker: new VelocityTracker() };
      gesture.tracker.add(t, y);
    };
    /** Returns whether the panel took the move (and so the page must not scroll). */
    const move = (y: number, t: number): boolean => {
      const g = gesture;
      if (!g) return false;
      latest.current.onPointerMove?.(y);
      const owns = latest.current.ownsDrag?.() ?? true;
      const dy = y - g.lastY;
      g.lastY = y;
      if (!owns) {
        g.tracker.reset();
        return false;
      }
      g.dragged = true;
      g.tracker.add(t, y);
      position.value = dragPosition(position.value, dy, latest.current.maxHeight);
      return true;
    };
    const end = (t: number) => {
      const g = gesture;
      gesture = null;
      if (!g?.dragged || position.isAnimating) return;
      const velocity = releaseVelocity(g.tracker.velocity(t), latest.current.maxHeight);
      if (velocity !== null) position.fling(velocity);
    };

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

    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', onTouchEnd);
    el.addEventListener('touchcancel', onTouchEnd);
    el.addEventListener('pointerdown', onPointerDown);
    el.addEventListener('pointermove', onPointerMove);
    el.addEventListener('pointerup', onPointerUp);
    el.addEventListener('pointercancel', onPointerUp);
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
      el.removeEventListener('pointerdown', onPointerDown);
      el.removeEventListener('pointermove', onPointerMove);
      el.removeEventListener('pointerup', onPointerUp);
      el.removeEventListener('pointercancel', onPointerUp);
    };
  }, [position]);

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
