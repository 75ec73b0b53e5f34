import { argbToCss } from '../platform';
import styles from './holiday-badge.module.css';

/**
 * The small "休" or "班" at the top-right corner of a day cell; `outlined` for a rest day by law
 * alone, whose year's schedule is not yet published.
 */
export function HolidayBadge({
  text,
  color,
  outlined = false,
}: {
  text: '休' | '班';
  color: number;
  outlined?: boolean;
}) {
  return (
    <span
      className={outlined ? `${styles.badge} ${styles.outlined}` : styles.badge}
      style={{ color: argbToCss(color) }}
      data-holiday-badge={text}
      data-statutory-only={outlined ? '' : undefined}
    >
      {text}
    </span>
  );
}
