import { useSyncExternalStore } from 'react';
import { platform } from '../../platform';

/**
 * From this window width on (tablets, unfolded foldables, desktop browsers) the calendar tab stands in
 * two panes: the month list on the left, the day panel as a column on the right.
 */
export const WIDE_MIN_WIDTH = 600;
/** The widest the month grids are drawn: a large phone's screen, so no cell is larger than there. */
export const LIST_MAX_GRID_WIDTH = 430;
/** The panel column's narrowest and widest; between them it takes what the list leaves. */
export const PANEL_MIN_WIDTH = 280;
export const PANEL_MAX_WIDTH = 560;

const WIDE_QUERY = `(min-width: ${WIDE_MIN_WIDTH}px)`;

/** The panel column's width as a CSS length of the window: the one rule the panes and banners follow. */
export const PANEL_WIDTH_CSS = `clamp(${PANEL_MIN_WIDTH}px, 100vw - ${LIST_MAX_GRID_WIDTH}px, ${PANEL_MAX_WIDTH}px)`;
/** The list pane's width: the window less the panel column. */
export const LIST_WIDTH_CSS = `(100vw - ${PANEL_WIDTH_CSS})`;
/** The grids' width inside the list pane, where they stand centred. */
export const GRID_WIDTH_CSS = `min(${LIST_WIDTH_CSS}, ${LIST_MAX_GRID_WIDTH}px)`;

/** The same widths in pixels for a window `windowWidth` wide, for what must know them before layout. */
export function wideListWidth(windowWidth: number): number {
  const panel = Math.min(PANEL_MAX_WIDTH, Math.max(PANEL_MIN_WIDTH, windowWidth - LIST_MAX_GRID_WIDTH));
  return Math.max(0, windowWidth - panel);
}

/** Whether the window is wide enough for the two panes, followed live (a rotation, a resized window). */
export function useWideLayout(): boolean {
  const watch = platform().viewport.watch(WIDE_QUERY);
  return useSyncExternalStore(watch.subscribe, watch.matches, () => false);
}
