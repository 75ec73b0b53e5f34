/*
 * Checks the colour sets against a table with one row per field and one column per set. The sets
 * are built when the module loads and shared by the tests, so the identity test compares later
 * calls with those same objects. The calls leave out the high-contrast argument, so the table
 * covers the standard variants.
 */
import { describe, expect, it } from 'vitest';
import { DayViewColor } from './day-view-color';

const sets = {
  'normal, light': DayViewColor.color('light'),
  'normal, dark': DayViewColor.color('dark'),
  'selected, light': DayViewColor.selectedColor('light'),
  'selected, dark': DayViewColor.selectedColor('dark'),
  'today, light': DayViewColor.today('light'),
  'today, dark': DayViewColor.today('dark'),
};

describe('DayViewColor', () => {
  // Columns in the order of `sets`; null is "none".
  it.each([
    ['background', null, null, 0x1f000000, 0x1affffff, 0x1affffff, 0x1affffff],
    ['border', null, null, 0xff000000, 0x8affffff, 0xffe84545, 0xff8a2c2c],
    ['pressedBackground', 0x1f000000, 0x1f000000, 0x8a000000, 0xffa13232, 0x1f000000, 0xffe84545],
    ['pressedBorder', 0x1f000000, 0x1f000000, 0xff000000, 0x8affffff, 0xff8a2c2c, 0xffa13232],
    ['dayColor', 0xff000000, 0xffffffff, 0xff000000, 0xffffffff, 0xff000000, 0xffffffff],
    ['lunarColor', 0x8a000000, 0x8affffff, 0x8a000000, 0x8affffff, 0x8a000000, 0x8affffff],
    ['holidayLunarColor', 0x8a000000, 0x8affffff, 0x8a000000, 0x8affffff, 0x8a000000, 0x8affffff],
    ['weekendColor', 0xffe84545, 0xffe84545, 0xffe84545, 0xffe84545, 0xffe84545, 0xffe84545],
    ['festivalColor', 0xff000000, 0xffffffff, 0xff000000, 0xffffffff, 0xff000000, 0xffffffff],
    ['holidayColor', 0xffe84545, 0xffe84545, 0xffe84545, 0xffe84545, 0xffe84545, 0xffe84545],
  ] as const)('%s of the six sets', (field, ...values) => {
    // Both sides become pairs of set name and value, so a mismatch shows which set differs. Values
    // match by position: in the border row, index 5 pairs 'today, dark' with 0xff8a2c2c.
    expect(Object.entries(sets).map(([name, set]) => [name, set[field]])).toEqual(
      Object.keys(sets).map((name, i) => [name, values[i]]),
    );
  });

  // toBe compares references, so an equal but newly built set would fail here.
  it('creates each set once', () => {
    expect(DayViewColor.today('dark')).toBe(sets['today, dark']);
    expect(DayViewColor.color('light')).toBe(sets['normal, light']);
  });
});
