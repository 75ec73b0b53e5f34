import { type KeyboardEvent, useEffect, useRef, useState } from 'react';
import { KorIcon } from '../../ui/icon-font';
import { KORButton } from '../../ui/kor-button';
import { KORText, KORTextLevel } from '../../ui/kor-text';
import { dateInputValue, startOfDay } from '../entry-editing';
import styles from './date-picker.module.css';
import { showModal } from './modal';

export interface DatePickerRange {
  /** The day the picker opens on, shown as chosen. */
  initial: Date;
  /** The first and the last day that can be chosen. */
  first: Date;
  last: Date;
  /** The weekday a week starts on: 7 for Sunday, 1 for Monday (the mine page's "每周首日"). */
  weekStart: number;
}

const WEEKDAY_NAMES = ['日', '一', '二', '三', '四', '五', '六'] as const;

/** A month as one number (year × 12 + month index), so that months compare and step as integers. */
export const monthIndexOf = (day: Date): number => day.getFullYear() * 12 + day.getMonth();

/** A month's days, and how many cells of its first week come before its first day. */
export function monthGrid(monthIndex: number, weekStart: number): { lead: number; days: Date[] } {
  const year = Math.floor(monthIndex / 12);
  const month = monthIndex - year * 12;
  const lead = (new Date(year, month, 1).getDay() - (weekStart % 7) + 7) % 7;
  const length = new Date(year, month + 1, 0).getDate();
  return { lead, days: Array.from({ length }, (_, i) => new Date(year, month, i + 1)) };
}

/** The same date `months` months away, on the month's last day when it is shorter. */
function shiftMonths(day: Date, months: number): Date {
  const target = monthIndexOf(day) + months;
  const year = Math.floor(target / 12);
  const month = target - year * 12;
  return new Date(year, month, Math.min(day.getDate(), new Date(year, month + 1, 0).getDate()));
}

const shiftDays = (day: Date, days: number) =>
  new Date(day.getFullYear(), day.getMonth(), day.getDate() + days);

/** Where a key moves the focused day, as on the platform's own calendar pickers. */
const KEY_MOVES: Record<string, (day: Date) => Date> = {
  ArrowLeft: (d) => shiftDays(d, -1),
  ArrowRight: (d) => shiftDays(d, 1),
  ArrowUp: (d) => shiftDays(d, -7),
  ArrowDown: (d) => shiftDays(d, 7),
  PageUp: (d) => shiftMonths(d, -1),
  PageDown: (d) => shiftMonths(d, 1),
  Home: (d) => new Date(d.getFullYear(), d.getMonth(), 1),
  End: (d) => new Date(d.getFullYear(), d.getMonth() + 1, 0),
};

const clampDay = (day: Date, first: Date, last: Date) => (day < first ? first : day > last ? last : day);

/**
 * A month of days to choose one from: a tap (a click, or Enter on the focused day) chooses that day,
 * the one it opened on as much as any other.
 */
