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

  it('waits while held (the list is scrolling) and goes on once it settles', () => {
    const { queue, frame } = manualQueue();
    const ran: number[] = [];
    queue.add(() => ran.push(1));
    queue.hold(100);
    for (let i = 0; i < 5; i++) frame();
    expect(ran).toEqual([]);
    queue.hold(100); // another scroll step
    for (let i = 0; i < 5; i++) frame();
    expect(ran).toEqual([]);
    frame(100);
    expect(ran).toEqual([1]);
  });
});
