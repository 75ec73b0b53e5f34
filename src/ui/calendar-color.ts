import type { Brightness } from '../platform';

/** The app colour theme: one light and one dark set, 32-bit ARGB colours. */
export class CalendarColor {
  private static light: CalendarColor | undefined;
  private static dark: CalendarColor | undefined;

  private constructor(
    readonly textColor: number,
    readonly secondaryTextColor: number,
    readonly borderColor: number,
    readonly iconTintColor: number,
    readonly accentColor: number,
    readonly backgroundColor: number,
    readonly cardColor: number,
    readonly brightness: Brightness,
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

  /** The set of the theme in force. */
  static color(brightness: Brightness): CalendarColor {
    return brightness === 'dark' ? CalendarColor.darkColor : CalendarColor.lightColor;
  }
}

/** Colours used across screens. */
export const HOLIDAY_RED = 0xffe84545;
export const ACCENT = 0xffda723c;
