/*
 * Checks how a scrolling window of months maps onto a reusable set of grid slots. Literal month
 * lists drive the planner alone, while the long scroll feeds it the mounting order and passes each
 * result into the next call, as slot positions depend on earlier plans.
 */
import { describe, expect, it } from 'vitest';
import { mountOrder, planSlots } from './month-slots';

describe('planSlots', () => {
  it('keeps mounted months in their slots and hands the farthest unwanted slot to a new month', () => {
    // Scrolling down by one month: 0 leaves the window, 4 enters; 0 sat farthest behind.
    const { slots, missing } = planSlots([0, 1, 2, 3], [1, 2, 3, 4], 4, 0);
    expect(slots).toEqual([4, 1, 2, 3]);
    expect(missing).toBe(0);
  });

  it('returns the same array when every wanted month is mounted', () => {
    // Month -20 is unwanted but keeps its slot, since eviction happens only when a new month needs
    // room.
    const current = [5, 6, 7, -20];
    expect(planSlots(current, [6, 7, 5], 3, 1).slots).toBe(current);
  });

  it('places urgent months whatever the budget and the others at most `budget` per call', () => {
    const first = planSlots([], [10, 11, 12, 9, 13], 2, 1);
    // Ranks 0 and 1 are urgent, 12 spends the budget of one, so 9 and 13 stay missing.
    expect(first.slots).toEqual([10, 11, 12]);
    expect(first.missing).toBe(2);
    const second = planSlots(first.slots, [10, 11, 12, 9, 13], 2, 1);
    expect(second.slots).toEqual([10, 11, 12, 9]);
    const third = planSlots(second.slots, [10, 11, 12, 9, 13], 2, 1);
    expect(third).toEqual({ slots: [10, 11, 12, 9, 13], missing: 0 });
  });

  it('stays bounded over a long scroll: never more slots than the widest window', () => {
    let slots: readonly (number | null)[] = [];
    for (let top = 0; top < 500; top++) {
      const wanted = mountOrder(top - 2, top + 4, top, top + 1, 1);
      slots = planSlots(slots, wanted, 2, 7).slots;
    }
    expect(slots.length).toBe(7);
    // Sorted because recycling leaves months out of order across slots.
    expect([...slots].sort((a, b) => (a ?? 0) - (b ?? 0))).toEqual([497, 498, 499, 500, 501, 502, 503]);
    // And back up after a jump far away: the same slots take the new months.
    slots = planSlots(slots, mountOrder(-1002, -996, -1000, -999, -1), 2, 7).slots;
    expect(slots.length).toBe(7);
    expect(new Set(slots)).toEqual(new Set([-1002, -1001, -1000, -999, -998, -997, -996]));
  });
});

describe('mountOrder', () => {
  it.each([
    { direction: 1 as const, order: [3, 4, 5, 6, 2, 7, 1] },
    { direction: -1 as const, order: [3, 4, 2, 1, 5, 6, 7] },
  ])('puts the shown months first, then two ahead for one behind ($direction)', ({ direction, order }) => {
    // Downwards, 5 and 6 precede 2; then 7 exhausts that side and 1 follows.
    expect(mountOrder(1, 7, 3, 4, direction)).toEqual(order);
  });
});
