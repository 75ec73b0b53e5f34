import { useEffect, useRef, useState } from 'react';
import { lunarDayOf } from '../calendar/lunar-recurrence';
import { Account } from '../core/account-link';
import { OpenWebView } from '../core/open-web-view';
import { platform, settings } from '../platform';
import { KorIcon } from '../ui/icon-font';
import { KORButton } from '../ui/kor-button';
import { KORText, KORTextLevel } from '../ui/kor-text';
import { type CalendarEntry, EntryType } from './calendar-entry';
import {
  cutToLimit,
  dateInputValue,
  dateTimeText,
  lastReminderDay,
  reminderLabel,
  startOfDay,
} from './entry-editing';
import { InputCounter, InputCounterController } from './input-counter';
import styles from './note-editor.module.css';
import { offerPushReminders } from './push-reminder-setting';
import {
  applyRepeatChoice,
  LUNAR_RULE_TEXT,
  lunarDayText,
  type RepeatChoice,
  repeatChoiceOf,
} from './recurrence';
import { advanceOf, advanceText, defaultReminderStart, isPastReminder, withAdvance } from './reminder-time';
import { EntryIcon } from './ui/entry-icons';
import { showSaveFailed } from './ui/notices';
import { PAST_REMINDER_TEXT, pickReminder } from './ui/reminder-picker';
import { UserCalendarDataManager } from './user-calendar-data-manager';

export const HELP_PAGE_PATH = '/api/analysis/?analysis_id=1722';
const HAPTIC_STEP_MS = 130;

/** The help page on the app's API host: why a reminder may not arrive. */
export function helpPageUrl(apiBaseUrl = settings().apiBaseUrl): string {
  return new URL(HELP_PAGE_PATH, apiBaseUrl).toString();
}

/**
 * What the editor leaves to whoever opened it: the write, the deletion and the close with their
 * confirmations, and the permission prompt. Looked up at each use, so a replaced one takes effect.
 */
export interface NoteEditorActions {
  onDone(entry: CalendarEntry, type: EntryType, time: Date, content: string): Promise<void>;
  onDelete(entry: CalendarEntry): Promise<boolean>;
  onCancel(changed: boolean): Promise<boolean>;
  getNotificationStatus(): Promise<void>;
}

