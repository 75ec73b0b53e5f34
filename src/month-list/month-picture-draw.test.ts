/*
 * Checks the pure layout helpers of the month picture with plain numbers, so no canvas or font is
 * needed. A stub picture built on a 375-wide grid geometry feeds the day-cell cases, while the
 * slot, text and overlay cases pass literal 53-pixel cells. Expected day tops come from the grid's
 * own rowTop, which ties the drawn picture to the grid's row positions.
 */
import { describe, expect, it } from 'vitest';
import { gridGeometry, rowTop } from './grid-geometry';
import { badgeBox, cellBox, centredLeft, dotBox, type MonthPicture, slotTops } from './month-picture-draw';

const g = gridGeometry(375);

/**
 * Only first, margin, cellSide, titleHeight and headerHeight reach cellBox; the other fields are
 * blank fillers that satisfy the type.
 */
function picture(first: number, titleHeight = 10 + g.titleRowHeight): MonthPicture {
  return {
    key: '',
    width: g.width,
    height: 0,
    cellSide: g.cellSide,
    margin: g.margin,
    titleHeight,
    headerHeight: g.headerHeight,
    first,
    gap: 2,
    background: '',
    title: '',
    titleColor: '',
    tag: null,
    share: null,
    weekdays: [],
    weekdaySize: 0,
    baselines: { title: 0, tag: 0, weekday: 0, badge: 0, outlinedBadge: 0 },
    cells: [],
  };
}

describe('where a picture puts a day', () => {
  // The column and row come from first + day - 1: with first 6, day 31 has index 36, so row 5 and
  // column 1, the sixth row.
  it.each([
    // first column, day, column, row
    [0, 1, 0, 0],
    [6, 1, 6, 0],
    [6, 2, 0, 1],
    [3, 31, 5, 4],
    [6, 31, 1, 5],
  ])('day 1 in column %i: day %i in column %i, row %i', (first, day, column, row) => {
    const box = cellBox(picture(first), day);
    expect(box.left).toBe(g.margin + column * g.cellSide);
    // Below the title, on its grid row's line (each row keeps its 8 above the cells).
    expect(box.top).toBe(10 + g.titleRowHeight + rowTop(g, row) + 8);
    expect(box.width).toBe(g.cellSide);
  });

  it("moves every day down by the current month's inset", () => {
    const plain = cellBox(picture(2), 10);
    // The inset reaches the cells only through titleHeight, so 24 more there must move day 10 by
    // exactly 24.
    const current = cellBox(picture(2, 10 + g.titleRowHeight + 24), 10);
    expect(current.top - plain.top).toBe(24);
  });
});

describe('the slots of a cell', () => {
  it('centres both slots together with their gap between', () => {
    const cell = { left: 0, top: 100, width: 53, height: 53 };
    const [top, label] = slotTops(cell, 27, 2, 15);
    // The slots and gap take 27 + 2 + 15 = 44 of 53, leaving 4.5 above and below.
    expect(top).toBe(100 + (53 - 44) / 2);
    expect(label).toBe(top + 27 + 2);
  });

  it.each([
    // width, flex-centred, left: a text line runs over to the right, a flex item over both sides
    [30, false, 10 + 11.5],
    [30, true, 10 + 11.5],
    [65, false, 10],
    [65, true, 10 - 6],
  ])('a text %i wide (flex-centred: %s) starts at %f', (width, flex, left) => {
    expect(centredLeft({ left: 10, width: 53 }, width, flex)).toBe(left);
  });
});

describe('the overlays of a cell', () => {
  const cell = { left: 100, top: 200, width: 53, height: 53 };

  // The outlined badge widens the measured 10 by 4 and its height by 2.
  it.each([
    // outlined, left, top, width, height: the outlined badge 1 in, with its padding and frame
    [false, 100 + 53 - 10, 200, 10, 10],
    [true, 100 + 53 - 1 - 14, 201, 14, 12],
  ])('a badge (outlined: %s) hugs the top-right corner', (outlined, left, top, width, height) => {
    expect(badgeBox(cell, 10, outlined)).toEqual({ left, top, width, height });
  });

  it('puts the dot centred near the bottom', () => {
    // 45 is the free height, 53 less the dot's 8.
    expect(dotBox(cell)).toEqual({ left: 100 + 26.5 - 4, top: 200 + 45 * 0.97, width: 8, height: 8 });
  });
});
