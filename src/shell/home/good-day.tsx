import { useState } from 'react';
import { Analytics } from '../../core/analytics';
import { DayContentGenerate } from '../../core/day-content';
import { CalendarListController } from '../../month-list/calendar-list';
import {
  type GoodDayDayContentGenerate,
  loadGoodDayAlmanac,
} from '../../month-list/good-day-day-content-generate';
import { platform } from '../../platform';
import { KORButton } from '../../ui/kor-button';
import { KORText, KORTextLevel } from '../../ui/kor-text';
import { showDialog } from '../../ui/show-dialog';
import styles from './good-day.module.css';
import { GoodDayList } from './good-day-list';
import { ActivitySearch } from './good-day-more';

// The badges of a chosen activity read the almanac: it comes with this picker.
void loadGoodDayAlmanac();

/** The activities offered, in order, with the colours of their labels. */
export const GOOD_DAY_ACTIVITIES: readonly { readonly name: string; readonly color: number }[] = [
  { name: '嫁娶', color: 0xfff44336 },
  { name: '入宅', color: 0xff4f8da8 },
  { name: '出行', color: 0xff00aebd },
  { name: '开市', color: 0xffff5b5b },
  { name: '订盟', color: 0xff207178 },
];

/** 30 days: the banner stays while the choice does, until "清除". */
const BANNER_MS = 2_592_000 * 1000;

/**
 * The close function of the banner shown for each generator's choice. A `GoodDay` lives only as
 * long as its dialog, so the banner outlives it; a new choice closes the old banner first, or its
 * "清除" would stay on screen after the other's cleared the choice.
 */
const shownBanners = new WeakMap<GoodDayDayContentGenerate, () => void>();

function closeShownBanner(generator: GoodDayDayContentGenerate): void {
  shownBanners.get(generator)?.();
  shownBanners.delete(generator);
}

/** The five common activities and "更多", which opens every activity of the almanac with a search. */
function GoodDayPicker({ onChoose }: { onChoose: (activity: string) => void }) {
  const [more, setMore] = useState(false);
  if (more) return <ActivitySearch onChoose={onChoose} />;
  return (
    <div className={styles.content}>
      {GOOD_DAY_ACTIVITIES.map((activity) => (
        <KORButton
          key={activity.name}
          plain={false}
          text={activity.name}
          color={activity.color}
          onPressed={() => onChoose(activity.name)}
        />
      ))}
      <KORButton plain={false} text="更多" onPressed={() => setMore(true)} />
    </div>
  );
}

/** The auspicious-day picker: a dialog of activities that sets the calendar tab's generator. */
export class GoodDay {
  constructor(readonly generator: GoodDayDayContentGenerate) {}

  openDialog(): Promise<void> {
    Analytics.logEvent('goodDay_Open');
    return showDialog({ label: '选吉日', name: 'good-day' }, (close) => (
      <GoodDayPicker
        onChoose={(activity) => {
          close();
          this.choose(activity);
        }}
      />
    ));
  }

  /** The days ahead that suit the chosen activity; a tap goes to that day on the calendar. */
  openList(): Promise<void> {
    const activity = this.generator.activity;
    return showDialog({ label: `宜「${activity}」的日子`, name: 'good-day-list' }, (close) => (
      <GoodDayList
        activity={activity}
        today={new Date()}
        onPick={(date) => {
          close();
          const list = CalendarListController._sharedInstance;
          list.gotoDate(date);
          list.selectDay(date);
        }}
      />
    ));
  }

  /** Marks the days that suit `activity` on every grid, as a tap on one of the five does. */
  choose(activity: string): void {
    const generator = this.generator;
    generator.activity = activity;
    DayContentGenerate.update();
    Analytics.logEvent('goodDay_Select', activity);
    closeShownBanner(generator);
    const list = CalendarListController._sharedInstance;
    // The month list makes room below the banner while it shows; a banner replaced by a newer one
    // has handed that room over and no longer speaks for it.
    let current = true;
    const close = platform().toasts.showNotification({
      durationMs: BANNER_MS,
      dismissible: false,
      onRestingBottom: (bottom) => {
        if (current) list.setTopCover(bottom ?? 0);
      },
      title: <KORText text={`正在显示吉日「${activity}」`} level={KORTextLevel.title} />,
      trailing: (closeBanner) => (
        <span className={styles.bannerActions}>
          <KORButton plain text="列表" onPressed={() => void this.openList()} />
          <KORButton
            plain
            text="清除"
            onPressed={() => {
              closeBanner();
              closeShownBanner(generator);
              Analytics.logEvent('goodDay_Clear');
              generator.activity = '';
              DayContentGenerate.update();
            }}
          />
        </span>
      ),
    });
    shownBanners.set(generator, () => {
      current = false;
      list.setTopCover(0);
      close();
    });
  }
}