/** The note editor: the text with its counter, the reminder, the repeat choice and the help link. */
export function NoteEditor({
  entry,
  limit,
  width,
  close,
  back,
  cardDay,
  actions,
}: {
  entry: CalendarEntry;
  limit: number;
  width: number;
  close: () => void;
  /** Set to the editor's "取消", for the back gesture. */
  back: { cancel: () => void };
  cardDay: Date | undefined;
  actions: NoteEditorActions;
}) {
  const [reminder, setReminder] = useState(() => ({
    set: entry.entryType === EntryType.REMIND,
    type: entry.entryType ?? EntryType.NOTE,
    time: entry.startTime,
    label: reminderLabel(entry.entryType, entry.startTime),
    advance: advanceOf(entry),
    /** Whether the user chose the warning here: an unknown stored value is otherwise left as it is. */
    advanceChosen: false,
  }));
  const [pastShown, setPastShown] = useState(false);
  const [repeat, setRepeat] = useState<RepeatChoice>(() => repeatChoiceOf(entry));
  const text = useRef(entry.content);
  const changed = useRef(false);
  const busy = useRef(false);
  const composing = useRef(false);
  const [counter] = useState(() => new InputCounterController(entry.content.length, limit));
  const field = useRef<HTMLTextAreaElement>(null);
  // The editor opens to write: the field has the focus, and the keyboard comes up with it.
  useEffect(() => {
    const el = field.current;
    if (!el) return;
    el.focus();
    el.setSelectionRange(el.value.length, el.value.length);
  }, []);

  /** The text-change rule: over the limit, cut, with the cursor at the end. */
  const applyRule = (field: HTMLTextAreaElement) => {
    const { text: kept, cut } = cutToLimit(field.value, limit);
    if (cut) {
      field.value = kept;
      field.setSelectionRange(kept.length, kept.length);
    }
    text.current = kept;
    counter.setSize(kept.length);
  };

  const save = async (type: EntryType = reminder.type) => {
    // A second tap while the first write is under way would write a new entry twice.
    if (busy.current) return;
    // A reminder set here for a moment already gone would be listed as one and never ring.
    const setHere =
      entry.localDataId === undefined ||
      entry.entryType !== EntryType.REMIND ||
      entry.startTime.getTime() !== reminder.time.getTime();
    if (
      type === EntryType.REMIND &&
      repeat === 'none' &&
      setHere &&
      isPastReminder(reminder.time, new Date())
    ) {
      setPastShown(true);
      return;
    }
    busy.current = true;
    setPastShown(false);
    applyRepeatChoice(entry, repeat);
    if (reminder.advanceChosen && type === EntryType.REMIND) {
      entry.externalInfo = withAdvance(entry.externalInfo, reminder.advance);
    }
    const write = actions.onDone(entry, type, reminder.time, text.current);
    void actions.getNotificationStatus().catch(() => {});
    try {
      await write;
    } catch (error) {
      busy.current = false;
      showSaveFailed(error, 120_000);
      return;
    }
    close();
    const store = UserCalendarDataManager._sharedInstance;
    store.dataUpdated();
    // A saved reminder is the moment to offer reminders while the app is closed (once).
    if (type === EntryType.REMIND) void offerPushReminders().catch(() => {});
    // Offers the WeChat login to a user who is not logged in, once the account offers it.
    (Account.shared as { requestUserLogin?: () => unknown }).requestUserLogin?.();
  };

  const remove = async () => {
    if (busy.current) return;
    setTimeout(() => {
      platform().haptics.lightImpact();
      setTimeout(() => platform().haptics.heavyImpact(), HAPTIC_STEP_MS);
    }, HAPTIC_STEP_MS);
    busy.current = true;
    const deleted = await actions.onDelete(entry);
    busy.current = false;
    if (deleted) close();
  };

  const cancel = async () => {
    if (await actions.onCancel(changed.current)) close();
  };
  back.cancel = () => void cancel();

  const picking = useRef(false);
  const pickReminderTime = async () => {
    // A second tap on the label while the picker comes up must not open a second one.
    if (picking.current) return;
    picking.current = true;
    const now = new Date();
    // A moment already gone opens on the default of today: the next full hour.
    const initial =
      reminder.time.getTime() > now.getTime() ? reminder.time : defaultReminderStart(now, now).start;
    const choice = await pickReminder({
      initial: { time: initial, advance: reminder.advance },
      first: startOfDay(now),
      last: lastReminderDay(),
    });
    picking.current = false;
    if (!choice) return;
    setPastShown(false);
    setReminder((r) => ({
      set: true,
      type: EntryType.REMIND,
      time: choice.time,
      label: dateTimeText(choice.time).slice(0, 16),
      advance: choice.advance,
      advanceChosen: r.advanceChosen || choice.advance !== r.advance,
    }));
  };
  // Opened from one day's card, a reminder set on another day is listed under that other day.
  const elsewhere =
    reminder.set &&
    repeat === 'none' &&
    cardDay !== undefined &&
    dateInputValue(reminder.time) !== dateInputValue(cardDay)
      ? `提醒在${reminder.time.getMonth() + 1}月${reminder.time.getDate()}日，事项将列在那一天`
      : null;

  return (
    <div className={styles.editor} style={{ width: width - 40 }} data-note-editor="">
      <div className={styles.editorBar}>
        <KORButton
          plain
          icon={<KorIcon name="close" size={16} color="var(--kor-secondary-text-color)" />}
          text="取消"
          onPressed={() => void cancel()}
        />
        <div className={styles.counter}>
          <InputCounter controller={counter} />
        </div>
        {entry.localDataId !== undefined ? (
          <KORButton plain iconData="delete" text="删除" onPressed={() => void remove()} />
        ) : null}
        <KORButton
          plain={false}
          icon={<EntryIcon name="save" size={16} color="var(--kor-accent-color)" />}
          text="保存"
          onPressed={() => void save()}
        />
      </div>
      <textarea
        className={styles.field}
        defaultValue={entry.content}
        rows={10}
        ref={field}
        aria-label="事项内容"
        enterKeyHint="enter"
        onCompositionStart={() => {
          composing.current = true;
        }}
        onCompositionEnd={(e) => {
          // The input method's text is cut once it is committed, never while it is being composed.
          composing.current = false;
          applyRule(e.currentTarget);
        }}
        onInput={(e) => {
          changed.current = true;
          if (composing.current || (e.nativeEvent as InputEvent).isComposing) {
            counter.setSize(Math.min(e.currentTarget.value.length, limit));
            return;
          }
          applyRule(e.currentTarget);
        }}
      />
      <div className={styles.reminderRow}>
        <span data-reminder-label="">
          <KORButton
            plain
            iconData="notifications"
            text={reminder.label}
            onPressed={() => void pickReminderTime()}
          />
        </span>
        {reminder.set && reminder.advance > 0 ? (
          <span className={styles.advance} data-reminder-advance="">
            {`提前${advanceText(reminder.advance)}`}
          </span>
        ) : null}
        {reminder.set ? (
          <button
            type="button"
            className={styles.clearReminder}
            onClick={() => {
              setPastShown(false);
              setReminder((r) => ({ ...r, set: false, type: EntryType.NOTE, label: '点击添加提醒' }));
            }}
          >
            {'  取消提醒  '}
          </button>
        ) : null}
      </div>
      {elsewhere ? (
        <p className={styles.reminderDay} data-reminder-day="">
          {elsewhere}
        </p>
      ) : null}
      {pastShown ? (
        <div className={styles.pastReminder} role="alert" data-past-reminder="">
          <span>{PAST_REMINDER_TEXT}</span>
          <KORButton plain text="改时间" onPressed={() => void pickReminderTime()} />
          <KORButton plain={false} text="存为笔记" onPressed={() => void save(EntryType.NOTE)} />
        </div>
      ) : null}
      <RepeatRow
        choice={repeat}
        day={reminder.time}
        onChoose={(choice) => {
          changed.current = true;
          setRepeat(choice);
        }}
      />
      <button
        type="button"
        className={styles.helpPill}
        onClick={() => OpenWebView.goToWeb(helpPageUrl(), '设定提醒后，没提醒？')}
      >
        <KorIcon name="info" size={16} color="var(--kor-secondary-text-color)" />
        <span>设定提醒后，没提醒？</span>
      </button>
    </div>
  );
}

