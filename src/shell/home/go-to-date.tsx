import { useRef, useState } from 'react';
import { CalendarListController } from '../../month-list/calendar-list';
import { platform } from '../../platform';
import { KORButton } from '../../ui/kor-button';
import { KORText, KORTextLevel } from '../../ui/kor-text';
import { useBackDismiss } from '../navigation-service';
import { ButtonShowController } from './button-show-controller';
import styles from './go-to-date.module.css';
import { TopBackButton } from './top-back-button';
import { WheelPicker } from './wheel-picker';

export const FIRST_YEAR = 1900;
export const YEAR_COUNT = 200;

/** The first day of the chosen month, local midnight. */
export function chosenMonth(year: number, month: number): Date {
  return new Date(year, month - 1, 1);
}

/** The floating "跳转日期" button and its year-and-month dialog. */
export function GoToDate() {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const [controller] = useState(() => new ButtonShowController(true));
  const [open, setOpen] = useState(false);
  useBackDismiss(open, () => dialogRef.current?.close());

  const openDialog = () => {
    setOpen(true);
    // The dialog element is always mounted; only its content comes and goes.
    dialogRef.current?.showModal();
  };

  return (
    <>
      <TopBackButton
        controller={controller}
        text="跳转日期"
        iconData="fastForward"
        onTap={() => {
          openDialog();
          platform().haptics.lightImpact();
        }}
      />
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
    </>
  );
}

function GoToDateContent({ onDone }: { onDone: () => void }) {
  const today = new Date();
  const selectedYear = useRef(today.getFullYear());
  const selectedMonth = useRef(today.getMonth() + 1);
  const wheelWidth = 'calc(50vw - 20px)';
  return (
    <div className={styles.content}>
      <div className={styles.wheels}>
        <WheelPicker
          name="year"
          accessibleName="年"
          width={wheelWidth}
          background="var(--kor-card-color)"
          count={YEAR_COUNT}
          initialItem={Math.min(YEAR_COUNT - 1, Math.max(0, today.getFullYear() - FIRST_YEAR))}
          label={(i) => <KORText text={`${FIRST_YEAR + i}年`} level={KORTextLevel.text} />}
          onSelectedItemChanged={(i) => {
            selectedYear.current = FIRST_YEAR + i;
          }}
        />
        <WheelPicker
          name="month"
          accessibleName="月"
          width={wheelWidth}
          count={12}
          initialItem={today.getMonth()}
          label={(i) => <KORText text={`${i + 1}月`} level={KORTextLevel.text} />}
          onSelectedItemChanged={(i) => {
            selectedMonth.current = i + 1;
          }}
        />
      </div>
      <div className={styles.action}>
        <KORButton
          plain={false}
          text="跳转到选中月份"
          onPressed={() => {
            CalendarListController._sharedInstance.gotoDate(
              chosenMonth(selectedYear.current, selectedMonth.current),
            );
            onDone();
          }}
        />
      </div>
    </div>
  );
}
