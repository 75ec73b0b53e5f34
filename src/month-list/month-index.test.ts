/*
 * Checks the mapping between month indices and dates, and the pixel offsets of months stacked from
 * item 0 in both directions. Indices count months from an anchor date, whose own month is item 0.
 * Offsets are compared with a plain sum of the month heights, and the search by offset is then
 * checked against those same offsets, so the tests tie the three lookups together.
 */
import { describe, expect, it } from 'vitest';
import { gridGeometry } from './grid-geometry';
import { indexToDate, MonthOffsets, monthIndexOf } from './month-index';

const ymd = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

describe('indexToDate', () => {
  // Anchors late in the month matter: a shift that kept day 31 would spill over into the next
  // month in shorter ones. The last row lands in year 1, which the Date constructor would read as
  // 1901 if given the year directly.
  it.each([
    [new Date(2026, 0, 15), 0, '2026-1-1'],
    [new Date(2026, 0, 15), -1, '2025-12-1'],
    [new Date(2026, 0, 15), 12, '2027-1-1'],
    [new Date(2026, 11, 31), 1, '2027-1-1'],
    [new Date(2026, 11, 31), -12, '2025-12-1'],
    [new Date(2026, 11, 20), -13, '2025-11-1'],
    [new Date(1905, 2, 1), -63, '1899-12-1'],
    [new Date(2026, 0, 1), 5000, '2442-9-1'],
    [new Date(2026, 0, 1), -5000, '1609-5-1'],
    [new Date(2026, 0, 1), -24300, '0001-1-1'],
  ])('from %s, item %i is %s', (anchor, i, expected) => {
    const d = indexToDate(i, anchor);
    // The years print without padding, so '0001-1-1' is cut to '1-1-1' before comparing.
    expect(ymd(d)).toBe(expected.replace(/^0+/, ''));
    expect([d.getHours(), d.getMinutes()]).toEqual([0, 0]);
    expect(monthIndexOf(d, anchor)).toBe(i);
  });
});

describe('MonthOffsets', () => {
  const geo = gridGeometry(375, 24);
  const now = new Date(2026, 11, 20);

  // Slow reference for an offset: items 0 to i − 1 added up for a positive i, items i to −1
  // subtracted for a negative one, and 0 for item 0.
  function summed(o: MonthOffsets, i: number): number {
    let y = 0;
    if (i >= 0) for (let k = 0; k < i; k++) y += o.height(k);
    else for (let k = i; k < 0; k++) y -= o.height(k);
    return y;
  }

  it.each([
    [now, 7, [0, 1, 2, 13, -1, -14, 400, -400]],
    [now, 1, [1, -1, 37, -53]],
    // The current month lies 1459 months after this anchor.
    [new Date(1905, 2, 1), 7, [1, 1459, 1460, 1461, -5000, 5000]],
    [new Date(1905, 2, 1), 1, [1461, -4801, 4801]],
  ])('from %s with first weekday %i, offsets equal the summed heights', (anchor, start, indices) => {
    const o = new MonthOffsets(anchor, now, geo, start);
    // Heights contain the fraction 53 / 3, so long sums pick up rounding and are compared to six
    // decimals.
    for (const i of indices) expect(o.offset(i)).toBeCloseTo(summed(o, i), 6);
  });

  it('adds the inset to the current month only', () => {
    // The same months with and without a status bar: only December 2026 (item 0) differs, by the inset.
    const withInset = new MonthOffsets(now, now, geo, 7);
    const without = new MonthOffsets(now, now, gridGeometry(375, 0), 7);
    // Item 12 is December 2027: the same month of another year gets no inset.
    for (const i of [-13, -1, 1, 2, 12]) expect(withInset.height(i)).toBe(without.height(i));
    expect(withInset.height(0) - without.height(0)).toBe(24);
    // Months below the current one move down by the inset, those above it do not.
    expect(withInset.offset(5) - without.offset(5)).toBe(24);
    // An offset above item 0 sums only items −5 to −1, which leaves out the taller item 0.
    expect(withInset.offset(-5)).toBe(without.offset(-5));
    expect([withInset.isCurrent(0), withInset.isCurrent(12), withInset.isCurrent(-12)]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('finds the month under any offset, near and far', () => {
    const o = new MonthOffsets(new Date(1905, 2, 1), now, geo, 1);
    for (const i of [-60_000, -5000, -1, 0, 1, 1459, 1460, 5000, 60_000]) {
      // A month owns its top edge and the space down to the next month's top; half a pixel above
      // its top belongs to the month before.
      expect(o.indexAt(o.offset(i))).toBe(i);
      expect(o.indexAt(o.offset(i) + o.height(i) - 0.5)).toBe(i);
      expect(o.indexAt(o.offset(i) - 0.5)).toBe(i - 1);
    }
  });
});
