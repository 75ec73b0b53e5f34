import { useState } from 'react';
import { Analytics } from '../core/analytics';
import styles from './bottom-navigation-items.module.css';

/** One tab of the bottom bar. */
/** The tab bar's height in px without the safe-area inset below it (its style sheet's `.bar`). */
export const BOTTOM_BAR_HEIGHT = 46;

export interface FancyBottomNavigationItem {
  title: string;
}

export interface BottomNavigationItemsProps {
  currentIndex: number;
  items: readonly FancyBottomNavigationItem[];
  onTap: (position: number) => void;
}

/** The bottom tab bar: a kai label with a short red bar under the highlighted tab. */
export function BottomNavigationItems({ currentIndex, items, onTap }: BottomNavigationItemsProps) {
  const [selectedIndex, setSelectedIndex] = useState(currentIndex);
  const [previousIndex, setPreviousIndex] = useState(currentIndex);
  // A tab change made elsewhere (the "openNavPage" event) moves the highlight; a rebuild with an
  // unchanged index keeps whatever the user tapped last.
  if (currentIndex !== previousIndex) {
    setPreviousIndex(currentIndex);
    if (currentIndex !== selectedIndex) setSelectedIndex(currentIndex);
  }

  const tap = (position: number) => {
    setSelectedIndex(position);
    onTap(position);
    if (position === 1) Analytics.logEvent('huangli_from_bottomBar');
  };

  return (
    <nav className={styles.bar} data-testid="bottom-navigation">
      {items.map((item, position) => {
        const selected = position === selectedIndex;
        return (
          <button
            // the items never change order, so the position is their identity
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={position}
            type="button"
            className={selected ? `${styles.item} ${styles.selected}` : styles.item}
            aria-current={selected ? 'page' : undefined}
            data-selected={selected}
            onClick={() => tap(position)}
          >
            <span className={styles.label}>{item.title}</span>
            <span className={styles.indicator} />
          </button>
        );
      })}
    </nav>
  );
}