export function DatePicker({
  range,
  title,
  onPick,
  onCancel,
}: {
  range: DatePickerRange;
  title: string;
  onPick: (day: Date) => void;
  onCancel: () => void;
}) {
  const first = startOfDay(range.first);
  const last = startOfDay(range.last);
  const chosen = clampDay(startOfDay(range.initial), first, last);
  const [focusDay, setFocusDay] = useState(chosen);
  const [month, setMonth] = useState(() => monthIndexOf(chosen));
  const grid = useRef<HTMLDivElement>(null);
  const moveFocus = useRef(true);
  const [firstMonth, lastMonth] = [monthIndexOf(first), monthIndexOf(last)];
  const { lead, days } = monthGrid(month, range.weekStart);
  const inRange = (day: Date) => day >= first && day <= last;
  // One day of the month takes the Tab key: the focused one, else the chosen one, else the first open.
  const tabDay = [focusDay, chosen].find((d) => monthIndexOf(d) === month) ?? days.find(inRange);

  // After the dialog has taken the focus (its own layout effect), and after every arrow key.
  useEffect(() => {
    if (!moveFocus.current || !tabDay) return;
    moveFocus.current = false;
    grid.current?.querySelector<HTMLButtonElement>(`[data-day="${dateInputValue(tabDay)}"]`)?.focus();
  });

  const showMonth = (target: number) => setMonth(Math.min(lastMonth, Math.max(firstMonth, target)));

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const move = KEY_MOVES[e.key];
    if (!move || !tabDay) return;
    e.preventDefault();
    const next = clampDay(move(tabDay), first, last);
    moveFocus.current = true;
    setFocusDay(next);
    setMonth(monthIndexOf(next));
  };

  const year = Math.floor(month / 12);
  const monthTitle = `${year}年${month - year * 12 + 1}月`;
  const weekdays = Array.from({ length: 7 }, (_, i) => WEEKDAY_NAMES[(range.weekStart + i) % 7]);
  const today = dateInputValue(new Date());
  const nav = (label: string, icon: 'chevron_left' | 'chevron_right', step: number, double = false) => (
    <button
      type="button"
      className={styles.nav}
      aria-label={label}
      disabled={step < 0 ? month <= firstMonth : month >= lastMonth}
      onClick={() => showMonth(month + step)}
    >
      <KorIcon name={icon} size={20} color="currentColor" />
      {double ? <KorIcon name={icon} size={20} color="currentColor" className={styles.second} /> : null}
    </button>
  );

  return (
    <div className={styles.picker}>
      <KORText text={title} level={KORTextLevel.subTitle} />
      <div className={styles.header}>
        {nav('上一年', 'chevron_left', -12, true)}
        {nav('上个月', 'chevron_left', -1)}
        <span className={styles.month} aria-live="polite">
          {monthTitle}
        </span>
        {nav('下个月', 'chevron_right', 1)}
        {nav('下一年', 'chevron_right', 12, true)}
      </div>
      <div className={styles.weekdays} aria-hidden="true">
        {weekdays.map((name) => (
          <span key={name}>{name}</span>
        ))}
      </div>
      <div
        ref={grid}
        className={styles.days}
        role="group"
        aria-label={monthTitle}
        data-month={dateInputValue(new Date(year, month - year * 12, 1)).slice(0, 7)}
        onKeyDown={onKeyDown}
      >
        {days.map((day) => {
          const key = dateInputValue(day);
          return (
            <button
              type="button"
              key={key}
              className={styles.day}
              style={day.getDate() === 1 ? { gridColumnStart: lead + 1 } : undefined}
              data-day={key}
              aria-label={`${monthTitle}${day.getDate()}日`}
              aria-pressed={key === dateInputValue(chosen)}
              aria-current={key === today ? 'date' : undefined}
              disabled={!inRange(day)}
              tabIndex={tabDay && key === dateInputValue(tabDay) ? 0 : -1}
              onClick={() => onPick(day)}
            >
              {day.getDate()}
            </button>
          );
        })}
      </div>
      <div className={styles.footer}>
        <KORButton plain text="取消" onPressed={onCancel} />
      </div>
    </div>
  );
}

/**
 * Shows the date picker over the app; yields the chosen day at 00:00 local time, or null when it
 * was closed without a choice ("取消", a tap outside, the back gesture).
 */
export function pickDate(range: DatePickerRange, title: string): Promise<Date | null> {
  // The control that opened the picker has the focus again once it closes, for the keyboard's sake.
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  return new Promise((resolve) => {
    const onClosed = () => {
      if (opener?.isConnected) opener.focus();
      resolve(null);
    };
    showModal({ barrierDismissible: true, name: 'date-picker', onClosed }, (close) => (
      <DatePicker
        range={range}
        title={title}
        onCancel={close}
        onPick={(day) => {
          resolve(day);
          close();
        }}
      />
    ));
  });
}
