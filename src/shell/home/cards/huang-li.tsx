/*
 * Renders the almanac card from texts that huang-li-text derives from the date. A tap on the card
 * asks for another page over the event bus, while the button opens the auspicious-day dialog with
 * the generator the parent supplied.
 */
import { Analytics } from '../../../core/analytics';
import { BusEvents, EventBus } from '../../../core/event-bus';
import type { GoodDayDayContentGenerate } from '../../../month-list/good-day-day-content-generate';
import { CardBase, CardRow, TextIcon } from '../../../ui/card-base';
import { KORButton } from '../../../ui/kor-button';
import { KORText, KORTextLevel } from '../../../ui/kor-text';
import { GoodDay } from '../good-day';
import styles from './huang-li.module.css';
import { ganZhiTitle, yiJiTexts } from './huang-li-text';

/**
 * Alpha is the top byte, as in DISC_TEXT, so ff makes both discs opaque.
 */
const YI_GREEN = 0xff4ba728;
const JI_RED = 0xffad0013;
/** White at two-thirds, as on every character disc. */
const DISC_TEXT = 0xaaffffff;

/** The almanac card: the day's sexagenary names, its Yi and Ji, and the auspicious-day picker. */
export function HuangLi({
  date,
  goodDayGenerator,
}: {
  date: Date;
  /**
   * Handed unread to the new GoodDay made at each press; the card's own texts depend on the date
   * alone.
   */
  goodDayGenerator: GoodDayDayContentGenerate;
}) {
  // An empty text has already become 无 here, so neither row is left blank.
  const { yi, ji } = yiJiTexts(date);
  return (
    <div data-card-name="huangLi" className={styles.card}>
      <CardBase
        caption="黄历"
        title={ganZhiTitle(date)}
        onTap={() => {
          EventBus.emit(BusEvents.openNavPage, 1);
          // The bottom bar logs its own event only in its tap handler, so moving its highlight
          // through currentIndex does not log that one too.
          Analytics.logEvent('huangli_from_card');
        }}
      >
        <CardRow
          leading={<TextIcon text="宜" color={YI_GREEN} textColor={DISC_TEXT} size={32} />}
          content={<KORText text={yi} level={KORTextLevel.subTitle} className={styles.text} />}
        />
        <CardRow
          leading={<TextIcon text="忌" color={JI_RED} textColor={DISC_TEXT} size={32} />}
          content={<KORText text={ji} level={KORTextLevel.subTitle} className={styles.text} />}
        />
        <div className={styles.action}>
          <KORButton
            plain={false}
            text="选吉日"
            onPressed={() => void new GoodDay(goodDayGenerator).openDialog()}
          />
        </div>
      </CardBase>
    </div>
  );
}
