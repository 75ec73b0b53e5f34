import styles from './segmented-switch.module.css';

export interface SegmentedSwitchProps<T extends string | number> {
  /** The group's accessible name. */
  label: string;
  /** Each choice's value and text, in order. */
  options: readonly (readonly [T, string])[];
  value: T;
  onChange: (value: T) => void;
  /** When given, each button carries `data-<name>` with its value (a handle for tests and styles). */
  dataName?: string;
  className?: string;
}

/** A row of pressed/unpressed buttons of which exactly one is chosen. */
export function SegmentedSwitch<T extends string | number>(props: SegmentedSwitchProps<T>) {
  return (
    <div
      className={[styles.switch, props.className].filter(Boolean).join(' ')}
      role="group"
      aria-label={props.label}
    >
      {props.options.map(([value, text]) => (
        <button
          key={String(value)}
          type="button"
          className={styles.button}
          {...(props.dataName ? { [`data-${props.dataName}`]: String(value) } : {})}
          aria-pressed={props.value === value}
          onClick={() => props.onChange(value)}
        >
          {text}
        </button>
      ))}
    </div>
  );
}
