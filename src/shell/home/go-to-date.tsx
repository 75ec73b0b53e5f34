import { useEffect, useRef, useState } from 'react';
import type { GregorianDay } from '../../calendar/day-number';
import {
  LUNAR_PICKER_FIRST_YEAR,
  LUNAR_PICKER_LAST_YEAR,
  lunarDayNames,
  lunarYearMonths,
} from '../../calendar/lunar-months';
import { BusEvents, EventBus } from '../../core/event-bus';
import { CalendarListController } from '../../month-list/calendar-list';
import { platform } from '../../platform';
import { KORButton } from '../../ui/kor-button';
import { KORText, KORTextLevel } from '../../ui/kor-text';
import { useBackDismiss } from '../../ui/navigation-service';
import { SegmentedSwitch } from '../../ui/segmented-switch';
import { ButtonShowController } from './button-show-controller';
import { DateCalculator } from './date-calculator';
import styles from './go-to-date.module.css';
import {
  type CalendarKind,
  clampGregorian,
  clampLunar,
  daysInGregorianMonth,
  FIRST_YEAR,
  gregorianOfLunar,
  LAST_YEAR,
  type LunarChoice,
  lunarInYear,
  lunarOfGregorian,
  YEAR_COUNT,
} from './go-to-date-choice';
import { TopBackButton } from './top-back-button';
import { WheelPicker } from './wheel-picker';

/** The first day of the chosen month, local midnight. */
function chosenMonth(year: number, month: number): Date {
  return new Date(year, month - 1, 1);
}

/** Shows the chosen day's month in the list and makes the day the selected one. */
export function goToDay(day: GregorianDay): void {
  const controller = CalendarListController._sharedInstance;
  const date = new Date(day.year, day.month - 1, day.day);
  // Selecting the day already selected would only start the back-to-today button's hiding, which
  // the rebuilt list's request to show it could not stop.
  if (!controller.list?.isSelect(date)) controller.selectDay(date);
  controller.gotoDate(chosenMonth(day.year, day.month));
}

/** The floating "跳转日期" button; the dialog itself lives above the tabs (`GoToDateDialog`). */
export function GoToDate() {
  const [controller] = useState(() => new ButtonShowController(true));
  return (
    <TopBackButton
      controller={controller}
      text="跳转日期"
      iconData="fastForward"
      onTap={() => {
        EventBus.emit(BusEvents.openGoToDate);
        platform().haptics.lightImpact();
      }}
    />
  );
}

/**
 * The year-month-day dialog, opened by the bus's "openGoToDate" from the calendar tab and from the
 * almanac page alike: it sits above the tabs, so a hidden tab does not hide it.
 */
export function GoToDateDialog() {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const [open, setOpen] = useState(false);
  useBackDismiss(open, () => dialogRef.current?.close());

  useEffect(
    () =>
      EventBus.on(BusEvents.openGoToDate, () => {
        if (dialogRef.current?.open) return;
        setOpen(true);
        // The dialog element is always mounted; only its content comes and goes.
        dialogRef.current?.showModal();
      }),
    [],
  );

  return (
    <dialog
      ref={dialogRef}
      className={styles.dialog}
      data-dialog="go-to-date"
      aria-label="跳转日期"
      onClose={() => setOpen(false)}
      onClick={(e) => {
        // A tap on the backdrop lands on the dialog element itself.
        if (e.target === e.currentTarget) dialogRef.current?.close();
      }}
    >
      {open && <GoToDateContent onDone={() => dialogRef.current?.close()} />}
    </dialog>
  );
}

const WHEEL_WIDTH = 'calc((100vw - 40px) / 3)';
const yearLabel = (year: number) => <KORText text={`${year}年`} level={KORTextLevel.text} />;
const textLabel = (text: string) => <KORText text={text} level={KORTextLevel.text} />;

