/** The panel's closed height: its handle and the first line of its content. */
export const PANEL_CLOSED_HEIGHT = 80;
/** Release speed (px/s) from which the panel flings to an end instead of staying where it was let go. */
export const FLING_MIN_VELOCITY = 365;

/** Position after a drag of `dy` pixels (positive downwards): the panel follows the finger one to one. */
export function dragPosition(position: number, dy: number, maxHeight: number): number {
  const extent = maxHeight - PANEL_CLOSED_HEIGHT;
  if (extent <= 0) return position;
  return Math.min(1, Math.max(0, position - dy / extent));
}

/**
 * What a release does: a fling with a velocity in positions per second (positive opens), or nothing
 * below the fling speed, which leaves the panel where the finger left it.
 */
export function releaseVelocity(vy: number, maxHeight: number): number | null {
  const extent = maxHeight - PANEL_CLOSED_HEIGHT;
  if (Math.abs(vy) < FLING_MIN_VELOCITY || extent <= 0) return null;
  return -vy / extent;
}

/** The panel's height at `position`. */
export function panelHeight(position: number, maxHeight: number): number {
  return PANEL_CLOSED_HEIGHT + position * (maxHeight - PANEL_CLOSED_HEIGHT);
}
