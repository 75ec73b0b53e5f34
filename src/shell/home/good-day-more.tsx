/*
 * Filters the activities by what is typed and reports the one tapped. The typed text is the only
 * state; the matches are worked out from it on each render, so the list, or the message shown when
 * nothing matches, follows every keystroke. Closing the dialog is left to onChoose.
 */
import { useState } from 'react';
import { searchActivities } from '../../calendar/good-days';
import { KORText, KORTextLevel } from '../../ui/kor-text';
import styles from './good-day-more.module.css';

/** Every activity of the almanac, searchable; a tap chooses one. */
export function ActivitySearch({ onChoose }: { onChoose: (activity: string) => void }) {
  const [query, setQuery] = useState('');
  // The query is passed as typed, and only the no-match message trims it. Each name found also
  // serves as a React key, so names must not repeat.
  const found = searchActivities(query);
  return (
    <div className={styles.more} data-activity-search="">
      <input
        className={styles.search}
        type="search"
        enterKeyHint="search"
        placeholder="搜索宜做的事，如：安葬、动土"
        aria-label="搜索宜做的事"
        value={query}
        onChange={(event) => setQuery(event.target.value)}
      />
      {found.length === 0 ? (
        <div className={styles.empty}>
          <KORText text={`没有名为「${query.trim()}」的事项`} level={KORTextLevel.subTitle} />
        </div>
      ) : (
        <ul className={styles.list}>
          {found.map((activity) => (
            <li key={activity}>
              <button type="button" className={styles.activity} onClick={() => onChoose(activity)}>
                {activity}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
