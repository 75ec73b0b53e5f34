/**
 * The fling of a 0…1 animation value: a critically damped spring (mass 1, stiffness 500) aimed just
 * past the bound in the direction of the swipe, so the value always arrives at the bound and stops there.
 */
const MASS = 1;
const STIFFNESS = 500;
const DAMPING_RATIO = 1;
/** Distance from the end at which the spring counts as settled; also how far past the bound it aims. */
export const FLING_TOLERANCE = 0.01;

export interface Simulation {
  /** Position at `t` seconds after the start. */
  x(t: number): number;
  /** Velocity at `t` seconds (units per second). */
  dx(t: number): number;
  isDone(t: number): boolean;
}

/** A critically damped spring from `start` to `end`, starting with `velocity` units per second. */
export function criticallyDampedSpring(start: number, end: number, velocity: number): Simulation {
  const damping = DAMPING_RATIO * 2 * Math.sqrt(STIFFNESS * MASS);
  const r = damping / (2 * MASS);
  const c1 = start - end;
  const c2 = velocity + r * c1;
  const x = (t: number) => end + (c1 + c2 * t) * Math.exp(-r * t);
  const dx = (t: number) => (c2 - r * (c1 + c2 * t)) * Math.exp(-r * t);
  return { x, dx, isDone: (t) => Math.abs(x(t) - end) < FLING_TOLERANCE };
}

/** The fling of a value at `position` with `velocity` (positive opens), within `lower`…`upper`. */
export function flingSimulation(position: number, velocity: number, lower = 0, upper = 1): Simulation {
  const target = velocity < 0 ? lower - FLING_TOLERANCE : upper + FLING_TOLERANCE;
  return criticallyDampedSpring(position, target, velocity);
}
