import { platform } from '../platform';

export const OPEN_TIMES_KEY = 'openTimes';
export const WIDGET_BG_KEY = 'widgetBgImg';

/** Two values the native host reads: how often the calendar tab was opened, and the widget's picture. */
export const ShareToFriend = {
  /** Called when the calendar tab is created. Each step's failure is dropped. */
  async shareToFriend(): Promise<void> {
    const { preferences } = platform();
    let openTimes = 1;
    try {
      openTimes = (await preferences.getInt(OPEN_TIMES_KEY)) ?? 1;
    } catch {
      openTimes = 1;
    }
    try {
      if ((await preferences.getString(WIDGET_BG_KEY)) === null)
        await preferences.setString(WIDGET_BG_KEY, 'bg1');
    } catch {
      // The host keeps its own default.
    }
    try {
      await preferences.setInt(OPEN_TIMES_KEY, openTimes + 1);
    } catch {
      // Counted again at the next start.
    }
  },
};
