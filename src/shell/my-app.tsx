import { useLayoutEffect } from 'react';
import { Analytics } from '../core/analytics';
import { DEFAULT_TOAST_OFFSET, platform, SonnerToasts, ToastHost, type ToastOffset } from '../platform';
import { TEXT_SCALES, useDisplaySettings } from '../ui/display-settings';
import { NavigationService, RootNavigatorView } from '../ui/navigation-service';
import { applyColorProperties, applyTextScale } from '../ui/theme';
import { useCalendarColor } from '../ui/use-calendar-color';
import { PushMessageHandler } from '../web-pages/push-message-handler';
import { GRID_WIDTH_CSS, LIST_WIDTH_CSS, useWideLayout } from './home/wide-layout';
import { NavigationPages } from './navigation-pages';
import { PrivacyConsentDialog } from './privacy-consent-dialog';

/**
 * Keeps the document's colour properties on the set in force (the root's transition fades them), and
 * its text scale on the 字号 chosen.
 */
function ThemeRoot() {
  const colors = useCalendarColor();
  const { textSize } = useDisplaySettings();
  useLayoutEffect(() => {
    applyColorProperties(document.documentElement, colors);
  }, [colors]);
  useLayoutEffect(() => {
    applyTextScale(document.documentElement, TEXT_SCALES[textSize]);
  }, [textSize]);
  return null;
}

/**
 * Banners stand below the title line of the month at the top of the calendar (10 + 0.12 × the
 * screen's width, under the status bar), so that the month being looked at stays named.
 */
const TOAST_OFFSET: ToastOffset = {
  ...DEFAULT_TOAST_OFFSET,
  top: 'calc(env(safe-area-inset-top, 0px) + 10px + 12vw + 4px)',
};

/** On a wide screen, likewise below the month title, over the month list's grids in their pane. */
const WIDE_TOAST_OFFSET: ToastOffset = {
  top: `calc(env(safe-area-inset-top, 0px) + 10px + 0.12 * ${GRID_WIDTH_CSS} + 4px)`,
  left: `calc((${LIST_WIDTH_CSS} - ${GRID_WIDTH_CSS}) / 2 + 8px)`,
  right: 'auto',
  width: `calc(${GRID_WIDTH_CSS} - 16px)`,
};

/** The application root: theme, the root page stack over the three-tab shell, and the toast overlay. */
export function MyApp() {
  const toasts = platform().toasts;
  const wide = useWideLayout();
  return (
    <>
      <ThemeRoot />
      <RootNavigatorView navigator={NavigationService.navigatorKey}>
        <NavigationPages />
      </RootNavigatorView>
      <PrivacyConsentDialog />
      {toasts instanceof SonnerToasts ? (
        <ToastHost toasts={toasts} offset={wide ? WIDE_TOAST_OFFSET : TOAST_OFFSET} />
      ) : null}
    </>
  );
}

/**
 * Start-up work that must not hold up the first frame: logs "start", then starts the push-link
 * receiver. Never fails; a push start-up failure is dropped.
 */
MyApp.initAsync = async function initAsync(): Promise<void> {
  Analytics.logEvent('start');
  try {
    await PushMessageHandler.pushMessageReceiver();
  } catch {
    // no host channel, a failing host or a bad payload: the app starts all the same
  }
};
