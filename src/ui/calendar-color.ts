import type { Brightness } from '../platform';

/** The app colour theme: one light and one dark set, 32-bit ARGB colours. */
export class CalendarColor {
  private static light: CalendarColor | undefined;
  private static dark: CalendarColor | undefined;
  private static lightHigh: CalendarColor | undefined;
  private static darkHigh: CalendarColor | undefined;

  private constructor(
    readonly textColor: number,
    readonly secondaryTextColor: number,
    readonly borderColor: number,
    readonly iconTintColor: number,
    readonly accentColor: number,
    readonly backgroundColor: number,
    readonly cardColor: number,
    readonly brightness: Brightness,
    /** Rest days, festival names on them, today's ring. */
    readonly holidayRedColor: number = HOLIDAY_RED,
    readonly highContrast: boolean = false,
  ) {}

  static get lightColor(): CalendarColor {
    CalendarColor.light ??= new CalendarColor(
      0xff000000,
      0x8a000000,
      0x78966c3b,
      0x78966c3b,
      0xffda723c,
      0xfff3f0f0,
      0xfffafafa,
      'light',
    );
    return CalendarColor.light;
  }

  static get darkColor(): CalendarColor {
    CalendarColor.dark ??= new CalendarColor(
      0xffffffff,
      0x8affffff,
      0x78966c3b,
      0x78966c3b,
      0xffda723c,
      0xff000000,
      0xff222222,
      'dark',
    );
    return CalendarColor.dark;
  }

  /**
   * The 高对比度 sets: every text at 4.5:1 at least on the page and the cards (the accent and the red
   * darker on light, lighter on dark, the secondary text less transparent); the rest as in the
   * ordinary set.
   */
  static get lightHighContrastColor(): CalendarColor {
    CalendarColor.lightHigh ??= new CalendarColor(
      0xff000000,
      0xb3000000,
      0x78966c3b,
      0x78966c3b,
      HIGH_CONTRAST.light.accent,
      0xfff3f0f0,
      0xfffafafa,
      'light',
      HIGH_CONTRAST.light.red,
      true,
    );
    return CalendarColor.lightHigh;
  }

  static get darkHighContrastColor(): CalendarColor {
    CalendarColor.darkHigh ??= new CalendarColor(
      0xffffffff,
      0xb3ffffff,
      0x78966c3b,
      0x78966c3b,
      HIGH_CONTRAST.dark.accent,
      0xff000000,
      0xff222222,
      'dark',
      HIGH_CONTRAST.dark.red,
      true,
    );
    return CalendarColor.darkHigh;
  }

  /** The set of the theme in force. */
  static color(brightness: Brightness, highContrast = false): CalendarColor {
    if (highContrast)
      return brightness === 'dark'
        ? CalendarColor.darkHighContrastColor
        : CalendarColor.lightHighContrastColor;
    return brightness === 'dark' ? CalendarColor.darkColor : CalendarColor.lightColor;
  }
}

/** Colours used across screens. */
export const HOLIDAY_RED = 0xffe84545;
export const ACCENT = 0xffda723c;

/**
 * The accent, the red (also today's ring) and the secondary text of the 高对比度 sets: on light at
 * least 4.9:1 on the page (#F3F0F0) and the cards; on dark at least 5.7:1 on the cards (#222222).
 */
export const HIGH_CONTRAST = {
  light: { accent: 0xffa4501f, red: 0xffc0282d, secondary: 0xb3000000 },
  dark: { accent: 0xfff0a572, red: 0xffff8a80, secondary: 0xb3ffffff },
} as const;
