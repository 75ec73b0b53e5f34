import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from 'react';
import styles from './wheel-picker.module.css';

export const WHEEL_ITEM_HEIGHT = 44;

/** The item in the middle of a wheel scrolled by `scrollTop`. */
export function wheelIndex(scrollTop: number, count: number): number {
  return Math.min(count - 1, Math.max(0, Math.round(scrollTop / WHEEL_ITEM_HEIGHT)));
}

export interface WheelPickerProps {
  count: number;
  initialItem: number;
  label: (index: number) => ReactNode;
  onSelectedItemChanged: (index: number) => void;
  width: number | string;
  background?: string;
  name: string;
}

/**
 * A vertical wheel of fixed-height items on the browser's own scrolling, which snaps the nearest item
 * into the middle band when a swipe or wheel turn ends.
 */
export function WheelPicker(props: WheelPickerProps) {
  const ref = useRef<HTMLDivElement>(null);
  const selected = useRef(props.initialItem);
  const latest = useRef(props);
  latest.current = props;

  // Before the first paint, so the wheel never shows the first item on its way to the starting one.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the starting item applies once
  useLayoutEffect(() => {
    const el = ref.current;
    if (el) el.scrollTop = props.initialItem * WHEEL_ITEM_HEIGHT;
  }, []);

  const onScroll = () => {
    const el = ref.current;
    if (!el) return;
    const index = wheelIndex(el.scrollTop, latest.current.count);
    if (index === selected.current) return;
    selected.current = index;
    latest.current.onSelectedItemChanged(index);
  };

  const style: CSSProperties = { width: props.width, background: props.background };
  return (
    <div className={styles.frame} style={style}>
      <div
        ref={ref}
        className={styles.wheel}
        onScroll={onScroll}
        data-wheel={props.name}
        tabIndex={0}
        aria-label={props.name}
      >
        <div className={styles.spacer} />
        {Array.from({ length: props.count }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the items are a fixed range; the index is their identity
          <div key={i} className={styles.item}>
            {props.label(i)}
          </div>
        ))}
        <div className={styles.spacer} />
      </div>
    </div>
  );
}
