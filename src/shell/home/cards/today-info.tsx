import { ACCENT } from '../../../ui/calendar-color';
import { KORText, KORTextLevel } from '../../../ui/kor-text';
import { lunarMonthDayText, todayTitle, weekAndDayText } from './day-info-text';
import styles from './today-info.module.css';

/** The date heading of the day panel: the date, its week and day of the year, and its lunar date. */
export function TodayInfo({ date }: { date: Date }) {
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
        <KORText text={lunarMonthDayText(date)} level={KORTextLevel.title} fontFamily="kai" color={ACCENT} />
      </div>
    </div>
  );
}
