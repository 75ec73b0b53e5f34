import styles from './confirm-box.module.css';
import { KORButton } from './kor-button';
import { KORText, KORTextLevel } from './kor-text';

export interface ConfirmBoxProps {
  /** The question. */
  title: string;
  onNo: () => void;
  onYes: () => void;
  noText?: string;
  yesText?: string;
}

/** The content of a confirmation dialog: the question, then "否" and "是" (or the texts given) at the right. */
export function ConfirmBox({ title, onNo, onYes, noText = '否', yesText = '是' }: ConfirmBoxProps) {
  return (
    <div className={styles.confirm}>
      <KORText text={title} level={KORTextLevel.title} />
      <div className={styles.confirmButtons}>
        <KORButton plain text={noText} onPressed={onNo} />
        <KORButton plain text={yesText} onPressed={onYes} />
      </div>
    </div>
  );
}
