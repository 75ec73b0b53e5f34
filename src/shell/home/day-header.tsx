import { LunarDate } from '../../calendar/lunar-date';
import styles from './day-detail-widget.module.css';

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'] as const;

/** "2026年3月5日 星期四", the line that names the day the panel shows. */
export function dayTitle(date: Date): string {
  return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日 星期${WEEKDAYS[date.getDay()]}`;
}

/** The selected day in one line, with its lunar date. */
export function DayHeader({ date }: { date: Date }) {
  return (
    <div className={styles.dayHeader} data-day-header="">
      <span className={styles.dayTitle}>{dayTitle(date)}</span>
      <span className={styles.lunar}>{new LunarDate(date).toString()}</span>
    </div>
  );
}
