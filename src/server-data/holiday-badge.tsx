import { argbToCss } from '../platform';
import styles from './holiday-badge.module.css';

/** The small "休" or "班" at the top-right corner of a day cell. */
export function HolidayBadge({ text, color }: { text: '休' | '班'; color: number }) {
  return (
    <span className={styles.badge} style={{ color: argbToCss(color) }} data-holiday-badge={text}>
      {text}
    </span>
  );
}
