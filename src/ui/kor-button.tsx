import type { ReactNode } from 'react';
import { platform } from '../platform';
import { type IconName, KorIcon } from './icon-font';
import styles from './kor-button.module.css';
import { cssColor, KORText, KORTextLevel, type KorColor } from './kor-text';

export interface KORButtonProps {
  onPressed: () => void;
  /** A glyph drawn before the label when no `icon` is given. */
  iconData?: IconName;
  /** A ready-made icon before the label; wins over `iconData`. */
  icon?: ReactNode;
  text: string;
  /** true: the plain style; false: the framed style. */
  plain: boolean;
  /** Colour of the label and of the `iconData` glyph. */
  color?: KorColor;
}

/** The app's button: a plain label, or a label in a double outline that gives a light haptic tap. */
export function KORButton({ onPressed, iconData, icon, text, plain, color }: KORButtonProps) {
  const labelColor = cssColor(
    color ?? (plain ? 'var(--kor-secondary-text-color)' : 'var(--kor-accent-color)'),
  );
  const leading =
    icon ??
    (iconData ? <KorIcon name={iconData} size={16} color={labelColor} className={styles.iconData} /> : null);
  const row = (
    <span className={styles.row}>
      {leading}
      <KORText text={text} level={KORTextLevel.button} color={labelColor} />
    </span>
  );

  if (plain) {
    return (
      <button type="button" className={`${styles.reset} ${styles.plain}`} onClick={() => onPressed()}>
        {row}
      </button>
    );
  }
  return (
    <button
      type="button"
      className={`${styles.reset} ${styles.textButton}`}
      data-framed="true"
      onClick={() => {
        platform().haptics.lightImpact();
        onPressed();
      }}
    >
      <span className={styles.clip}>
        <span className={styles.outer}>
          <span className={styles.inner}>{row}</span>
        </span>
      </span>
    </button>
  );
}
