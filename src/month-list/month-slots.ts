/**
 * Which month each mounted grid shows. Grids are recycled by position: a month that scrolls in takes
 * over the slot of one that is no longer wanted, so React patches texts instead of building a new
 * grid, and the number of grids alive never grows beyond the largest window.
 */

/** Month index per slot; null for a slot that shows nothing. */
export type Slots = readonly (number | null)[];

export interface SlotPlan {
  readonly slots: Slots;
  /** Wanted months that are still not mounted (the budget ran out). */
  readonly missing: number;
}

/**
 * Mounts the months of `wanted` (given in priority order) into `current`. The first `urgent` of them
 * are placed whatever the budget (they are on screen); the others at most `budget` per call. A slot is
 * freed from the months that are not wanted, the farthest from the wanted range first. Returns
 * `current` itself when nothing changes.
 */
export function planSlots(
  current: Slots,
  wanted: readonly number[],
  urgent: number,
  budget: number,
): SlotPlan {
  const mounted = new Set<number>();
  for (const m of current) if (m !== null) mounted.add(m);
  const wantedSet = new Set(wanted);
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  for (const m of wanted) {
    if (m < min) min = m;
    if (m > max) max = m;
  }
  const distance = (m: number) => (m < min ? min - m : m > max ? m - max : 0);

  // Free slots first, then the unwanted months, farthest first.
  const free: number[] = [];
  const evictable: number[] = [];
  current.forEach((m, slot) => {
    if (m === null) free.push(slot);
    else if (!wantedSet.has(m)) evictable.push(slot);
  });
  evictable.sort((a, b) => distance(current[b] as number) - distance(current[a] as number));
  free.push(...evictable);

  let next: (number | null)[] | null = null;
  let placed = 0;
  let missing = 0;
  wanted.forEach((m, rank) => {
    if (mounted.has(m)) return;
    if (rank >= urgent && placed >= budget) {
      missing++;
      return;
    }
    next ??= [...current];
    const slot = free.shift();
    if (slot === undefined) next.push(m);
    else next[slot] = m;
    mounted.add(m);
    if (rank >= urgent) placed++;
  });
  return { slots: next ?? current, missing };
}

/**
 * The months from `from` to `to` in the order in which they should be mounted: those on screen
 * (`shownFrom` … `shownTo`) first, then alternately ahead of the scrolling direction and behind it,
 * nearest first.
 */
export function mountOrder(
  from: number,
  to: number,
  shownFrom: number,
  shownTo: number,
  direction: 1 | -1,
): number[] {
  const order: number[] = [];
  const a = Math.max(from, shownFrom);
  const b = Math.min(to, shownTo);
  for (let i = a; i <= b; i++) order.push(i);
  let below = b + 1;
  let above = a - 1;
  const next = (down: boolean) => {
    if (down && below <= to) order.push(below++);
    else if (!down && above >= from) order.push(above--);
  };
  // Two ahead for each one behind: the scroll is going that way.
  while (below <= to || above >= from) {
    next(direction === 1);
    next(direction === 1);
    next(direction !== 1);
  }
  return order;
}
