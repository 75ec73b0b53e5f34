/*
 * Lets the user choose the first day of the week, reading the stored choice once on mount and
 * writing each pick back. Sunday shows until a stored value arrives, and stays if there is none. A
 * pick goes first to the local state, then to the preferences and last to the event bus.
 */
import { useEffect, useState } from 'react';
import { BusEvents, EventBus } from '../core/event-bus';
import { platform } from '../platform';
import { CardRow, KORText, KORTextLevel, KorIcon } from '../ui';
import styles from './user-page.module.css';

export const WEEK_START_KEY = 'weekStartIndex';
const CHOICES = [
  [7, '周日'],
  [1, '周一'],
] as const;

/** "每周首日": Sunday or Monday; the month list redraws at once. */
export function FirstDaySetting() {
  const [value, setValue] = useState(7);
  useEffect(() => {
    let alive = true;
    void platform()
      .preferences.getInt(WEEK_START_KEY)
      .then((stored) => {
        // Anything but 1 or 7, null included, leaves the default standing. The alive flag drops an
        // answer that comes after the row is gone.
        if (alive && (stored === 1 || stored === 7)) setValue(stored);
      })
      .catch(() => {});
    return () => {
      alive = false;
    };
  }, []);
  const choose = async (next: number) => {
    setValue(next);
    // Awaited before the event goes out, so that a listener reading the preference finds the new
    // value.
    await platform().preferences.setInt(WEEK_START_KEY, next);
    EventBus.emit(BusEvents.calendarSettingChanged);
  };
  return (
    <CardRow
      leading={
        <div className={styles.tile}>
          <KorIcon name="calendar_today" size={18} color="#DA723C" />
        </div>
      }
      content={
        <div className={styles.weekRow} role="radiogroup" aria-label="每周首日">
          <KORText text="每周首日:" level={KORTextLevel.button} color="var(--kor-text-color)" />
          {CHOICES.map(([index, label]) => (
            <label key={index} className={styles.radio}>
              <input
                type="radio"
                name="weekStartIndex"
                value={index}
                checked={value === index}
                onChange={() => void choose(index)}
              />
              <KORText text={label} level={KORTextLevel.button} color="var(--kor-text-color)" />
            </label>
          ))}
        </div>
      }
    />
  );
}
