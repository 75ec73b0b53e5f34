import { useEffect, useRef } from 'react';
import { BusEvents, EventBus } from '../core/event-bus';
import { OpenWebView } from '../core/open-web-view';
import { DisplaySettings } from '../ui/display-settings';
import { assetUrl, HUANG_LI_PAGE_ASSET, readAssetText } from './assets';
import { Browser } from './browser';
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

let pageText: Promise<string> | undefined;

/** The almanac page's text, read once (from the service worker's copy when offline). */
function readPage(): Promise<string> {
  pageText ??= readAssetText(HUANG_LI_PAGE_ASSET).catch((error: unknown) => {
    pageText = undefined;
    throw error;
  });
  return pageText;
}

/**
 * Loads the almanac page for the day last selected (today before any) into `controller`: its text
 * as a document whose base address carries the date. A page the app loads by its address would be
 * the network's to give, never the service worker's (a sandboxed frame has no worker of its own);
 * when the text cannot be read, the address is loaded instead.
 */
function _loadHtmlFromAssets(controller: WebViewController | null): void {
  if (!controller) return;
  const url = huangLiPageUrl(selectedDate());
  readPage().then(
    (text) => controller.loadHtml(withContrast(text, DisplaySettings.shared.snapshot().highContrast), url),
    () => controller.loadUrl(url),
  );
}

/** The page's text with 高对比度 marked on its root, which its stylesheet answers with its own colours. */
export function withContrast(text: string, highContrast: boolean): string {
  return highContrast ? text.replace(/<html\b/i, '<html data-contrast="high"') : text;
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
    // 高对比度 switched: the page is drawn again in its colours.
    let highContrast = DisplaySettings.shared.snapshot().highContrast;
    const offDisplay = DisplaySettings.shared.subscribe(() => {
      const now = DisplaySettings.shared.snapshot().highContrast;
      if (now === highContrast) return;
      highContrast = now;
      _loadHtmlFromAssets(webViewController.current);
    });
    return () => {
      off();
      offDisplay();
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
