import {
  memo,
  type ReactElement,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
} from 'react';
import { BusEvents, EventBus } from '../core/event-bus';
import { platform } from '../platform';
import { deferred } from '../ui/deferred';
import { useBackDismiss } from '../ui/navigation-service';
import { PageErrorBoundary } from '../ui/page-error-boundary';
import { PageVisibleContext } from '../ui/page-visible';
import { useCalendarColor } from '../ui/use-calendar-color';
import { BottomNavigationItems, type FancyBottomNavigationItem } from './bottom-navigation-items';
import { GoToDateDialog } from './home/go-to-date';
import { HomePage } from './home/home-page';
import styles from './navigation-pages.module.css';

// The 黄历 and 我的 tabs are created on first display; their code is not needed for the first screen.
const HuangLiWebView = deferred(
  () => import('../web-pages/huang-li-web-view').then((m) => m.HuangLiWebView),
  {
    fetchOnMount: true,
  },
);
const MinePage = deferred(() => import('./mine-page').then((m) => m.MinePage), { fetchOnMount: true });

export const TAB_ITEMS: readonly FancyBottomNavigationItem[] = [
  { title: 'Korvadi' },
  { title: '黄历' },
  { title: '我的' },
];

function createPage(index: number): ReactElement {
  switch (index) {
    case 1:
      return <HuangLiWebView />;
    case 2:
      return <MinePage />;
    default:
      return <HomePage />;
  }
}

export interface NavigationState {
  currentIndex: number;
  /** Indexes of the pages created so far, in the order of creation. */
  pages: readonly number[];
}

/** Shows tab `index`, creating its page on first display. Unknown indexes change nothing. */
export function openPage(state: NavigationState, index: unknown): NavigationState {
  if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= TAB_ITEMS.length) {
    return state;
  }
  if (index === state.currentIndex) return state;
  return {
    currentIndex: index,
    pages: state.pages.includes(index) ? state.pages : [...state.pages, index],
  };
}

const INITIAL: NavigationState = { currentIndex: 0, pages: [0] };

/**
 * One tab's page. Memoised, and its element created once, so switching tabs re-renders only the
 * visibility context of the pages, never their content.
 */
const TabPage = memo(function TabPage({ index, visible }: { index: number; visible: boolean }) {
  const page = useMemo(() => createPage(index), [index]);
  // false as well while a full-screen page covers the whole shell
  const shellVisible = useContext(PageVisibleContext);
  return (
    <div
      className={styles.page}
      data-tab-index={index}
      data-hidden={!visible}
      aria-hidden={!visible}
      inert={!visible}
    >
      <PageVisibleContext.Provider value={visible && shellVisible}>
        <PageErrorBoundary>{page}</PageErrorBoundary>
      </PageVisibleContext.Provider>
    </div>
  );
});

/** The root screen: three lazily created, kept-alive tabs above the bottom bar. */
export function NavigationPages() {
  const [state, dispatch] = useReducer(openPage, INITIAL);
  const colors = useCalendarColor();

  useLayoutEffect(() => {
    platform().systemBars.setStyle({ color: colors.backgroundColor, brightness: colors.brightness });
  }, [colors]);

  useEffect(() => EventBus.on(BusEvents.openNavPage, (value) => dispatch(value)), []);

  const onTap = useCallback((position: number) => dispatch(position), []);

  // As on Android, the back gesture on 黄历 or 我的 returns to the calendar tab; one entry serves
  // both, so going from one to the other and back still takes one step.
  useBackDismiss(state.currentIndex !== 0, () => dispatch(0));

  return (
    <div className={styles.root}>
      <main className={styles.body}>
        {state.pages.map((index) => (
          <TabPage key={index} index={index} visible={index === state.currentIndex} />
        ))}
      </main>
      <GoToDateDialog />
      <div className={styles.barArea}>
        <BottomNavigationItems currentIndex={state.currentIndex} items={TAB_ITEMS} onTap={onTap} />
      </div>
    </div>
  );
}
