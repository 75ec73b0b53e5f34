import type { ReactNode } from 'react';
import styles from './user-page.module.css';

/** A whole row as one tap target, with the press shown at once. */
export function Tappable({
  onTap,
  children,
  item,
  status,
}: {
  onTap: () => void;
  children: ReactNode;
  /** Names the row for tests (`data-item`). */
  item?: string;
  status?: string;
}) {
  return (
    <div
      role="button"
      tabIndex={0}
      className={`${styles.row} ${styles.tappable}`}
      data-item={item}
      data-account-status={status}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onTap();
        }
      }}
    >
      {children}
    </div>
  );
}
