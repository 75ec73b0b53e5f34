import { Analytics } from '../core/analytics';
import { platform } from '../platform';
import { CARD_PADDING, CardBase, CardRow, CircleIcon } from '../ui/card-base';
import { ConfirmBox } from '../ui/confirm-box';
import { KORButton } from '../ui/kor-button';
import { KORText, KORTextLevel } from '../ui/kor-text';
import styles from './calendar-data-card.module.css';
import { type CalendarEntry, EntryType } from './calendar-entry';
import { DAY_MS, dateInputValue, dateTimeText, noteEditStart, saveNote, startOfDay } from './entry-editing';
import { MarkButtonBox } from './mark-today-button';
import { NoteEditor } from './note-editor';
import { isYearly, occurrencesBetween, repeatText } from './recurrence';
import { EntryIcon } from './ui/entry-icons';
import { showModal } from './ui/modal';
import { showDeleted, showNotificationsOff } from './ui/notices';
import { useDayEntries } from './use-day-entries';
import { UserCalendarDataManager } from './user-calendar-data-manager';

/** "HH:mm" of a reminder, or "MM-dd" when the card shows today and the reminder is on another day. */
export function reminderTimeText(start: Date, cardDay: Date, now = new Date()): string {
  const text = dateTimeText(start);
  const cardIsToday = dateInputValue(cardDay) === dateTimeText(now).slice(0, 10);
  return cardIsToday && text.slice(0, 10) !== dateTimeText(now).slice(0, 10)
    ? text.slice(5, 10)
    : text.slice(11, 16);
}

/** The moment the entry falls on that day: a yearly entry's occurrence, else its own start. */
function occurrenceOn(entry: CalendarEntry, dayStart: Date): Date {
  return occurrencesBetween(entry, dayStart, new Date(dayStart.getTime() + DAY_MS))[0] ?? entry.startTime;
}

/** "当日事项(3)", or "当日事项(无)" without rows. */
export function cardTitle(rows: number): string {
  return `当日事项(${rows === 0 ? '无' : rows})`;
}

/** The selected day's notes and reminders, with the add button and the day's mark button. */
export function CalendarDataCard({ day }: { day: Date }) {
  const dayStart = startOfDay(day);
  const entries = useDayEntries(dayStart.getTime());
  const rows = (entries ?? []).filter(
    (e) => e.entryType === EntryType.NOTE || e.entryType === EntryType.REMIND,
  );
  return (
    <section className={styles.card} data-entries-card="">
      <CardBase
        caption={cardTitle(rows.length)}
        padding={CARD_PADDING}
        actions={[
          <KORButton
            key="add"
            plain={false}
            iconData="add"
            text="添加事项"
            onPressed={() => void CalendarDataCard.showNoteEdit({ benchmarkDate: dayStart })}
          />,
          <MarkButtonBox key="mark" day={dayStart} />,
        ]}
      >
        {rows.map((entry) => (
          <button
            type="button"
            key={entry.localDataId}
            className={styles.row}
            data-entry-row={entry.localDataId}
            onClick={() => void CalendarDataCard.showNoteEdit({ entry, cardDay: dayStart })}
          >
            <CardRow
              leading={
                <CircleIcon
                  size={16}
                  color="var(--kor-card-color)"
                  child={<EntryIcon name="description" size={18} color="var(--kor-text-color)" />}
                />
              }
              content={
                <span className={styles.rowContent}>
                  <KORText text={entry.content} level={KORTextLevel.text} className={styles.rowText} />
                  {isYearly(entry) ? (
                    <KORText
                      text={repeatText(entry)}
                      level={KORTextLevel.subTitle}
                      className={styles.rowRepeat}
                    />
                  ) : null}
                  {entry.entryType === EntryType.REMIND ? (
                    <KORText
                      text={reminderTimeText(occurrenceOn(entry, dayStart), dayStart)}
                      level={KORTextLevel.subTitle}
                    />
                  ) : null}
                </span>
              }
            />
          </button>
        ))}
      </CardBase>
    </section>
  );
}

/**
 * Opens the note editor on `entry`, or for a new entry on `benchmarkDate`; settles when it closes.
 * `cardDay`: the day whose card opened it (for a new entry, `benchmarkDate`).
 */
CalendarDataCard.showNoteEdit = function showNoteEdit(
  options: { benchmarkDate?: Date; entry?: CalendarEntry; cardDay?: Date } = {},
): Promise<void> {
  const { entry, limit } = noteEditStart(options);
  const cardDay = options.cardDay ?? options.benchmarkDate;
  const width = globalThis.innerWidth ?? 375;
  const back = { cancel: () => {} };
  return showModal(
    { barrierDismissible: false, name: 'note-editor', onBack: () => back.cancel() },
    (close) => (
      <NoteEditor
        entry={entry}
        limit={limit}
        width={width}
        close={close}
        back={back}
        cardDay={cardDay}
        actions={CalendarDataCard}
      />
    ),
  ).closed;
};

/**
 * The save: the chosen values go onto the entry, and the write starts. Yields the write, so that the
 * editor closes only once it has landed.
 */
CalendarDataCard.onDone = function onDone(
  entry: CalendarEntry,
  type: EntryType,
  time: Date,
  content: string,
): Promise<void> {
  return saveNote(UserCalendarDataManager._sharedInstance, entry, type, time, content);
};

/** Asks "确定删除吗？"; on "是" writes the deletion. Yields true once deleted. */
CalendarDataCard.onDelete = function onDelete(entry: CalendarEntry): Promise<boolean> {
  return new Promise((resolve) => {
    const modal = showModal(
      { barrierDismissible: true, name: 'confirm-delete', onClosed: () => resolve(false) },
      (close) => (
        <ConfirmBox
          title="确定删除吗？"
          onNo={close}
          onYes={async () => {
            const store = UserCalendarDataManager._sharedInstance;
            entry.isDel = true;
            try {
              await store.updateEntry(entry);
            } catch {
              // Nothing is shown; the confirmation and the editor stay open.
              entry.isDel = false;
              return;
            }
            resolve(true);
            modal.close();
            store.dataUpdated();
            showDeleted();
          }}
        />
      ),
    );
  });
};

/** Closes the editor, asking "丢弃修改吗？" first when the text was changed. Yields true when it closes. */
CalendarDataCard.onCancel = function onCancel(changed: boolean): Promise<boolean> {
  if (!changed) {
    Analytics.logEvent('Notes_Editor_Close');
    return Promise.resolve(true);
  }
  return new Promise((resolve) => {
    showModal(
      { barrierDismissible: true, name: 'confirm-discard', onClosed: () => resolve(false) },
      (close) => (
        <ConfirmBox
          title="丢弃修改吗？"
          onNo={close}
          onYes={() => {
            resolve(true);
            close();
            Analytics.logEvent('Notes_Editor_Cancel');
          }}
        />
      ),
    );
  });
};

/** Prompts when the notification permission is not granted. */
CalendarDataCard.getNotificationStatus = async function getNotificationStatus(): Promise<void> {
  const notifications = platform().localNotifications;
  const status = await notifications.permissionStatus();
  if (status === 'granted' || status === 'unsupported') return;
  showNotificationsOff(() => void notifications.openAppSettings());
};
