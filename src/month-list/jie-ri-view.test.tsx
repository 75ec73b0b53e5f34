// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JieRiView } from './jie-ri-view';

const style = { color: 0xff000000, fontSize: 13 };
/**
 * Reads the index the view displays, which falls back to 0 when the stored one is past the names;
 * a missing element gives NaN and fails the comparison.
 */
const shown = (container: HTMLElement) =>
  Number(container.querySelector('[data-rotation]')?.getAttribute('data-rotation'));

describe('JieRiView rotation', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Unmounts while the fake clock is still installed, so the view clears its interval on the
    // clock that created it.
    cleanup();
    vi.useRealTimers();
  });

  it('shows three names one after the other every 3 seconds and starts over', () => {
    const { container } = render(<JieRiView style={style} names={['冬至', '一九', '圣诞节']} />);
    const seen = [shown(container)];
    for (let i = 0; i < 3; i++) {
      // Stopping one millisecond short, then adding it, pins the step to exactly 3000 ms.
      act(() => vi.advanceTimersByTime(2999));
      expect(shown(container)).toBe(seen[seen.length - 1]);
      act(() => vi.advanceTimersByTime(1));
      seen.push(shown(container));
    }
    expect(seen).toEqual([0, 1, 2, 0]);
    // Each line is font size + 2 high; the track moves by whole lines.
    act(() => vi.advanceTimersByTime(3000));
    // The fourth step leads from 0 to index 1, and one line is 13 + 2 = 15 pixels.
    expect(container.querySelector<HTMLElement>('[data-rotation] > div')?.style.transform).toBe(
      'translateY(-15px)',
    );
  });

  it('runs no timer for one name', () => {
    render(<JieRiView style={style} names={['清明']} />);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops when the names drop to one, and restarts at the first name when they grow again', () => {
    const { container, rerender } = render(<JieRiView style={style} names={['冬至', '一九']} />);
    expect(vi.getTimerCount()).toBe(1);
    act(() => vi.advanceTimersByTime(3000));
    expect(shown(container)).toBe(1);
    rerender(<JieRiView style={style} names={['冬至']} />);
    expect(vi.getTimerCount()).toBe(0);
    // The stored index is still 1 here, but with one name it is out of range and 0 is shown.
    expect(shown(container)).toBe(0);
    rerender(<JieRiView style={style} names={['冬至', '一九']} />);
    expect(vi.getTimerCount()).toBe(1);
    // With two names index 1 would be valid again, so this holds only because starting the timer
    // resets the index.
    expect(shown(container)).toBe(0);
  });

  it('cancels its timer when removed', () => {
    const { unmount } = render(<JieRiView style={style} names={['冬至', '一九']} />);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
