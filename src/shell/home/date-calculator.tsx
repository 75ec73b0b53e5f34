/*
 * Computes the days between two dates, or the date a number of days away, while the user types.
 * The fields are held as raw text and parsed again at each render, with null standing for input
 * that is not usable yet. Valid dates become day numbers, are added or subtracted as whole days,
 * and are turned back into a calendar day for display, so no clock time or time zone enters the
 * sums.
 */
import { useState } from 'react';
import { epochDay, type GregorianDay, gregorianOfEpochDay, weekdayOf } from '../../calendar/day-number';
import { LunarDate } from '../../calendar/lunar-date';
import { SegmentedSwitch } from '../../ui/segmented-switch';
import styles from './date-calculator.module.css';

/**
 * Monday first: weekdayOf counts from 1, so a Friday gives 5 and reads index 4, 五.
 */
const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'];
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Padded to the exact shape dayOfField accepts, so 5 July 2025 becomes "2025-07-05" and can be
 * parsed back.
 */
export function isoOf(day: GregorianDay): string {
  return `${String(day.year).padStart(4, '0')}-${pad(day.month)}-${pad(day.day)}`;
}

/** The day of a date field's value ("2025-07-25"); null while the field is empty or half typed. */
export function dayOfField(value: string): GregorianDay | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return null;
  const day = { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
  // The pattern checks digits only. A day that does not exist, such as 2025-02-30, is caught
  // because the trip through the day number yields a different month or day.
  const back = gregorianOfEpochDay(epochDay(day.year, day.month, day.day));
  return back.month === day.month && back.day === day.day ? day : null;
}

/** "2025年7月25日 星期五", and the lunar date where the table has one: "农历蛇年闰六月初一". */
export function dayTexts(day: GregorianDay): { gregorian: string; lunar: string } {
  // Month 0 marks a date outside the lunar table; the lunar text is then empty and DayLine leaves
  // its span out.
  const lunar = LunarDate.fromYmd(day.year, day.month, day.day);
  return {
    gregorian: `${day.year}年${day.month}月${day.day}日 星期${WEEKDAYS[weekdayOf(day.year, day.month, day.day) - 1]}`,
    lunar: lunar.month === 0 ? '' : `农历${lunar.toString()}`,
  };
}

/** "相隔100天（14周2天）"; the days from the earlier to the later date, whichever is entered first. */
export function intervalText(from: GregorianDay, to: GregorianDay): string {
  const days = Math.abs(epochDay(to.year, to.month, to.day) - epochDay(from.year, from.month, from.day));
  const weeks = Math.floor(days / 7);
  const rest = days % 7;
  // The bracket is dropped below one week and the rest is dropped when it is zero: 5 days gives
  // 相隔5天, 14 days gives 相隔14天（2周）.
  const split = weeks === 0 ? '' : rest === 0 ? `（${weeks}周）` : `（${weeks}周${rest}天）`;
  return `相隔${days}天${split}`;
}

/**
 * A negative count goes back in time. Month and year ends need no special case: 31 January plus 1
 * is day 32 of the count and comes back as 1 February.
 */
export function shiftedDay(day: GregorianDay, days: number): GregorianDay {
  return gregorianOfEpochDay(epochDay(day.year, day.month, day.day) + days);
}

/**
 * Renders nothing for a null day, so a half-typed field simply has no line under it.
 */
function DayLine({ day, name }: { day: GregorianDay | null; name: string }) {
  if (!day) return null;
  const texts = dayTexts(day);
  return (
    <p className={styles.day} data-calc-day={name}>
      <span>{texts.gregorian}</span>
      {texts.lunar && <span className={styles.lunar}>{texts.lunar}</span>}
    </p>
  );
}

type Mode = 'between' | 'shift';

/** 日期计算: the days between two dates, or the date some days before or after one. */
export function DateCalculator({ today, onBack }: { today: GregorianDay; onBack: () => void }) {
  // Both modes share this component's state, so switching back and forth keeps the dates, count
  // and direction already entered.
  const [mode, setMode] = useState<Mode>('between');
  // today only seeds the two fields; a later change of the prop does not overwrite what they hold.
  const [from, setFrom] = useState(isoOf(today));
  const [to, setTo] = useState(isoOf(today));
  const [count, setCount] = useState('100');
  // Used as the sign of the count: 100 with -1 shifts by -100 days.
  const [way, setWay] = useState<1 | -1>(1);
  const fromDay = dayOfField(from);
  const toDay = dayOfField(to);
  // One to six digits matches the field's 0 to 999999. Empty text, a minus sign or a decimal point
  // gives null and brings up the prompt instead of a result.
  const n = /^\d{1,6}$/.test(count) ? Number(count) : null;
  // n is compared with null because 0 is a valid count, giving the start date itself.
  const result = fromDay && n !== null ? shiftedDay(fromDay, way * n) : null;

  return (
    <div className={styles.calculator} data-date-calculator>
      <SegmentedSwitch
        label="日期计算"
        options={[
          ['between', '间隔天数'],
          ['shift', '日期推算'],
        ]}
        value={mode}
        onChange={setMode}
      />
      <label className={styles.field}>
        {mode === 'between' ? '开始日期' : '起始日期'}
        <input type="date" value={from} onChange={(e) => setFrom(e.target.value)} />
      </label>
      <DayLine day={fromDay} name="from" />
      {mode === 'between' ? (
        <>
          <label className={styles.field}>
            结束日期
            <input type="date" value={to} onChange={(e) => setTo(e.target.value)} />
          </label>
          <DayLine day={toDay} name="to" />
          <p className={styles.result} data-calc-result aria-live="polite">
            {fromDay && toDay ? intervalText(fromDay, toDay) : '请输入两个日期'}
          </p>
        </>
      ) : (
        <>
          <div className={styles.field}>
            <label className={styles.count}>
              天数
              <input
                type="number"
                inputMode="numeric"
                min={0}
                max={999999}
                value={count}
                onChange={(e) => setCount(e.target.value)}
              />
            </label>
            <SegmentedSwitch
              label="之前或之后"
              options={[
                [1, '之后'],
                [-1, '之前'],
              ]}
              value={way}
              onChange={setWay}
            />
          </div>
          <div className={styles.result} data-calc-result aria-live="polite">
            {result ? <DayLine day={result} name="result" /> : '请输入日期和天数'}
          </div>
        </>
      )}
      <button type="button" className={styles.back} onClick={onBack}>
        返回
      </button>
    </div>
  );
}