const REPEAT_CHOICES: readonly { choice: RepeatChoice; label: string }[] = [
  { choice: 'none', label: '不重复' },
  { choice: 'gregorian', label: '每年（公历）' },
  { choice: 'lunar', label: '每年（农历）' },
];

/** Whether the entry comes back every year, on its Gregorian or on its lunar date. */
function RepeatRow({
  choice,
  day,
  onChoose,
}: {
  choice: RepeatChoice;
  day: Date;
  onChoose: (choice: RepeatChoice) => void;
}) {
  const lunar = lunarDayOf(day.getFullYear(), day.getMonth() + 1, day.getDate());
  return (
    <div className={styles.repeat} data-repeat-choice={choice}>
      <div className={styles.repeatChoices} role="group" aria-label="重复">
        {REPEAT_CHOICES.map((item) => (
          <button
            key={item.choice}
            type="button"
            className={styles.repeatChoice}
            aria-pressed={choice === item.choice}
            onClick={() => onChoose(item.choice)}
          >
            {item.label}
          </button>
        ))}
      </div>
      {choice === 'lunar' ? (
        <KORText
          text={
            lunar ? `每年${lunarDayText(lunar)}。${LUNAR_RULE_TEXT}` : '这一天没有农历日期，无法按农历重复。'
          }
          level={KORTextLevel.subTitle}
        />
      ) : choice === 'gregorian' ? (
        <KORText
          text={`每年${day.getMonth() + 1}月${day.getDate()}日${day.getMonth() === 1 && day.getDate() === 29 ? '（平年为2月28日）' : ''}。`}
          level={KORTextLevel.subTitle}
        />
      ) : null}
    </div>
  );
}
