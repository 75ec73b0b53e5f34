import type { RefObject } from 'react';
import { type GridGeometry, rowHeight, rowTop } from './grid-geometry';

/** A grid row's box on screen. */
export interface RowRect {
  readonly top: number;
  readonly height: number;
}

/**
 * Finds a grid row on screen: the month list uses it to keep the selected week in view. The row is
 * found by its number and the grid's current geometry, never through a day, so a change of the first
 * weekday (which moves days between rows) cannot leave it pointing at a neighbouring row.
 */
export class RowKey {
  /** False once the grid shows another month (or is gone): the row can no longer be found. */
  alive = true;

  constructor(
    private readonly grid: RefObject<HTMLElement | null>,
    readonly row: number,
    private readonly geometry: RefObject<GridGeometry>,
  ) {}

  /** The whole row (with the 8 above its cells), or null when the grid is not mounted. */
  rect(): RowRect | null {
    const el = this.grid.current;
    if (!this.alive || !el) return null;
    const geo = this.geometry.current;
    return { top: el.getBoundingClientRect().top + rowTop(geo, this.row), height: rowHeight(geo) };
  }
}
