/*
 * Checks the card order that buildContentChildren gives, without rendering anything: the returned
 * elements are reduced to strings read from their props or keys, and that list is compared with
 * the expected one for zero, one and two articles.
 */
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { GoodDayDayContentGenerate } from '../../month-list/good-day-day-content-generate';
import { Festival } from '../../server-data/festival-data';
import { buildContentChildren } from './day-detail-widget';

const day = new Date(2024, 5, 10);
const article = (name: string) =>
  new Festival(day, `https://a.cn/${name}.html`, name, `https://a.cn/${name}.svg`);

/**
 * An element with a `festival` prop is named by its title, since its key also holds the index and
 * link; the others go by key. So ['A'] yields 'festival A' between 'calendarData' and 'huangLi'.
 */
function order(festivals: Festival[]): string[] {
  return buildContentChildren(day, festivals, new GoodDayDayContentGenerate()).map((child) => {
    const element = child as ReactElement<{ festival?: Festival }>;
    return element.props.festival ? `festival ${element.props.festival.title}` : String(element.key);
  });
}

describe('the day panel cards', () => {
  it.each([
    [[], ['dragBar', 'todayInfo', 'holidayCountdown', 'calendarData', 'huangLi', 'weather']],
    [['A'], ['dragBar', 'todayInfo', 'holidayCountdown', 'calendarData', 'festival A', 'huangLi', 'weather']],
    // each article goes in right after the entries card, so B (later in the list) comes first
    [
      ['A', 'B'],
      [
        'dragBar',
        'todayInfo',
        'holidayCountdown',
        'calendarData',
        'festival B',
        'festival A',
        'huangLi',
        'weather',
      ],
    ],
  ])('with the articles %j stand in the order %j', (names, expected) => {
    expect(order(names.map(article))).toEqual(expected);
  });
});
