/*
 * Drives the limiter by a clock the test sets, to check when a window reopens and which key is
 * dropped when the map is full.
 */
import { describe, expect, it } from 'vitest';
import { RateLimiter } from './rate-limit';

describe('RateLimiter', () => {
  it('allows max hits per window and key, and again once the window has passed', () => {
    let now = 0;
    const limiter = new RateLimiter(3, 60_000, () => now);
    const hits = (key: string, count: number) => Array.from({ length: count }, () => limiter.hit(key));
    expect(hits('a', 4)).toEqual([true, true, true, false]);
    expect(hits('b', 1)).toEqual([true]);
    now = 59_999;
    expect(limiter.hit('a')).toBe(false);
    // A window lasts 60,000 ms from the first hit, so it reopens at exactly that time; refused
    // hits in between do not extend it.
    now = 60_000;
    expect(hits('a', 4)).toEqual([true, true, true, false]);
  });

  it('forgets the oldest address rather than growing without bound', () => {
    const limiter = new RateLimiter(1, 60_000, () => 0, 2);
    expect([limiter.hit('a'), limiter.hit('b'), limiter.hit('c')]).toEqual([true, true, true]);
    // "a" was forgotten to make room for "c"; "b" and "c" are still counted.
    expect([limiter.hit('a'), limiter.hit('c')]).toEqual([true, false]);
  });
});
