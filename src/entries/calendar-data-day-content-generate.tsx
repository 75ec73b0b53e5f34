import { DateTools } from '../calendar/date-tools';
import type { DayContent, DayContentContext, DayContentGenerate } from '../core/day-content';
import { argbToCss, debugLog } from '../platform';
import { HOLIDAY_RED } from '../ui/calendar-color';
import styles from './calendar-data-day-content-generate.module.css';
import { type CalendarEntry, EntryType } from './calendar-entry';
import { MarkIcons } from './mark-icons';
import { type Occurrence, occurrencesIn } from './recurrence';
import { UserCalendarDataManager } from './user-calendar-data-manager';

const DAY_MS = 86_400_000;
const RED = argbToCss(HOLIDAY_RED);
const DOT = <span key="entries-dot" className={styles.dot} data-entries-dot="" />;

/**
 * The user's entries on one month grid: a marked day shows its mark's icon where the day number
 * was (the number moves to the label line), and a day with a note or reminder gets a red dot. It
 * loads its month with one range query, first when its grid asks and then on every store notice,
 * and tells its grid only when the month's entries really changed.
 */
export class CalendarDataDayContentGenerate implements DayContentGenerate {
  private loaded = false;
  private unloaded = false;
  /** Day of the month → that day's entries in store order. */
  entriesByDay = new Map<number, CalendarEntry[]>();
  private keptText = '';
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly month: Date,
    private readonly store: UserCalendarDataManager = UserCalendarDataManager._sharedInstance,
  ) {
    store.subscribe(this._userDateUpdate);
  }

  readonly _userDateUpdate = async (): Promise<void> => {
    // A grid that never asked for its first load makes no query.
    if (this.loaded) await this.loadCalendarData();
  };

  /** Called when this month's entries changed; returns the cancel function. */
  onUpdate(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async loadCalendarData(): Promise<void> {
    this.loaded = true;
    if (!this.store.isReady || this.unloaded) return;
    const end = new Date(this.month.getTime() + DateTools.dateDaysCountOfMonth(this.month) * DAY_MS);
    let list: Occurrence[];
    try {
      // Yearly entries (a lunar birthday) fall on their occurrence in this month.
      list = await occurrencesIn(this.store, this.month, end);
    } catch (error) {
      // The cells keep what they showed.
      debugLog('month entries: query failed', String(error));
      return;
    }
    const byDay = new Map<number, CalendarEntry[]>();
    for (const { entry, at } of list) {
      const day = at.getDate();
      const dayList = byDay.get(day);
      if (dayList) dayList.push(entry);
      else byDay.set(day, [entry]);
    }
    const text = mapText(byDay);
    if (text === this.keptText || this.unloaded) return;
    this.entriesByDay = byDay;
    this.keptText = text;
    for (const listener of [...this.listeners]) listener();
  }

  unload(): void {
    this.unloaded = true;
    this.store.unsubscribe(this._userDateUpdate);
    this.listeners.clear();
  }

  installDayContent(content: DayContent, date: Date, _context: DayContentContext): void {
    if (date.getFullYear() !== this.month.getFullYear() || date.getMonth() !== this.month.getMonth()) return;
    const list = this.entriesByDay.get(date.getDate());
    if (!list) return;
    const mark = list.find((e) => e.entryType === EntryType.MARK);
    if (mark) {
      const size = content.dayStyle.fontSize ?? 14;
      content.dayView = MarkIcons.getIcon(mark.content, size, RED, true);
      content.dayPicture = { kind: 'icon', paths: MarkIcons.paths(mark.content), color: HOLIDAY_RED, size };
      content.spoken.push(`标记：${MarkIcons.spokenName(mark.content)}`);
      const lunar = content.lunarStyle;
      content.lunarPicture = {
        kind: 'text',
        text: String(date.getDate()),
        style: { color: lunar.color, fontSize: lunar.fontSize, lineHeight: 1, fontFamily: lunar.fontFamily },
      };
      content.lunarView = (
        <span
          className={styles.dayNumber}
          style={{
            color: argbToCss(lunar.color),
            fontSize: lunar.fontSize,
            fontFamily: lunar.fontFamily === 'kai' ? 'var(--kor-font-kai, kai, serif)' : lunar.fontFamily,
          }}
        >
          {date.getDate()}
        </span>
      );
    }
    if (list.some((e) => e.entryType === EntryType.NOTE || e.entryType === EntryType.REMIND)) {
      content.overlays.push(DOT);
      content.overlayPictures.push({ kind: 'dot', color: HOLIDAY_RED });
      content.spoken.push('有事项');
    }
  }
}

function mapText(byDay: Map<number, CalendarEntry[]>): string {
  const parts: string[] = [];
  for (const [day, list] of byDay) parts.push(`${day}:[${list.map((e) => e.toString()).join(',')}]`);
  return parts.join(';');
}
