/*
 * Lists the coming days that suit one activity, under a heading with their count. The days come
 * from daysSuiting as plain year-month-day values, and rowOf turns each into ready-made texts plus
 * a Date. The component keeps no state: a tap hands the row's Date to the caller, which decides
 * what follows. With no matching day, a message replaces the list.
 */
import { chongShaOf, chongShaText } from '../../calendar/chong-sha';
import type { GregorianDay } from '../../calendar/day-number';
import { daysSuiting } from '../../calendar/good-days';
import { LUNAR_DAY_NAMES, LunarDate } from '../../calendar/lunar-date';
import { cycleName, dayCycle } from '../../calendar/sexagenary';
import { HolidayData } from '../../server-data/holiday-data';
import { KORText, KORTextLevel } from '../../ui/kor-text';
import styles from './good-day-list.module.css';

/** How far ahead the list looks. */
export const GOOD_DAY_LIST_DAYS = 90;

/**
 * Indexed by Date.getDay(), which is 0 for Sunday, so 周日 has to stay first.
 */
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/**
 * The title doubles as the React key of the list item, so it must differ from row to row; the full
 * date in it sees to that.
 */
interface Row {
  date: Date;
  title: string;
  lunar: string;
  almanac: string;
  /**
   * 'holiday' shows 休 and 'workday' shows 班; null leaves the mark out.
   */
  holiday: 'holiday' | 'workday' | null;
}

function rowOf({ year, month, day }: GregorianDay, holidays: HolidayData): Row {
  // Months count from 1 in GregorianDay but from 0 in Date: 2024, 6, 10 becomes new Date(2024, 5,
  // 10), a Monday, titled "2024年6月10日 周一". The result is local midnight, and it is what onPick
  // receives.
  const date = new Date(year, month - 1, day);
  const lunar = LunarDate.fromYmd(year, month, day);
  return {
    date,
    title: `${year}年${month}月${day}日 ${WEEKDAYS[date.getDay()]}`,
    lunar: `${lunar.getMonthName()}${LUNAR_DAY_NAMES[lunar.day]}`,
    almanac: `${cycleName(dayCycle(year, month, day))}日 ${chongShaText(chongShaOf(year, month, day))}`,
    holiday: holidays.findType(date),
  };
}

/** The days from `today` on (90 of them) that suit the activity, with 干支, 冲煞 and 休/班; a tap picks one. */
export function GoodDayList({
  activity,
  today,
  onPick,
}: {
  activity: string;
  today: Date;
  onPick: (date: Date) => void;
}) {
  // Local date fields only, so the time of day in `today` plays no part; the month is shifted back
  // to counting from 1.
  const from = { year: today.getFullYear(), month: today.getMonth() + 1, day: today.getDate() };
  const rows = daysSuiting(activity, from, GOOD_DAY_LIST_DAYS).map((day) => rowOf(day, HolidayData.shared));
  return (
    <div className={styles.sheet} data-good-day-list="">
      <div className={styles.heading}>
        <KORText text={`宜「${activity}」的日子`} level={KORTextLevel.title} />
        <KORText
          text={`未来${GOOD_DAY_LIST_DAYS}天共 ${rows.length} 天`}
          level={KORTextLevel.subTitle}
          className={styles.count}
        />
      </div>
      {rows.length === 0 ? (
        <div className={styles.empty}>
          <KORText
            text={`未来${GOOD_DAY_LIST_DAYS}天没有宜「${activity}」的日子`}
            level={KORTextLevel.subTitle}
          />
        </div>
      ) : (
        <ul className={styles.list}>
          {rows.map((row) => (
            <li key={row.title}>
              <button type="button" className={styles.row} onClick={() => onPick(row.date)}>
                <span className={styles.main}>
                  <KORText text={row.title} level={KORTextLevel.text} />
                  <KORText text={`农历${row.lunar}　${row.almanac}`} level={KORTextLevel.subTitle} />
                </span>
                {row.holiday ? (
                  <span className={row.holiday === 'holiday' ? styles.rest : styles.work}>
                    {row.holiday === 'holiday' ? '休' : '班'}
                  </span>
                ) : null}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
