import type { Brightness } from '../platform';
import { HIGH_CONTRAST, HOLIDAY_RED } from '../ui/calendar-color';

/** A day cell's colours (32-bit ARGB; null means none: no fill or no outline). */
export class DayViewColor {
  private static sets = new Map<string, DayViewColor>();

  private constructor(
    readonly background: number | null,
    readonly border: number | null,
    readonly pressedBackground: number | null,
    readonly pressedBorder: number | null,
    readonly dayColor: number,
    readonly lunarColor: number,
    readonly holidayLunarColor: number,
    readonly weekendColor: number,
    readonly festivalColor: number,
    readonly holidayColor: number,
  ) {}

  /** The six sets differ only in their circle colours and in black or white text. */
  private static make(
    background: number | null,
    border: number | null,
    pressedBackground: number,
    pressedBorder: number,
    ink: number,
    secondaryInk: number,
    red: number = HOLIDAY_RED,
  ): DayViewColor {
    return new DayViewColor(
      background,
      border,
      pressedBackground,
      pressedBorder,
      ink,
      secondaryInk,
      secondaryInk,
      red,
      ink,
      red,
    );
  }

  /**
   * The 高对比度 variant of a set: the secondary ink and the red of its theme's high-contrast set,
   * and today's ring in that red (3:1 at least against the page).
   */
  private static highContrast(set: DayViewColor, brightness: Brightness, isToday: boolean): DayViewColor {
    const hc = HIGH_CONTRAST[brightness];
    return new DayViewColor(
      set.background,
      isToday ? hc.red : set.border,
      set.pressedBackground,
      set.pressedBorder,
      set.dayColor,
      hc.secondary,
      hc.secondary,
      hc.red,
      set.festivalColor,
      hc.red,
    );
  }

  private static variant(
    key: string,
    brightness: Brightness,
    highContrast: boolean,
    base: () => DayViewColor,
  ): DayViewColor {
    const set = DayViewColor.once(`${key}-${brightness}`, base);
    if (!highContrast) return set;
    return DayViewColor.once(`${key}-${brightness}-high`, () =>
      DayViewColor.highContrast(set, brightness, key === 'today'),
    );
  }

  private static once(key: string, make: () => DayViewColor): DayViewColor {
    let set = DayViewColor.sets.get(key);
    if (!set) {
      set = make();
      DayViewColor.sets.set(key, set);
    }
    return set;
  }

  /** The set of an ordinary day. */
  static color(brightness: Brightness, highContrast = false): DayViewColor {
    return DayViewColor.variant('normal', brightness, highContrast, () =>
      brightness === 'dark'
        ? DayViewColor.make(null, null, 0x1f000000, 0x1f000000, 0xffffffff, 0x8affffff)
        : DayViewColor.make(null, null, 0x1f000000, 0x1f000000, 0xff000000, 0x8a000000),
    );
  }

  /** The set of the selected day. */
  static selectedColor(brightness: Brightness, highContrast = false): DayViewColor {
    return DayViewColor.variant('selected', brightness, highContrast, () =>
      brightness === 'dark'
        ? DayViewColor.make(0x1affffff, 0x8affffff, 0xffa13232, 0x8affffff, 0xffffffff, 0x8affffff)
        : DayViewColor.make(0x1f000000, 0xff000000, 0x8a000000, 0xff000000, 0xff000000, 0x8a000000),
    );
  }

  /** The set of today's cell. */
  static today(brightness: Brightness, highContrast = false): DayViewColor {
    return DayViewColor.variant('today', brightness, highContrast, () =>
      brightness === 'dark'
        ? DayViewColor.make(0x1affffff, 0xff8a2c2c, 0xffe84545, 0xffa13232, 0xffffffff, 0x8affffff)
        : DayViewColor.make(0x1affffff, 0xffe84545, 0x1f000000, 0xff8a2c2c, 0xff000000, 0x8a000000),
    );
  }
}
