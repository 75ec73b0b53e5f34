/*
 * Checks how the content of a day cell is put together: a date, its generators and its labels go
 * through buildCellContent, and the result tells what the number and label slots hold, in which
 * colour and size. The cell helper feeds workOutLabels into that step, so the label cases run on
 * real dates and cover both. The small generators fill the slots, restyle the number or only add
 * an overlay, to show which defaults survive. The cellFontSizes cases then compare scaled sizes
 * with the plain ones over a range of cell sides.
 */
import { describe, expect, it } from 'vitest';
import { type DayContent, type DayContentGenerate, DayContentGenerateList } from '../core/day-content';
import { DayViewColor } from '../core/day-view-color';
import { buildCellContent, cellFontSizes, NO_LABELS, roundHalfAway, workOutLabels } from './day-cell-content';

const light = DayViewColor.color('light');
/**
 * In the light palette the weekend number and a festival name on a rest day share this colour, so
 * the Saturday row expects it twice.
 */
const RED = 0xffe84545;

/**
 * With detailsReady false the cell gets NO_LABELS, whose null lunar date and empty names lead to
 * the label kind 'none'.
 */
function cell(date: Date, generators: DayContentGenerate[] = [], detailsReady = true) {
  const labels = detailsReady ? workOutLabels(date) : NO_LABELS;
  return buildCellContent({
    size: 53,
    date,
    colors: light,
    generators: new DayContentGenerateList(generators),
    context: { brightness: 'light' },
    festivalNames: labels.festivalNames,
    lunarDate: labels.lunarDate,
  });
}

/**
 * Fills both slots, so buildCellContent returns null for its default label, which is not the same
 * as the kind 'none'.
 */
const putsNumberInLabel: DayContentGenerate = {
  installDayContent(content: DayContent, date: Date) {
    content.dayView = 'mark';
    content.lunarView = String(date.getDate());
  },
};
const addsDot: DayContentGenerate = {
  installDayContent(content: DayContent) {
    content.overlays.push('dot');
  },
};
/** What the holiday dataset does on a make-up working day. */
const makeUpWorkingDay: DayContentGenerate = {
  installDayContent(content: DayContent) {
    // The default label is chosen after the generators have run, so clearing this flag turns a
    // festival name from holidayColor to festivalColor even on a Saturday.
    content.isRestDay = false;
    // A new style object replaces the old one because buildCellContent detects a changed style by
    // identity; a colour set in place would leave dayStyleChanged false.
    content.dayStyle = { ...content.dayStyle, color: content.colors.dayColor };
    content.overlays.push('班');
  },
};

describe('day cell content', () => {
  it.each([
    ['a generator label over festival names', new Date(2024, 1, 10), [putsNumberInLabel], null],
    ['festival names over the lunar day', new Date(2024, 1, 10), [], 'festival'],
    ['the lunar day when there is no name', new Date(2024, 0, 31), [], 'lunar'],
    ['no label before the details are ready', new Date(2024, 1, 10), [], 'none'],
  ])('label priority: %s', (_, date, generators, kind) => {
    const result = cell(date, generators, kind !== 'none');
    // A missing default label maps to null here, so the first row proves that the generator's own
    // text took the slot.
    expect(result.label?.kind ?? null).toBe(kind);
    if (kind === null) expect(result.content.lunarView).toBe('10');
  });

  it.each([
    ['the first day of a lunar month', new Date(2023, 1, 20), '二月'],
    ['the first day of a leap month', new Date(2023, 2, 22), '闰二月'],
    ['a plain lunar day', new Date(2099, 11, 31), '二十'],
    ['a day of 1901 before the lunar table', new Date(1901, 1, 10), '?'],
    ['a day of 1900', new Date(1900, 5, 5), '?'],
    ['a day from 2100 on', new Date(2100, 5, 15), '?'],
  ])('labels %s with its lunar name', (_, date, text) => {
    // Each of these days has no festival or solar term, so the lunar name shows.
    expect(workOutLabels(date).festivalNames).toEqual([]);
    expect(cell(date).label).toMatchObject({ kind: 'lunar', text });
  });

  // No holiday dataset runs here, so 1 May 2024 counts as a working day: the rest-day flag starts
  // from the weekday alone.
  it.each([
    ['a working Wednesday', new Date(2024, 4, 1), [], light.festivalColor, light.dayColor],
    ['a Saturday', new Date(2024, 1, 10), [], RED, RED],
    [
      'a make-up working Saturday',
      new Date(2024, 1, 10),
      [makeUpWorkingDay],
      light.festivalColor,
      light.dayColor,
    ],
  ])('colours festival names and the number on %s', (_, date, generators, labelColor, dayColor) => {
    const { label, content, dayNumber } = cell(date, generators);
    expect(label?.kind).toBe('festival');
    // The kind check narrows the union to the member with festival names; for another kind the
    // expression is false and the colour comparison fails.
    expect(label?.kind === 'festival' && label.style.color).toBe(labelColor);
    expect(content.dayStyle.color).toBe(dayColor);
    expect(dayNumber).toBe(date.getDate());
  });

  it('keeps the defaults when a generator only adds overlays, and stacks overlays in order', () => {
    // The first generator restyles the number but sets neither view, so the day number and the
    // lunar label stay, and the overlays keep the order of the generator list.
    const { content, dayNumber, label } = cell(new Date(2024, 0, 31), [makeUpWorkingDay, addsDot]);
    expect(dayNumber).toBe(31);
    expect(label?.kind).toBe('lunar');
    expect(content.overlays).toEqual(['班', 'dot']);
  });

  it('sizes the slots from the cell side', () => {
    const { content, gap } = cell(new Date(2024, 0, 31));
    // For a side of 53, 26.5 rounds away from zero to 27, 13.25 to 13, and the gap of about 1.89
    // to 2.
    expect(content.dayStyle).toMatchObject({ fontSize: 27, fontWeight: 500, lineHeight: 1 });
    expect(content.lunarStyle).toMatchObject({ fontSize: 13, fontFamily: 'kai', color: light.lunarColor });
    expect(gap).toBe(2);
  });
});

