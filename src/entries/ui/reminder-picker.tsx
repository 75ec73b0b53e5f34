import { useState } from 'react';
import { platform } from '../../platform';
import { KORButton } from '../../ui/kor-button';
import { KORText, KORTextLevel } from '../../ui/kor-text';
import { dateInputValue, dateTimeText } from '../entry-editing';
import { ADVANCE_CHOICES, isPastReminder } from '../reminder-time';
import { showModal } from './modal';
import styles from './reminder-picker.module.css';

export interface ReminderChoice {
  /** The moment chosen, to the minute, in local time. */
  time: Date;
  /** The advance warning in minutes (0: 不提前). */
  advance: number;
}

export interface ReminderPickerRange {
  initial: ReminderChoice;
  /** The first and the last day that can be chosen. */
  first: Date;
  last: Date;
}

export const PAST_REMINDER_TEXT = '提醒时间已过';

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'] as const;

/** "12月22日 周二 09:00": the moment as a person reads it. */
export function reminderMomentText(time: Date): string {
  return `${time.getMonth() + 1}月${time.getDate()}日 周${WEEKDAYS[time.getDay()]} ${dateTimeText(time).slice(11, 16)}`;
}

function timeOf(day: string, hhmm: string): Date {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const [h, min] = hhmm.split(':').map(Number) as [number, number];
  return new Date(y, m - 1, d, h, min);
}

/**
 * The day and time of a reminder, with its advance warning. The day and the time are separate
 * fields, so a day picked keeps the time of day chosen.
 */
export function ReminderPicker({
  range,
  onPick,
  onCancel,
}: {
  range: ReminderPickerRange;
  onPick: (choice: ReminderChoice) => void;
  onCancel: () => void;
}) {
  const Fields = platform().dateTimeFields;
  const [day, setDay] = useState(() => dateInputValue(range.initial.time));
  const [hhmm, setHhmm] = useState(() => dateTimeText(range.initial.time).slice(11, 16));
  const [advance, setAdvance] = useState(range.initial.advance);
  const time = timeOf(day, hhmm);
  const past = isPastReminder(time, new Date());
  return (
    <div className={styles.picker} data-reminder-picker="">
      <KORText text="提醒时间" level={KORTextLevel.subTitle} />
      <Fields
        day={day}
        time={hhmm}
        min={dateInputValue(range.first)}
        max={dateInputValue(range.last)}
        onDayChange={setDay}
        onTimeChange={setHhmm}
      />
      <p className={styles.moment} data-reminder-moment="" aria-live="polite">
        {reminderMomentText(time)}
        {past ? <span className={styles.past}>{` · ${PAST_REMINDER_TEXT}`}</span> : null}
      </p>
      <KORText text="提前提醒" level={KORTextLevel.subTitle} />
      <div className={styles.advances} role="group" aria-label="提前提醒">
        {ADVANCE_CHOICES.map((choice) => (
          <button
            key={choice.minutes}
            type="button"
            className={styles.advance}
            aria-pressed={advance === choice.minutes}
            onClick={() => setAdvance(choice.minutes)}
          >
            {choice.label}
          </button>
        ))}
      </div>
      <div className={styles.footer}>
        <KORButton plain text="取消" onPressed={onCancel} />
        <KORButton plain={false} text="确定" onPressed={() => onPick({ time, advance })} />
      </div>
    </div>
  );
}

/**
 * Shows the reminder picker over the editor; yields the choice, or null when it was closed without
 * one ("取消", a tap outside, the back gesture).
 */
export function pickReminder(range: ReminderPickerRange): Promise<ReminderChoice | null> {
  // The control that opened the picker has the focus again once it closes, for the keyboard's sake.
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  return new Promise((resolve) => {
    const onClosed = () => {
      if (opener?.isConnected) opener.focus();
      resolve(null);
    };
    showModal({ barrierDismissible: true, name: 'reminder-picker', onClosed }, (close) => (
      <ReminderPicker
        range={range}
        onCancel={close}
        onPick={(choice) => {
          resolve(choice);
          close();
        }}
      />
    ));
  });
}
