import type { Brightness } from '../platform';
import { HOLIDAY_RED } from '../ui/calendar-color';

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
  ): DayViewColor {
    return new DayViewColor(
      background,
      border,
      pressedBackground,
      pressedBorder,
      ink,
      secondaryInk,
      secondaryInk,
      HOLIDAY_RED,
      ink,
      HOLIDAY_RED,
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
  static color(brightness: Brightness): DayViewColor {
    return brightness === 'dark'
      ? DayViewColor.once('normal-dark', () =>
          DayViewColor.make(null, null, 0x1f000000, 0x1f000000, 0xffffffff, 0x8affffff),
        )
      : DayViewColor.once('normal-light', () =>
          DayViewColor.make(null, null, 0x1f000000, 0x1f000000, 0xff000000, 0x8a000000),
        );
  }

  /** The set of the selected day. */
  static selectedColor(brightness: Brightness): DayViewColor {
    return brightness === 'dark'
      ? DayViewColor.once('selected-dark', () =>
          DayViewColor.make(0x1affffff, 0x8affffff, 0xffa13232, 0x8affffff, 0xffffffff, 0x8affffff),
        )
      : DayViewColor.once('selected-light', () =>
          DayViewColor.make(0x1f000000, 0xff000000, 0x8a000000, 0xff000000, 0xff000000, 0x8a000000),
        );
  }

  /** The set of today's cell. */
  static today(brightness: Brightness): DayViewColor {
    return brightness === 'dark'
      ? DayViewColor.once('today-dark', () =>
          DayViewColor.make(0x1affffff, 0xff8a2c2c, 0xffe84545, 0xffa13232, 0xffffffff, 0x8affffff),
        )
      : DayViewColor.once('today-light', () =>
          DayViewColor.make(0x1affffff, 0xffe84545, 0x1f000000, 0xff8a2c2c, 0xff000000, 0x8a000000),
        );
  }
}
