// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type BackStack, BrowserHost, ChannelRegistry, configurePlatform } from '../platform';
import { RootNavigator } from '../ui/navigation-service';
import { PageErrorBoundary } from '../ui/page-error-boundary';
import { PushMessageHandler } from '../web-pages/push-message-handler';
import { BottomNavigationItems } from './bottom-navigation-items';
import { MyApp } from './my-app';
import { openPage, TAB_ITEMS } from './navigation-pages';

// The tab pages belong to other features; here they only count their renders and what they see.
const renders = vi.hoisted(() => ({ home: 0, huangli: 0, user: 0, visible: {} as Record<string, boolean> }));
// Vitest moves `vi.mock` calls above the imports, so the factory can use `renders` only because
// that comes from `vi.hoisted`, and it imports `usePageVisible` itself.
vi.mock('./home/home-page', async () => {
  const { usePageVisible } = await import('../ui/page-visible');
  return {
    HomePage: () => {
      renders.home++;
      renders.visible.home = usePageVisible();
      return <div data-page="home" />;
    },
  };
});
vi.mock('../web-pages/huang-li-web-view', async () => {
  const { usePageVisible } = await import('../ui/page-visible');
  return {
    HuangLiWebView: () => {
      renders.huangli++;
      renders.visible.huangli = usePageVisible();
      return <div data-page="huangli" />;
    },
  };
});
// Unlike the other two stubs, this one does not read its visibility; the render count at the end
// of the tab-switching test depends on that.
vi.mock('../account/user-page', () => ({
  User: () => {
    renders.user++;
    return <div data-page="user" />;
  },
}));
// The mine tab composes the user page with the entries' switch; the stub page shows no rows.
vi.mock('../entries/push-reminder-setting', () => ({ PushReminderSetting: () => null }));

/**
 * `events()` reads the log of whichever host stands here, so a test that needs another host
 * assigns it and configures the platform again.
 */
let host: BrowserHost;

beforeEach(() => {
  host = new BrowserHost({ location: { search: '' } });
  configurePlatform({ host });
});
afterEach(cleanup);

/**
 * Resolves in a later timer task, after the promise callbacks already queued and after zero-delay
 * timers set earlier, such as the one in `FakeBackStack.popEntry`.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const events = () => host.analyticsLog.map((e) => e.name);

describe('BottomNavigationItems', () => {
  function bar(currentIndex: number, onTap: (i: number) => void = () => {}) {
    return <BottomNavigationItems currentIndex={currentIndex} items={TAB_ITEMS} onTap={onTap} />;
  }
  const selected = (c: HTMLElement) =>
    [...c.querySelectorAll('button')].findIndex((b) => b.dataset.selected === 'true');

  it('keeps a tapped highlight when rebuilt with the same index, follows a new one', () => {
    const { container, rerender } = render(bar(0));
    expect(selected(container)).toBe(0);
    fireEvent.click(container.querySelectorAll('button')[2]!); // the parent ignores the tap
    // The index goes from 0 to 0, which is no change, so the tapped highlight stays on 2. The next
    // rebuild goes from 0 to 1 and moves it.
    rerender(bar(0));
    expect(selected(container)).toBe(2);
    rerender(bar(1));
    expect(selected(container)).toBe(1);
    // a new index equal to the highlight changes nothing either way
    fireEvent.click(container.querySelectorAll('button')[0]!);
    // Here the tap has already put the highlight on 0 when the index changes from 1 to 0.
    rerender(bar(0));
    expect(selected(container)).toBe(0);
  });

  it('logs "huangli_from_bottomBar" for every tap on position 1, also when selected', async () => {
    const taps: number[] = [];
    const { container } = render(bar(1, (i) => taps.push(i)));
    const buttons = container.querySelectorAll('button');
    fireEvent.click(buttons[1]!);
    fireEvent.click(buttons[1]!);
    fireEvent.click(buttons[2]!);
    fireEvent.click(buttons[0]!);
    await flush();
    // All four taps reach the callback, the repeated one on the selected tab included, while only
    // the two on position 1 are logged.
    expect(taps).toEqual([1, 1, 2, 0]);
    expect(events()).toEqual(['huangli_from_bottomBar', 'huangli_from_bottomBar']);
  });
});

describe('openPage', () => {
  const start = { currentIndex: 0, pages: [0] };

  // The page list grows [0], [0, 2], [0, 2, 1]: going back to 0, and to 2 at the end, finds the
  // page in the list and changes only `currentIndex`.
  it('creates pages on first display, in the order of creation', () => {
    let s = openPage(start, 2);
    s = openPage(s, 0);
    s = openPage(s, 1);
    s = openPage(s, 2);
    expect(s).toEqual({ currentIndex: 2, pages: [0, 2, 1] });
  });

  // `toBe` asks for the very same state object, which lets the reducer's caller see that nothing
  // changed. 3 is one past the last tab, and NaN passes the `typeof` check but not
  // `Number.isInteger`.
  it.each([[3], [-1], [1.5], ['1'], [null], [Number.NaN]])('ignores the index %j', (index) => {
    expect(openPage(start, index)).toBe(start);
  });
});

/** History as the browser keeps it: back() pops asynchronously and reports the entry now current. */
class FakeBackStack implements BackStack {
  entries: string[] = [];
  private listeners: ((id: string | null) => void)[] = [];
  pushEntry(id: string) {
    this.entries.push(id);
  }
  /**
   * Delayed like the browser's own history, so a test must flush before it looks at `entries`
   * after an app-side close.
   */
  popEntry() {
    setTimeout(() => this.back(), 0);
  }
  /** The user's back gesture. */
  back() {
    // The entry goes first, so listeners hear the id of the one below it, or null when none is
    // left.
    this.entries.pop();
    for (const l of this.listeners) l(this.entries.at(-1) ?? null);
  }
  onPop(listener: (id: string | null) => void) {
    this.listeners.push(listener);
    return () => {};
  }
  contains(id: string) {
    return this.entries.includes(id);
  }
}