function GoToDateContent({ onDone }: { onDone: () => void }) {
  const [initial] = useState(() => {
    const today = new Date();
    return { year: today.getFullYear(), month: today.getMonth() + 1, day: today.getDate() };
  });
  const [kind, setKind] = useState<CalendarKind>('solar');
  const [solar, setSolar] = useState<GregorianDay>(initial);
  const [lunar, setLunar] = useState<LunarChoice>(
    () => lunarOfGregorian(initial) ?? { year: LUNAR_PICKER_FIRST_YEAR, ordinal: 1, day: 1 },
  );

  // The other calendar's wheels open on the same day, where it has one.
  const switchTo = (next: CalendarKind) => {
    if (next === kind) return;
    if (next === 'lunar') {
      const converted = lunarOfGregorian(solar);
      if (converted) setLunar(converted);
    } else {
      const converted = gregorianOfLunar(lunar);
      if (converted && converted.year <= LAST_YEAR) setSolar(converted);
    }
    setKind(next);
  };

  const [calculating, setCalculating] = useState(false);
  const chosenDay = (): GregorianDay | null => (kind === 'solar' ? solar : gregorianOfLunar(lunar));
  if (calculating) return <DateCalculator today={initial} onBack={() => setCalculating(false)} />;

  return (
    <div className={styles.content}>
      <SegmentedSwitch
        className={styles.switch}
        label="历法"
        options={[
          ['solar', '公历'],
          ['lunar', '农历'],
        ]}
        dataName="calendar"
        value={kind}
        onChange={switchTo}
      />
      <div className={styles.wheels} data-calendar-kind={kind}>
        {kind === 'solar' ? (
          <SolarWheels value={solar} onChange={setSolar} />
        ) : (
          <LunarWheels value={lunar} onChange={setLunar} />
        )}
      </div>
      <div className={styles.action}>
        <KORButton
          plain={false}
          text="跳转到选中日期"
          onPressed={() => {
            const day = chosenDay();
            if (day) goToDay(day);
            onDone();
          }}
        />
        <KORButton plain text="日期计算" onPressed={() => setCalculating(true)} />
      </div>
    </div>
  );
}

function SolarWheels({ value, onChange }: { value: GregorianDay; onChange: (day: GregorianDay) => void }) {
  // Read by the wheels' handlers: a fling reports several items before React renders again.
  const latest = useRef(value);
  latest.current = value;
  const days = daysInGregorianMonth(value.year, value.month);
  const update = (year: number, month: number, day: number) => {
    latest.current = clampGregorian(year, month, day);
    onChange(latest.current);
  };
  return (
    <>
      <WheelPicker
        key="solar-year"
        name="year"
        accessibleName="年"
        width={WHEEL_WIDTH}
        background="var(--kor-card-color)"
        count={YEAR_COUNT}
        initialItem={Math.min(YEAR_COUNT - 1, Math.max(0, value.year - FIRST_YEAR))}
        label={(i) => yearLabel(FIRST_YEAR + i)}
        onSelectedItemChanged={(i) => update(FIRST_YEAR + i, latest.current.month, latest.current.day)}
      />
      <WheelPicker
        key="solar-month"
        name="month"
        accessibleName="月"
        width={WHEEL_WIDTH}
        count={12}
        initialItem={value.month - 1}
        label={(i) => textLabel(`${i + 1}月`)}
        onSelectedItemChanged={(i) => update(latest.current.year, i + 1, latest.current.day)}
      />
      <WheelPicker
        // A month of another length is a new wheel, opened on the day kept.
        key={`solar-day-${days}`}
        name="day"
        accessibleName="日"
        width={WHEEL_WIDTH}
        count={days}
        initialItem={value.day - 1}
        label={(i) => textLabel(`${i + 1}日`)}
        onSelectedItemChanged={(i) => update(latest.current.year, latest.current.month, i + 1)}
      />
    </>
  );
}

const LUNAR_YEAR_COUNT = LUNAR_PICKER_LAST_YEAR - LUNAR_PICKER_FIRST_YEAR + 1;

function LunarWheels({ value, onChange }: { value: LunarChoice; onChange: (choice: LunarChoice) => void }) {
  const latest = useRef(value);
  latest.current = value;
  const months = lunarYearMonths(value.year);
  const days = months[value.ordinal - 1]?.days ?? 29;
  const update = (choice: LunarChoice) => {
    latest.current = choice;
    onChange(choice);
  };
  // The month wheel of a year is the same as another's when their leap months match.
  const monthsKey = months.map((m) => m.name).join();
  return (
    <>
      <WheelPicker
        key="lunar-year"
        name="year"
        accessibleName="农历年"
        width={WHEEL_WIDTH}
        background="var(--kor-card-color)"
        count={LUNAR_YEAR_COUNT}
        initialItem={value.year - LUNAR_PICKER_FIRST_YEAR}
        label={(i) => yearLabel(LUNAR_PICKER_FIRST_YEAR + i)}
        onSelectedItemChanged={(i) => update(lunarInYear(latest.current, LUNAR_PICKER_FIRST_YEAR + i))}
      />
      <WheelPicker
        key={`lunar-month-${monthsKey}`}
        name="month"
        accessibleName="农历月"
        width={WHEEL_WIDTH}
        count={months.length}
        initialItem={value.ordinal - 1}
        label={(i) => textLabel(months[i]?.name ?? '')}
        onSelectedItemChanged={(i) => update(clampLunar({ ...latest.current, ordinal: i + 1 }))}
      />
      <WheelPicker
        key={`lunar-day-${days}`}
        name="day"
        accessibleName="农历日"
        width={WHEEL_WIDTH}
        count={days}
        initialItem={value.day - 1}
        label={(i) => textLabel(lunarDayNames(days)[i] ?? '')}
        onSelectedItemChanged={(i) => update({ ...latest.current, day: i + 1 })}
      />
    </>
  );
}
