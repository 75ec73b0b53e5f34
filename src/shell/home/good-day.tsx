import { DayContentGenerate } from '../../month-list/day-content';
import type { GoodDayDayContentGenerate } from '../../month-list/good-day-day-content-generate';
import { platform } from '../../platform';
import { KORButton } from '../../ui/kor-button';
import { KORText, KORTextLevel } from '../../ui/kor-text';
import { Analytics } from '../analytics';
import { showDialog } from '../show-dialog';
import styles from './good-day.module.css';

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

/** The auspicious-day picker: a dialog of activities that sets the calendar tab's generator. */
export class GoodDay {
  constructor(readonly generator: GoodDayDayContentGenerate) {}

  openDialog(): Promise<void> {
    Analytics.logEvent('goodDay_Open');
    return showDialog({ label: '选吉日', name: 'good-day' }, (close) => (
      <div className={styles.content}>
        {GOOD_DAY_ACTIVITIES.map((activity) => (
          <KORButton
            key={activity.name}
            plain={false}
            text={activity.name}
            color={activity.color}
            onPressed={() => {
              close();
              this.choose(activity.name);
            }}
          />
        ))}
      </div>
    ));
  }

  private choose(activity: string): void {
    const generator = this.generator;
    generator.activity = activity;
    DayContentGenerate.update();
    Analytics.logEvent('goodDay_Select', activity);
    platform().toasts.showNotification({
      durationMs: BANNER_MS,
      dismissible: false,
      title: <KORText text={`正在显示吉日「${activity}」`} level={KORTextLevel.title} />,
      trailing: (closeBanner) => (
        <KORButton
          plain
          text="清除"
          onPressed={() => {
            closeBanner();
            Analytics.logEvent('goodDay_Clear');
            generator.activity = '';
            DayContentGenerate.update();
          }}
        />
      ),
    });
  }
}
