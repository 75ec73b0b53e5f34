/*
 * Runs FrameQueue without a browser: the clock and the frame source are passed in, and each frame
 * call moves time on and fires the waiting callback. The cases cover order and cancelling, then
 * how scroll speed holds the queue and lets it go.
 */
import { describe, expect, it } from 'vitest';
import { FrameQueue } from './frame-queue';

/** A queue on a hand-driven clock and frame source. */
function manualQueue() {
  let time = 0;
  let pending: (() => void)[] = [];
  const queue = new FrameQueue(
    () => time,
    (run) => pending.push(run),
  );
  const frame = (advance = 16) => {
    time += advance;
    // The list is swapped before it runs because a callback asks for the next frame while running;
    // looping over the live list would run that one in the same frame.
    const run = pending;
    pending = [];
    for (const f of run) f();
  };
  return { queue, frame };
}

describe('FrameQueue', () => {
  it('runs one task per frame, in order, and a cancelled task never', () => {
    const { queue, frame } = manualQueue();
    const ran: string[] = [];
    queue.add(() => ran.push('a'));
    const cancelB = queue.add(() => ran.push('b'));
    queue.add(() => ran.push('c'));
    cancelB();
    frame();
    expect(ran).toEqual(['a']);
    frame();
    expect(ran).toEqual(['a', 'c']);
    frame();
    expect(ran).toEqual(['a', 'c']);
    expect(queue.size).toBe(0);
  });

  it.each([
    // tasks run within 20 frames, px per 16 ms frame on a 700 px viewport
    ['a fling (4000 px/s)', 0, 64],
    ['a drag of just over a screen a second', 0, 12],
    ['a slow drag (about 300 px/s)', 10, 5],
    ['a finger held still', 10, 0],
  ])('during %s runs %i of 10 tasks', (_, expected, step) => {
    const { queue, frame } = manualQueue();
    let ran = 0;
    for (let i = 0; i < 10; i++) queue.add(() => ran++);
    let y = 0;
    // The first step after a pause holds for 150 ms: its speed is not known yet.
    queue.scrolled(y, 700);
    for (let i = 0; i < 20; i++) {
      frame();
      y += step;
      // A step of 12 px in 16 ms is 750 px/s, above the 700 px viewport, so each step renews the
      // hold; 5 px is about 312 px/s and does not. The opening hold then ends at 150 ms, so tasks
      // run from the tenth frame (160 ms) on.
      queue.scrolled(y, 700);
    }
    expect(ran).toBe(expected);
  });

  it('goes on once a fast scroll has settled', () => {
    const { queue, frame } = manualQueue();
    const ran: number[] = [];
    queue.add(() => ran.push(1));
    queue.scrolled(0, 700);
    queue.scrolled(0, 700);
    frame(16);
    // This jump at 16 ms holds the queue until 166 ms: eight more frames reach only 144, and the
    // 30 ms frame passes it at 174.
    queue.scrolled(500, 700);
    for (let i = 0; i < 8; i++) frame(16);
    expect(ran).toEqual([]);
    frame(30);
    expect(ran).toEqual([1]);
  });
});
