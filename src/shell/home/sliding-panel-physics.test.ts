/*
 * Checks the panel's motion from plain arithmetic up to a running animation, with no screen
 * involved. Drag and release are pure functions of position and pixels, and the spring is a
 * function of time, so both are probed directly. The fling cases join the spring to an
 * `AnimationValue` whose frames come from a `ManualTicker`, and the last group feeds
 * `VelocityTracker` made-up timestamps.
 */
import { describe, expect, it } from 'vitest';
import { AnimationValue } from './animation-value';
import { dragPosition, FLING_MIN_VELOCITY, panelHeight, releaseVelocity } from './panel-geometry';
import { criticallyDampedSpring, flingSimulation } from './spring';
import { ManualTicker } from './ticker';
import { VelocityTracker } from './velocity-tracker';

const MAX = 680; // open height on a 812 px phone; the drag extent is 600

describe('panel drag and release', () => {
  it.each([
    // [position, dy, expected]: dragging up (negative dy) opens one to one
    [0, -300, 0.5],
    [0.5, 150, 0.25],
    [0, 50, 0],
    [0.9, -600, 1],
  ])('from %s a drag of %s px gives %s', (position, dy, expected) => {
    // From 0.9, 600 px upwards would give 0.9 + 600 / 600 = 1.9, which is clamped to 1.
    expect(dragPosition(position, dy, MAX)).toBeCloseTo(expected, 10);
  });

  it('puts the top edge where the finger went', () => {
    const p = dragPosition(0, -237, MAX);
    expect(panelHeight(p, MAX) - panelHeight(0, MAX)).toBeCloseTo(237, 10);
  });

  // The fling speed itself counts as a fling: 364.9 gives null, 365 does not. The sign flips
  // because y grows downwards while position grows upwards.
  it.each([
    [-364.9, null],
    [364.9, null],
    [0, null],
    [-FLING_MIN_VELOCITY, FLING_MIN_VELOCITY / 600],
    [FLING_MIN_VELOCITY, -FLING_MIN_VELOCITY / 600],
    [-1200, 2],
  ])('a release at %s px/s flings with %s positions per second', (vy, expected) => {
    const v = releaseVelocity(vy, MAX);
    if (expected === null) expect(v).toBeNull();
    else expect(v).toBeCloseTo(expected, 10);
  });
});

describe('fling spring', () => {
  it('starts where it is, with the given velocity, and settles on its end', () => {
    const s = criticallyDampedSpring(0.3, 1.01, 2);
    expect(s.x(0)).toBeCloseTo(0.3, 12);
    expect(s.dx(0)).toBeCloseTo(2, 10);
    expect(s.isDone(0)).toBe(false);
    expect(s.x(2)).toBeCloseTo(1.01, 6);
    expect(s.isDone(2)).toBe(true);
  });

  it('never overshoots when flung towards its end (critically damped)', () => {
    const s = flingSimulation(0.2, 0.6);
    let previous = s.x(0);
    for (let t = 0.01; t < 1.5; t += 0.01) {
      const x = s.x(t);
      // The 1e-12 leaves room for floating-point rounding between neighbouring samples.
      expect(x).toBeGreaterThanOrEqual(previous - 1e-12);
      expect(x).toBeLessThan(1.01);
      previous = x;
    }
  });

  it.each([
    [0.1, 365 / 600, 1, 'completed'],
    [0.9, -365 / 600, 0, 'dismissed'],
    [0.5, 5, 1, 'completed'],
  ] as const)('from %s at %s/s a fling ends exactly at %s', (start, velocity, end, status) => {
    const ticker = new ManualTicker();
    const a = new AnimationValue(300, start, ticker);
    const seen: number[] = [];
    a.addListener(() => seen.push(a.value));
    a.fling(velocity);
    ticker.advance(3000);
    // Exact equality matters: the spring aims at 1.01 or -0.01, and `SlidingPanelState` reports
    // opened or closed only when the position is exactly 1 or 0.
    expect(a.value).toBe(end);
    expect(a.status).toBe(status);
    expect(a.isAnimating).toBe(false);
    expect(seen.at(-1)).toBe(end);
    expect(seen.length).toBeGreaterThan(3);
  });
});

describe('VelocityTracker', () => {
  it('measures a steady swipe over its last 100 ms', () => {
    const t = new VelocityTracker();
    // slow at first, then 1000 px/s upwards: only the recent part counts
    for (let ms = 0; ms <= 200; ms += 10) t.add(ms, 700 - (ms < 100 ? ms * 0.1 : 10 + (ms - 100)));
    // Averaged over all 200 ms, the 110 px travelled would give only -550 px/s.
    expect(t.velocity(200)).toBeCloseTo(-1000, 6);
  });

  it.each([
    ['a finger that rested before lifting', 260, 0],
    ['a release right after the last move', 205, 500],
  ])('%s', (_, releaseMs, expected) => {
    // The samples move 0.5 px per ms and stop at 200, so the two releases differ only in a rest of
    // 60 or 5 ms.
    const t = new VelocityTracker();
    for (let ms = 100; ms <= 200; ms += 10) t.add(ms, ms * 0.5);
    expect(t.velocity(releaseMs)).toBeCloseTo(expected, 6);
  });

  it('has no velocity from a single sample', () => {
    const t = new VelocityTracker();
    t.add(0, 100);
    expect(t.velocity(0)).toBe(0);
  });
});