describe('RootNavigator', () => {
  let history: FakeBackStack;
  beforeEach(() => {
    history = new FakeBackStack();
    configurePlatform({ backStack: history });
  });

  it('yields the result a page closes with, and drops its history entry', async () => {
    const nav = new RootNavigator();
    // Assigned inside the builder given to `push`. The test calls it right after, so it relies on
    // `push` running the builder synchronously.
    let close!: (r?: string) => void;
    const result = nav.push<string>((c) => {
      close = c;
      return null;
    });
    expect(nav.depth).toBe(1);
    expect(history.entries).toHaveLength(1);
    close('ok');
    // A second close must not disturb the first result: the promise still yields 'ok'.
    close('again');
    await expect(result).resolves.toBe('ok');
    await flush();
    expect(nav.depth).toBe(0);
    expect(history.entries).toHaveLength(0);
  });

  it('the back gesture closes only the top page, which yields nothing', async () => {
    const nav = new RootNavigator();
    const settled: string[] = [];
    const first = nav.push(() => null).then((r) => settled.push(`first:${r}`));
    const second = nav.push(() => null).then((r) => settled.push(`second:${r}`));
    // The gesture runs synchronously here, unlike `popEntry`; awaiting `second` only lets its
    // `then` record the result. The list shows that `first` is still pending at that point.
    history.back();
    await second;
    expect(settled).toEqual(['second:undefined']);
    expect(nav.depth).toBe(1);
    history.back();
    await first;
    expect(nav.depth).toBe(0);
  });

  it('closing a page by the app leaves the page below open', async () => {
    const nav = new RootNavigator();
    nav.push(() => null);
    let close!: () => void;
    nav.push((c) => {
      close = c;
      return null;
    });
    close();
    // The first flush lets the delayed pop run, which reports the lower page's entry as current;
    // that report must not close the lower page. The second leaves room for a timer set during the
    // first.
    await flush();
    await flush();
    expect(nav.depth).toBe(1);
    expect(history.entries).toHaveLength(1);
  });
});

