import { useEffect, useRef } from 'react';
import { BusEvents, EventBus } from '../shell/event-bus';
import { assetUrl, HUANG_LI_PAGE_ASSET } from './assets';
import { Browser } from './browser';
import { OpenWebView } from './open-web-view';
import type { WebViewController } from './web-view-controller';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "2024-05-01". */
export function dateQuery(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The almanac page's address for `date`: the page with the date as its whole query. */
export function huangLiPageUrl(date: Date): string {
  return `${assetUrl(HUANG_LI_PAGE_ASSET)}?${dateQuery(date)}`;
}

/** Runs `task` when the main thread is idle (within half a second); returns its cancel function. */
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task, { timeout: 500 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 50);
  return () => clearTimeout(id);
}

function selectedDate(): Date {
  const last = EventBus.lastValue<unknown>(BusEvents.calendarSelectDate);
  return last instanceof Date && !Number.isNaN(last.getTime()) ? last : new Date();
}

/** Loads the almanac page for the day last selected (today before any) into `controller`. */
function _loadHtmlFromAssets(controller: WebViewController | null): void {
  controller?.loadUrl(huangLiPageUrl(selectedDate()));
}

/**
 * The almanac tab: the app's own almanac page for the day last selected on the calendar tab (today
 * before any), loaded again on every selection, also while the tab is hidden.
 */
export function HuangLiWebView() {
  const webViewController = useRef<WebViewController | null>(null);

  useEffect(() => {
    // The page shares the app's main thread: it loads once the tap's frames are out, and quick
    // selections in a row load only the last day.
    let idle: (() => void) | null = null;
    const onDateChanged = (value: unknown) => {
      if (!(value instanceof Date)) return;
      idle ??= whenIdle(() => {
        idle = null;
        _loadHtmlFromAssets(webViewController.current);
      });
    };
    const off = EventBus.on(BusEvents.calendarSelectDate, onDateChanged);
    return () => {
      off();
      idle?.();
    };
  }, []);

  return (
    <div data-page="huangli" style={{ position: 'relative', height: '100%' }}>
      <Browser
        showTitleBar={false}
        onWebViewCreated={(c) => {
          webViewController.current = c;
          _loadHtmlFromAssets(c);
        }}
        openWebView={(url) => OpenWebView.goToWeb(url)}
      />
    </div>
  );
}
