import {
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  useId,
  useLayoutEffect,
  useRef,
} from 'react';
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
  /** What a screen reader calls the wheel ("年", "月"). */
  accessibleName: string;
}

/** Items a key moves the wheel by. */
const KEY_STEPS: Record<string, (index: number, count: number) => number> = {
  ArrowUp: (i) => i - 1,
  ArrowDown: (i) => i + 1,
  PageUp: (i) => i - 5,
  PageDown: (i) => i + 5,
  Home: () => 0,
  End: (_, count) => count - 1,
};

/**
 * A vertical wheel of fixed-height items on the browser's own scrolling, which snaps the nearest item
 * into the middle band when a swipe or wheel turn ends.
 */
export function WheelPicker(props: WheelPickerProps) {
  const ref = useRef<HTMLDivElement>(null);
  const selected = useRef(props.initialItem);
  const id = useId();
  const optionId = (index: number) => `${id}-${index}`;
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
    // The chosen mark moves in the DOM itself: a render of every item at each step of a fling
    // would only slow the wheel down.
    el.querySelector(`[id="${optionId(selected.current)}"]`)?.setAttribute('aria-selected', 'false');
    el.querySelector(`[id="${optionId(index)}"]`)?.setAttribute('aria-selected', 'true');
    el.setAttribute('aria-activedescendant', optionId(index));
    selected.current = index;
    latest.current.onSelectedItemChanged(index);
  };

  // Without touch the keys turn the wheel an item (or a page) at a time; the scroll handler does the rest.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const step = KEY_STEPS[e.key];
    const el = ref.current;
    if (!step || !el) return;
    e.preventDefault();
    // From where the wheel stands now, not from the last scroll event: keys pressed in quick
    // succession come before the scroll events of the previous ones.
    const from = wheelIndex(el.scrollTop, props.count);
    const target = Math.min(props.count - 1, Math.max(0, step(from, props.count)));
    el.scrollTo({ top: target * WHEEL_ITEM_HEIGHT });
  };

  const style: CSSProperties = { width: props.width, background: props.background };
  return (
    <div className={styles.frame} style={style}>
      <div
        ref={ref}
        className={styles.wheel}
        onScroll={onScroll}
        onKeyDown={onKeyDown}
        data-wheel={props.name}
        tabIndex={0}
        role="listbox"
        aria-label={props.accessibleName}
        aria-activedescendant={optionId(props.initialItem)}
      >
        <div className={styles.spacer} aria-hidden="true" />
        {Array.from({ length: props.count }, (_, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the items are a fixed range; the index is their identity
            key={i}
            id={optionId(i)}
            className={styles.item}
            role="option"
            aria-selected={i === props.initialItem}
          >
            {props.label(i)}
          </div>
        ))}
        <div className={styles.spacer} aria-hidden="true" />
      </div>
    </div>
  );
}