describe('start-up', () => {
  it('logs "start" once and hands a pending push link on', async () => {
    // Replaces the host from `beforeEach`, which has an empty query. The payload is JSON, so it is
    // encoded to survive as one query parameter.
    host = new BrowserHost({
      location: { search: `?push=${encodeURIComponent('{"href":"https://a.cn/x"}')}` },
    });
    configurePlatform({ host });
    const opened: string[] = [];
    const open = PushMessageHandler.openLink;
    // `openLink` is shared by the whole module, so the `finally` puts the real one back even when
    // an expectation fails; otherwise later tests would write into this array.
    PushMessageHandler.openLink = (href) => opened.push(href);
    try {
      await MyApp.initAsync();
      await flush();
      expect(events()).toEqual(['start']);
      expect(opened).toEqual(['https://a.cn/x']);
      // a payload arriving later goes the same way; an answer from the app is null
      await expect(host.deliverToApp('push_message_custom', 'any', '{"href":"https://b.cn"}')).resolves.toBe(
        null,
      );
      expect(opened).toEqual(['https://a.cn/x', 'https://b.cn']);
    } finally {
      PushMessageHandler.openLink = open;
    }
  });

  it.each([['not json'], ['null'], ['{"href":5}'], ['{}'], ['"text"']])(
    'drops the push payload %s',
    (payload) => {
      const opened: string[] = [];
      const open = PushMessageHandler.openLink;
      PushMessageHandler.openLink = (href) => opened.push(href);
      try {
        // Called directly and synchronously, so a throw would fail the test too. The cases cover
        // text that does not parse, values that are not objects, and an `href` that is absent or
        // no string.
        PushMessageHandler._handlerMessage(payload);
        expect(opened).toEqual([]);
      } finally {
        PushMessageHandler.openLink = open;
      }
    },
  );

  it('goes on when the host has no push channel', async () => {
    const bare = new ChannelRegistry();
    configurePlatform({ host: bare });
    // `initAsync` drops a failure of the push receiver in its `catch`, but logs "start" outside
    // the `try`, so this also needs logging not to throw on a bare registry.
    await expect(MyApp.initAsync()).resolves.toBeUndefined();
  });
});

describe('MyApp', () => {
  it('switches tabs on "openNavPage" without logging the bottom-bar event', async () => {
    const { EventBus } = await import('../core/event-bus');
    const { container } = render(<MyApp />);
    expect(
      [...container.querySelectorAll('[data-tab-index]')].map((e) => e.getAttribute('data-tab-index')),
    ).toEqual(['0']);
    // The bus value goes straight into the `openPage` reducer and bypasses the bar's tap handler,
    // where the event is logged. `act` applies the resulting render before the tabs are read.
    act(() => EventBus.emit('openNavPage', 1));
    const tabs = [...container.querySelectorAll<HTMLElement>('[data-tab-index]')];
    expect(tabs.map((t) => [t.dataset.tabIndex, t.dataset.hidden])).toEqual([
      ['0', 'true'],
      ['1', 'false'],
    ]);
    await flush();
    // Not even "start" appears, since rendering `MyApp` does not call `initAsync`.
    expect(events()).toEqual([]);
  });

  it('switching tabs re-renders only pages that read their visibility', async () => {
    // The counters live for the whole module and would otherwise include renders from earlier
    // tests.
    renders.home = renders.huangli = renders.user = 0;
    const { container } = render(<MyApp />);
    const tap = async (i: number) => {
      fireEvent.click(container.querySelectorAll('nav button')[i]!);
      // the 黄历 and 我的 pages' code comes on first display
      await waitFor(() =>
        expect(container.querySelector(`[data-tab-index="${i}"] [data-page]`)).not.toBeNull(),
      );
    };
    // The calendar tab starts visible, then is hidden, shown, hidden, shown and hidden: one first
    // render plus five. The 黄历 tab is created visible by the third tap and hidden by the fourth:
    // one plus one.
    for (const i of [2, 0, 1, 0, 2]) await tap(i);
    // the mine page ignores its visibility: created once, never rendered again
    expect(renders.user).toBe(1);
    // the others render once more per change of their own visibility, and see it
    expect([renders.home, renders.huangli]).toEqual([1 + 5, 1 + 1]);
    // The last tap leaves 我的 in front, so both other pages last saw themselves hidden.
    expect(renders.visible).toEqual({ home: false, huangli: false });
  });
});

function Broken(): never {
  throw new Error('boom');
}

describe('PageErrorBoundary', () => {
  it('shows a notice in place of a failing page and keeps the rest', () => {
    // React and the boundary may report the caught error on the console; both methods are silenced
    // for this render and restored in the `finally`.
    const [quiet, quietDebug] = [console.error, console.debug];
    console.error = console.debug = () => {};
    try {
      const { getByRole, getByText } = render(
        <div>
          <PageErrorBoundary>
            <Broken />
          </PageErrorBoundary>
          <span>底栏</span>
        </div>,
      );
      expect(getByRole('alert').textContent).toBe('页面出错了，请稍后再试');
      // The bar text stands beside the boundary, not inside it, so it must survive the failure.
      expect(getByText('底栏')).toBeTruthy();
    } finally {
      [console.error, console.debug] = [quiet, quietDebug];
    }
  });
});
