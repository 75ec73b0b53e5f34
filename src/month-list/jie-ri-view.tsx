import { type CSSProperties, memo, useEffect, useRef, useState } from 'react';
import type { DayTextStyle } from '../core/day-content';
import { argbToCss } from '../platform';
import styles from './jie-ri-view.module.css';

/** Names scroll on every 3 seconds. */
export const ROTATION_PERIOD_MS = 3000;

export interface JieRiViewProps {
  readonly style: DayTextStyle;
  readonly names: readonly string[];
}

/**
 * The label of a day with festival or solar-term names: one line at a time, scrolling up to the next
 * name every 3 seconds and back to the first after the last. A timer runs only with two names or more.
 */
export const JieRiView = memo(function JieRiView({ style, names }: JieRiViewProps) {
  const [rotationIndex, setRotationIndex] = useState(0);
  const rotationTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const box = useRef<HTMLDivElement>(null);
  const count = useRef(names.length);
  count.current = names.length;

  // Checked after every build, so a change in the number of names starts or stops the rotation.
  useEffect(() => {
    if (rotationTimer.current === null && names.length > 1) {
      setRotationIndex(0);
      rotationTimer.current = setInterval(() => {
        if (!box.current?.isConnected) return;
        setRotationIndex((i) => (i + 1 >= count.current ? 0 : i + 1));
      }, ROTATION_PERIOD_MS);
    } else if (rotationTimer.current !== null && names.length < 2) {
      clearInterval(rotationTimer.current);
      rotationTimer.current = null;
    }
  });

  useEffect(
    () => () => {
      if (rotationTimer.current !== null) clearInterval(rotationTimer.current);
      rotationTimer.current = null;
    },
    [],
  );

  const fontSize = style.fontSize ?? 12;
  const line = fontSize + 2;
  const shown = rotationIndex < names.length ? rotationIndex : 0;
  const textStyle: CSSProperties = {
    color: argbToCss(style.color),
    fontSize,
    height: line,
    lineHeight: `${line}px`,
  };
  return (
    <div ref={box} className={styles.box} style={{ height: line }} data-rotation={shown}>
      <div className={styles.track} style={{ transform: `translateY(${-line * shown}px)` }}>
        {names.map((name, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a day may carry the same name twice
          <div key={i} className={styles.line} style={textStyle}>
            {name}
          </div>
        ))}
      </div>
    </div>
  );
});
