import { type DayContentGenerate, DayContentGenerateList } from '../core/day-content';

export const GridGenerators = {
  /** The generators every grid starts with; asked afresh for each list, so they are made on first use. */
  base: (): DayContentGenerate[] => [],
};

/**
 * The one place that assembles a month grid's generator list, in the order in which they apply
 * (later ones win a slot): the holiday dataset, the grid's own entries generator for its month,
 * then the extra generators the month list hands to every grid (the auspicious-day picker).
 *
 * The holiday dataset joins here (through `GridGenerators.base`, which the shell sets at start-up),
 * ahead of the entries generator; a grid passes its entries generator once one exists for its month.
 */
export function gridGenerators(
  extra: DayContentGenerateList,
  entries: DayContentGenerate | null = null,
): DayContentGenerateList {
  const list = new DayContentGenerateList(GridGenerators.base());
  if (entries) list.list.push(entries);
  list.addAll(extra);
  return list;
}
