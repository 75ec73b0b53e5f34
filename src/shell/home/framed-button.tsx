import { platform } from '../../platform';
import styles from './framed-button.module.css';
import { Icon, type IconGlyph } from './icons';

export interface FramedButtonProps {
  text: string;
  glyph?: IconGlyph;
  onPressed: () => void;
}

/** The app's framed button: a double outline around icon and label; a press gives a light tap. */
export function FramedButton({ text, glyph, onPressed }: FramedButtonProps) {
  return (
    <button
      type="button"
      className={styles.button}
      onClick={() => {
        platform().haptics.lightImpact();
        onPressed();
      }}
    >
      <span className={styles.outer}>
        <span className={styles.inner}>
          {glyph && <Icon glyph={glyph} />}
          {text}
        </span>
      </span>
    </button>
  );
}
