import { useSyncExternalStore } from 'react';
import { platform, type ThemeChoice } from '../platform';

export type TextSize = 'standard' | 'large' | 'extraLarge';

/** The display preferences of the mine page's "显示设置". */
export interface DisplayPreferences {
  readonly theme: ThemeChoice;
  readonly textSize: TextSize;
  readonly highContrast: boolean;
}

/** How much larger every text is drawn at each size. */
export const TEXT_SCALES: Readonly<Record<TextSize, number>> = { standard: 1, large: 1.15, extraLarge: 1.3 };

/** Stored as integers, as the first weekday is: the position in these lists. */
const THEMES: readonly ThemeChoice[] = ['system', 'light', 'dark'];
const TEXT_SIZES: readonly TextSize[] = ['standard', 'large', 'extraLarge'];
export const DISPLAY_KEYS = {
  theme: 'displayTheme',
  textSize: 'displayTextSize',
  highContrast: 'displayHighContrast',
} as const;

const DEFAULTS: DisplayPreferences = { theme: 'system', textSize: 'standard', highContrast: false };

/**
 * The display preferences: read once at start, changed from the mine page, applied at once. The theme
 * goes to the platform's colour scheme, so everything that follows the brightness (the colour set, the
 * system bars) follows the choice; the month grid and the colour set read the rest from here.
 */
export class DisplaySettings {
  private static instance: DisplaySettings | undefined;
  private state: DisplayPreferences = DEFAULTS;
  private readonly listeners = new Set<() => void>();

  static get shared(): DisplaySettings {
    DisplaySettings.instance ??= new DisplaySettings();
    return DisplaySettings.instance;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): DisplayPreferences => this.state;

  get textScale(): number {
    return TEXT_SCALES[this.state.textSize];
  }

  /** Reads the stored preferences; a missing or unknown value keeps its default. */
  async load(): Promise<void> {
    const prefs = platform().preferences;
    const [theme, size, contrast] = await Promise.all(
      Object.values(DISPLAY_KEYS).map((key) => prefs.getInt(key).catch(() => null)),
    );
    this.update({
      theme: THEMES[theme ?? 0] ?? DEFAULTS.theme,
      textSize: TEXT_SIZES[size ?? 0] ?? DEFAULTS.textSize,
      highContrast: contrast === 1,
    });
  }

  /** Applies a change at once and stores it. */
  async change(change: Partial<DisplayPreferences>): Promise<void> {
    this.update({ ...this.state, ...change });
    const prefs = platform().preferences;
    const { theme, textSize, highContrast } = this.state;
    await Promise.all([
      prefs.setInt(DISPLAY_KEYS.theme, THEMES.indexOf(theme)),
      prefs.setInt(DISPLAY_KEYS.textSize, TEXT_SIZES.indexOf(textSize)),
      prefs.setInt(DISPLAY_KEYS.highContrast, highContrast ? 1 : 0),
    ]);
  }

  private update(next: DisplayPreferences): void {
    const before = this.state;
    if (
      next.theme === before.theme &&
      next.textSize === before.textSize &&
      next.highContrast === before.highContrast
    )
      return;
    this.state = next;
    platform().colorScheme.choose(next.theme);
    for (const listener of [...this.listeners]) listener();
  }
}

/** The display preferences in force; re-renders on every change. */
export function useDisplaySettings(): DisplayPreferences {
  const settings = DisplaySettings.shared;
  return useSyncExternalStore(settings.subscribe, settings.snapshot, settings.snapshot);
}
