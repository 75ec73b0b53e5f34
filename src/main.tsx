import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { UserManager } from './account/user-manager';
import { EventBus } from './core/event-bus';
import { UserCalendarDataManager } from './entries/user-calendar-data-manager';
import { readWeekStartEarly } from './month-list/calendar-list';
import { DayMarkEditorHook } from './month-list/day-mark-editor-hook';
import { type AnalyticsRecord, type BrowserHost, type HostChannels, platform } from './platform';
import { startPlatform } from './platform/start-platform';
import { MyApp } from './shell/my-app';
import { wireFeatures } from './shell/wire-features';
import { afterFirstGridIdle } from './ui/after-first-grid';
import { CalendarColor } from './ui/calendar-color';
import { DisplaySettings } from './ui/display-settings';
import { installKaiFont } from './ui/fonts/install-fonts';
import { loadKaiStartFace } from './ui/fonts/kai-start-face';
import { NavigationService } from './ui/navigation-service';
import { applyColorProperties, applyTextScale } from './ui/theme';
import './ui/global.css';

declare global {
  interface Window {
    /** The browser host and the bus, for the browser tests and the debug console. */
    __korvadi?: {
      host: HostChannels;
      analytics: readonly AnalyticsRecord[];
      EventBus: typeof EventBus;
      NavigationService: typeof NavigationService;
      /** The entry store (the user's own notes, on the user's own device). */
      entries: () => UserCalendarDataManager;
    };
  }
}

// Inside the Android app the native plugins answer the platform's facilities and hold the entries;
// in a browser this settles at once. Before anything reads a facility.
if ((await startPlatform()) === 'native') {
  const [{ CapacitorSQLite }, { nativeEntryStoreOptions }] = await Promise.all([
    import('@capacitor-community/sqlite'),
    import('./entries/db/native-entry-database'),
  ]);
  UserCalendarDataManager.configure(() => nativeEntryStoreOptions(CapacitorSQLite, UserManager.shared));
}

// Colours first, so the first frame already has the set in force and does not fade in; the display
// preferences (theme, 字号, 高对比度) settle before React's first render task, as the first weekday does.
const applyDisplay = () => {
  const display = DisplaySettings.shared;
  const root = document.documentElement;
  applyColorProperties(
    root,
    CalendarColor.color(platform().colorScheme.current(), display.snapshot().highContrast),
  );
  applyTextScale(root, display.textScale);
};
applyDisplay();
void DisplaySettings.shared
  .load()
  .then(applyDisplay)
  .catch(() => {});

// The browser host has no native side to inspect, so its analytics log, the bus and the root page
// stack are reachable from outside the page: the browser tests drive and read them, and so can a
// developer in the console. They hold no secret (the log keeps event names and labels only).
const host = platform().host;
window.__korvadi = {
  host,
  analytics: (host as BrowserHost).analyticsLog,
  EventBus,
  NavigationService,
  entries: () => UserCalendarDataManager._sharedInstance,
};

wireFeatures();
void MyApp.initAsync();
// A long press on a day cell (or a tap on the selected one) opens the day-mark picker. Its code is
// fetched once the first grid has painted, or on the first such press.
const markEditor = () => import('./entries/mark-today-button');
DayMarkEditorHook.open = (date) => markEditor().then((m) => m.openMarkEditorForDay(date));
void afterFirstGridIdle().then(() => markEditor().catch(() => undefined));
// The first screen's kai characters come in one small face per weight, loaded at once. The full face
// (a few hundred subsets, for free text) is declared once the page has loaded and the first frames are
// out: declared earlier, its downloads and the relayouts they cause would hold up the first month grid.
// Should the small faces fail to load, the full face keeps every character.
const startFace = loadKaiStartFace(document).catch(() => undefined);
const declareKai = () => void startFace.then((served) => installKaiFont(document, served !== undefined));
const afterLoad = () =>
  'requestIdleCallback' in window
    ? requestIdleCallback(declareKai, { timeout: 1000 })
    : setTimeout(declareKai, 200);
if (document.readyState === 'complete') afterLoad();
else window.addEventListener('load', afterLoad, { once: true });

// Settled before React's first render task: the month list then mounts its grids in that render.
void readWeekStartEarly();
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MyApp />
  </StrictMode>,
);
