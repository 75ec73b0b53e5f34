import type { HuangLiUtils } from '../calendar/huang-li-utils';
import { type DayContent, type DayContentContext, DayContentGenerate } from '../core/day-content';
import { argbToCss } from '../platform';
import { TextIcon } from '../ui/card-base';

// The almanac (and its Yi/Ji table) is fetched with the picker that chooses an activity, never for
// the first grid, which draws no badge.
let almanac: typeof HuangLiUtils | null = null;
let loading: Promise<void> | null = null;
/** A redraw waits for the almanac (one for all the cells that asked). */
let redrawWaits = false;

/** Fetches the almanac the badges read; the picker's module asks for it as it loads. */
export function loadGoodDayAlmanac(): Promise<void> {
  loading ??= import('../calendar/huang-li-utils').then(
    (m) => {
      almanac = m.HuangLiUtils;
    },
    () => {
      loading = null;
    },
  );
  return loading;
}

/** Material red: the disc of the "吉" badge. */
export const GOOD_DAY_RED = 0xfff44336;
const BADGE_TEXT = 0xaaffffff;

/**
 * The auspicious-day picker's generator: while an activity is chosen, every day whose Yi text names
 * it gets a red "吉" badge in the day slot and its day number in the label slot. It is the last
 * generator of every grid, so the badge wins over a day mark.
 */
export class GoodDayDayContentGenerate implements DayContentGenerate {
  /** Empty while no activity is chosen. */
  activity = '';

  installDayContent(content: DayContent, date: Date, _context: DayContentContext): void {
    if (this.activity === '') return;
    if (!almanac) {
      // chosen before the almanac came (it comes with the picker): the grids redraw once it is in
      if (!redrawWaits) {
        redrawWaits = true;
        void loadGoodDayAlmanac().then(() => {
          redrawWaits = false;
          if (almanac) DayContentGenerate.update();
        });
      }
      return;
    }
    const [yi] = almanac.getYiJi(date);
    if (!yi.includes(this.activity)) return;
    content.dayView = (
      <div data-good-day="" style={{ display: 'contents' }}>
        <TextIcon
          text="吉"
          color={GOOD_DAY_RED}
          textColor={BADGE_TEXT}
          size={content.dayStyle.fontSize ?? 12}
        />
      </div>
    );
    content.dayPicture = {
      kind: 'disc',
      text: '吉',
      color: GOOD_DAY_RED,
      textColor: BADGE_TEXT,
      size: content.dayStyle.fontSize ?? 12,
    };
    const style = content.lunarStyle;
    content.lunarPicture = { kind: 'text', text: String(date.getDate()), style };
    content.lunarView = (
      <span
        style={{
          color: argbToCss(style.color),
          fontSize: style.fontSize,
          fontWeight: style.fontWeight,
          lineHeight: style.lineHeight,
          fontFamily: style.fontFamily === 'kai' ? 'var(--kor-font-kai, kai, serif)' : style.fontFamily,
        }}
      >
        {date.getDate()}
      </span>
    );
  }
}
