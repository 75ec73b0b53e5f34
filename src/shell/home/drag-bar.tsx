import styles from './drag-bar.module.css';

/** The handle at the top of the day panel. */
export function DragBar() {
  return <div className={styles.bar} data-drag-bar="" />;
}
