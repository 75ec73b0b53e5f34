/**
 * Fields for a day and a time of day. The browser's are its own pickers (`<input type="date">` and
 * `<input type="time">`, which Android's Chrome opens as the system's dialogs); a native host hands
 * in fields that open its own.
 */
import type { ComponentType } from 'react';
import styles from './date-time-fields.module.css';

export interface DateTimeFieldsProps {
  /** The day shown, "yyyy-MM-dd" in local time; `min` and `max` bound it. */
  day: string;
  /** The time of day shown, "HH:mm" (24-hour). */
  time: string;
  min: string;
  max: string;
  /** Called with a whole new value only: a day or a time half typed in is not one. */
  onDayChange: (day: string) => void;
  onTimeChange: (time: string) => void;
}

export type DateTimeFields = ComponentType<DateTimeFieldsProps>;

const DAY_PATTERN = /^\d{4}-\d{2}-\d{2}$/;
const TIME_PATTERN = /^\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/;

/**
 * The browser's own fields. Left uncontrolled: a controlled value would be written back while the
 * user is still typing the next segment of it.
 */
export function BrowserDateTimeFields({
  day,
  time,
  min,
  max,
  onDayChange,
  onTimeChange,
}: DateTimeFieldsProps) {
  return (
    <span className={styles.fields}>
      <input
        type="date"
        className={styles.field}
        aria-label="日期"
        defaultValue={day}
        min={min}
        max={max}
        required
        onChange={(e) => {
          const value = e.currentTarget.value;
          if (DAY_PATTERN.test(value) && value >= min && value <= max) onDayChange(value);
        }}
      />
      <input
        type="time"
        className={styles.field}
        aria-label="时间"
        defaultValue={time}
        step={60}
        required
        onChange={(e) => {
          const value = e.currentTarget.value;
          if (TIME_PATTERN.test(value)) onTimeChange(value.slice(0, 5));
        }}
      />
    </span>
  );
}
