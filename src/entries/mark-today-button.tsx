import type { ReactNode } from 'react';
import { argbToCss, platform } from '../platform';
import { KORButton } from '../ui/kor-button';
import { KORText, KORTextLevel } from '../ui/kor-text';
import { ToolIcon2 } from '../ui/tool-icon2';
import { type CalendarEntry, EntryType } from './calendar-entry';
import { lastMarkOf, MarkEditSession, startOfDay } from './entry-editing';
import { MarkIcons } from './mark-icons';
import styles from './mark-today-button.module.css';
import { EntryIcon } from './ui/entry-icons';
import { showModal } from './ui/modal';
import { showSaveFailed } from './ui/notices';
import { useDayEntries } from './use-day-entries';
import { UserCalendarDataManager } from './user-calendar-data-manager';

const ACCENT = argbToCss(0xffda723c);
const UNMARKED = argbToCss(0x78966c3b);

/** A mark's icon as a tool button; a tap hands back its name. */
export function MarkIconButton({
  onTap,
  name,
  label,
  size,
}: {
  onTap: (name: string) => void;
  name: string;
  label?: string;
  size: number;
}) {
  return <ToolIcon2 icon={MarkIcons.getIcon(name, size, ACCENT)} label={label} onTap={() => onTap(name)} />;
}

/** The mark button of the entries card's header, after a gap of 8. */
export function MarkButtonBox({ day }: { day: Date }) {
  return (
    <div className={styles.box}>
      <MarkTodayButton day={day} />
    </div>
  );
}

/** The day's mark, or "标记" when it has none; a tap opens the picker. */
export function MarkTodayButton({ day }: { day: Date }) {
  const dayTime = startOfDay(day).getTime();
  const mark = useDayEntries(dayTime, EntryType.MARK)?.at(-1);

  const open = () => {
    platform().haptics.lightImpact();
    if (mark) MarkTodayButton.showMarkEdit({ entry: mark });
    else MarkTodayButton.showMarkEdit({ benchmarkDate: new Date(dayTime) });
  };
  if (!mark) {
    return (
      <ToolIcon2 icon={<EntryIcon name="star" size={24} color={UNMARKED} />} label="标记" onTap={open} />
    );
  }
  return <MarkIconButton onTap={open} name={mark.content} label="已标记" size={22} />;
}

/** Opens the mark picker on `entry`, or for a new mark on `benchmarkDate`; does not wait for it. */
MarkTodayButton.showMarkEdit = function showMarkEdit(
  options: { benchmarkDate?: Date; entry?: CalendarEntry } = {},
): void {
  // Any text field loses its focus, so the keyboard closes.
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  const session = new MarkEditSession(
    UserCalendarDataManager._sharedInstance,
    options.entry,
    options.benchmarkDate,
  );
  showModal({ barrierDismissible: true, name: 'mark-picker' }, (close) => {
    const onSelect = async (name: string | null) => {
      try {
        if (await session.onSelect(name)) close();
      } catch (error) {
        showSaveFailed(error, 60_000);
      }
    };
    const icons = MarkIcons.iconList.map((name) => (
      <div key={name} className={styles.iconBox} data-mark-choice={name}>
        <MarkIconButton onTap={(n) => void onSelect(n)} name={name} size={32} />
      </div>
    ));
    return MarkTodayButton.buildDialogContent(icons, (name) => void onSelect(name));
  });
};

/** The picker's panel: the title, the eight icons flowing in rows, and "清除". */
MarkTodayButton.buildDialogContent = function buildDialogContent(
  icons: readonly ReactNode[],
  onSelect: (name: string | null) => void,
): ReactNode {
  return (
    <div className={styles.panel}>
      <KORText text="为该天添加标记" level={KORTextLevel.title} />
      <div className={styles.icons}>{icons}</div>
      <KORButton plain={false} text="清除" onPressed={() => onSelect(null)} />
    </div>
  );
};

/**
 * Opens the picker for a day from its cell (a long press, or a tap on the selected day): on the
 * day's last mark when it has one. Nothing opens while the store is not ready.
 */
export async function openMarkEditorForDay(date: Date): Promise<void> {
  const store = UserCalendarDataManager._sharedInstance;
  if (!store.isReady) return;
  const entry = await lastMarkOf(store, date);
  MarkTodayButton.showMarkEdit({ entry, benchmarkDate: date });
}
