import { useSubscribed } from '../../../core/use-subscribed';
import { HolidayData } from '../../../server-data/holiday-data';
import { KORText, KORTextLevel } from '../../../ui/kor-text';
import { lunarMonthDayText, todayTitle, weekAndDayText } from './day-info-text';
import styles from './today-info.module.css';

/** The notice on a rest day by law alone: "2027年调休安排尚未公布，按法定假日显示". */
export function statutoryNotice(date: Date): string {
  return `${date.getFullYear()}年调休安排尚未公布，按法定假日显示`;
}

/**
 * The date heading of the day panel: the date, its week and day of the year, and its lunar date; on a
 * rest day of a year whose schedule is not out, a word that it is shown by law only.
 */
export function TodayInfo({ date }: { date: Date }) {
  const holidays = useSubscribed(HolidayData.shared);
  const statutory = holidays.isStatutoryOnly(date);
  return (
    <div className={styles.root} data-day-header="" data-card-name="todayInfo">
      <div className={styles.left}>
        <KORText text={todayTitle(date)} level={KORTextLevel.title} />
        <KORText text={weekAndDayText(date)} level={KORTextLevel.subTitle} />
      </div>
      <div className={styles.spacer} />
      <div className={styles.right}>
        <span className={styles.badgeOuter} data-lunar-badge="">
          <span className={styles.badgeInner}>农历</span>
        </span>
        <KORText
          text={lunarMonthDayText(date)}
          level={KORTextLevel.title}
          fontFamily="kai"
          color="var(--kor-accent-color)"
        />
      </div>
      {statutory && (
        <div className={styles.notice} data-statutory-notice="">
          <KORText text={statutoryNotice(date)} level={KORTextLevel.subTitle} />
        </div>
      )}
    </div>
  );
}
