/*
 * Checks the activity list taken from the almanac table, the character search over it, and the
 * search for suitable days. The day search is compared with a separate scan that reads the 宜 text
 * and splits it into whole names. That agreement rests on no activity name lying inside another,
 * which has its own test here.
 */
import { describe, expect, it } from 'vitest';
import { epochDay } from './day-number.ts';
import { ALMANAC_ACTIVITIES, daysSuiting, searchActivities, suitsActivity } from './good-days.ts';
import { yiJiOf } from './yi-ji.ts';
import { YI_JI_NAMES } from './yi-ji-names.ts';

describe('almanac activities', () => {
  it('are the table’s names once each, without the empty name and the two verdicts', () => {
    expect(ALMANAC_ACTIVITIES).toHaveLength(112);
    expect(new Set(ALMANAC_ACTIVITIES).size).toBe(112);
    expect(ALMANAC_ACTIVITIES).not.toContain('');
    expect(ALMANAC_ACTIVITIES).not.toContain('诸事不宜');
    expect(ALMANAC_ACTIVITIES).not.toContain('馀事勿取');
    expect(ALMANAC_ACTIVITIES.slice(0, 3)).toEqual(['入宅', '安葬', '伐木']);
    for (const five of ['嫁娶', '入宅', '出行', '开市', '订盟']) expect(ALMANAC_ACTIVITIES).toContain(five);
  });

  it('never hold one name inside another, so "contains" picks that activity and no other', () => {
    // The empty name has to go first, since every string contains it and it would be reported as
    // nested in all the others.
    const names = YI_JI_NAMES.filter(Boolean);
    const nested = names.flatMap((a) =>
      names.filter((b) => a !== b && b.includes(a)).map((b) => `${a} in ${b}`),
    );
    // `suitsActivity` looks for the name as a substring of the whole 宜 text, so a nested name
    // would also match days that list just the longer one.
    expect(nested).toEqual([]);
  });

  it.each([
    ['', 112],
    ['  ', 112],
    ['安葬', 1],
    ['安', 6],
    ['安 床', 1],
    ['修坟', 1],
    ['婚', 0],
  ])('search %j finds %i', (query, count) => {
    const found = searchActivities(query);
    expect(found).toHaveLength(count);
    // This checks that the characters are present; their order, which the search also demands, is
    // not compared here.
    for (const name of found) expect([...query.replace(/\s/g, '')].every((c) => name.includes(c))).toBe(true);
  });
});

describe('days suiting an activity', () => {
  it('are exactly the days whose 宜 text contains it, over 90 days', () => {
    // Ninety days from 20 December run into the next year, so the month and year rollover is
    // exercised too.
    const from = { year: 2026, month: 12, day: 20 };
    const found = daysSuiting('安葬', from, 90);
    const expected: string[] = [];
    for (let i = 0; i < 90; i++) {
      const date = new Date(Date.UTC(2026, 11, 20 + i));
      const [y, m, d] = [date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate()];
      if (yiJiOf(y, m, d)[0].split(' ').includes('安葬')) expected.push(`${y}-${m}-${d}`);
    }
    expect(found.map((day) => `${day.year}-${day.month}-${day.day}`)).toEqual(expected);
    // Keeps the comparison from passing on two empty or nearly empty lists.
    expect(found.length).toBeGreaterThan(5);
    const last = found[found.length - 1];
    expect(epochDay(last.year, last.month, last.day)).toBeLessThan(epochDay(2026, 12, 20) + 90);
  });

  it('finds nothing for no activity', () => {
    expect(suitsActivity(2026, 12, 20, '')).toBe(false);
    expect(daysSuiting('', { year: 2026, month: 1, day: 1 }, 90)).toEqual([]);
  });
});