describe('cellFontSizes', () => {
  // From a 280-px screen to a wide one, at every 字号.
  const sides = Array.from({ length: 90 }, (_, i) => 39 + i);

  // At scale 1 neither cap may bind. At side 39, for example, the label is 10 under a cap of 12
  // and the number 20 under a cap of 30.
  it('keeps the plain sizes (s / 2, s / 4) at the standard size', () => {
    for (const side of sides) {
      expect(cellFontSizes(side)).toEqual({
        day: roundHalfAway(side / 2),
        label: roundHalfAway(side / 4),
        gap: roundHalfAway(side / 28),
      });
    }
  });

  it.each([1.15, 1.3])('at %f grows both texts, never past what the cell holds', (scale) => {
    for (const side of sides) {
      const plain = cellFontSizes(side);
      const { day, label, gap } = cellFontSizes(side, scale);
      // Each cap is at least the plain size, so a larger scale can stop growing on a narrow cell
      // but can't shrink a text.
      expect(day).toBeGreaterThanOrEqual(plain.day);
      expect(label).toBeGreaterThanOrEqual(plain.label);
      expect(day).toBeLessThanOrEqual(roundHalfAway((side / 2) * scale));
      expect(label).toBeLessThanOrEqual(roundHalfAway((side / 4) * scale));
      // Three characters of the label fit across the cell; number, gap and label fit down it.
      expect(3 * label).toBeLessThanOrEqual(Math.max(3 * plain.label, side - 2));
      // The number's cap is side + 4 less the gap, the label and 2, so the sum stays within side +
      // 4. At side 45 and scale 1.3 that is 29 + 2 + 14 + 2 = 47, under 49.
      expect(day + gap + label + 2).toBeLessThanOrEqual(
        Math.max(plain.day + gap + plain.label + 2, side + 4),
      );
    }
  });

  it.each([
    // a 375-px phone (s = 53) and a 320-px one (s = 45)
    [53, 1.15, { day: 30, label: 15 }],
    [53, 1.3, { day: 34, label: 17 }],
    [45, 1.3, { day: 29, label: 14 }],
  ])('side %i at %f', (side, scale, sizes) => {
    // At side 45 and scale 1.3 the label would round to 15, but floor(43 / 3) caps it at 14; the
    // number's 29 stays below its cap of 31.
    expect(cellFontSizes(side, scale)).toMatchObject(sizes);
  });

  it('hands the scaled sizes to the generators', () => {
    const { content } = buildCellContent({
      size: 53,
      date: new Date(2026, 11, 25),
      colors: light,
      generators: new DayContentGenerateList(),
      context: { brightness: 'light' },
      festivalNames: [],
      lunarDate: null,
      textScale: 1.3,
    });
    expect([content.dayStyle.fontSize, content.lunarStyle.fontSize]).toEqual([34, 17]);
  });
});
