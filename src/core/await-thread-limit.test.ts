/*
 * Pins down how the semaphore admits, blocks and counts callers, with fake timers driving the
 * polling delay. Acquires are started without being awaited, since a blocked one settles only
 * after a release and a further timer tick. What each caller pushes on getting through shows who
 * has passed and in which order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AwaitThreadLimit, UNBALANCED_RELEASE_MESSAGE, WAIT_POLL_MS } from './await-thread-limit';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('AwaitThreadLimit', () => {
  it('lets waiters through in call order, one per release', async () => {
    const lock = new AwaitThreadLimit(1);
    const passed: string[] = [];
    const enter = (name: string) => lock.acquireAsync().then(() => passed.push(name));
    void enter('a');
    void enter('b');
    void enter('c');
    // Four polls go by and b and c stay blocked, because time alone wakes no waiter. The count of
    // 3 is one holder plus two waiters.
    await vi.advanceTimersByTimeAsync(WAIT_POLL_MS * 4);
    expect(passed).toEqual(['a']);
    expect(lock.count).toBe(3);

    lock.release();
    // A release just sets the waiter's flag, which the waiter reads at its next poll, hence the
    // clock step.
    await vi.advanceTimersByTimeAsync(WAIT_POLL_MS);
    expect(passed).toEqual(['a', 'b']);
    await vi.advanceTimersByTimeAsync(WAIT_POLL_MS * 4);
    expect(passed).toEqual(['a', 'b']);

    lock.release();
    await vi.advanceTimersByTimeAsync(WAIT_POLL_MS);
    expect(passed).toEqual(['a', 'b', 'c']);
    lock.release();
    expect(lock.count).toBe(0);
  });

  it('lets as many through as its limit', async () => {
    const lock = new AwaitThreadLimit(2);
    const passed: number[] = [];
    for (const n of [1, 2, 3]) void lock.acquireAsync().then(() => passed.push(n));
    await vi.advanceTimersByTimeAsync(WAIT_POLL_MS * 2);
    expect(passed).toEqual([1, 2]);
    lock.release();
    await vi.advanceTimersByTimeAsync(WAIT_POLL_MS);
    expect(passed).toEqual([1, 2, 3]);
  });

  it('fails on a release without an acquire, and the count stays negative', async () => {
    const lock = new AwaitThreadLimit(1);
    // The count drops from 0 to -1 before the throw and is not restored.
    expect(() => lock.release()).toThrow(new Error(UNBALANCED_RELEASE_MESSAGE));
    expect(UNBALANCED_RELEASE_MESSAGE).toBe('请检查acquireAsync与release的调用逻辑，貌似release调用多了');
    expect(lock.count).toBe(-1);
  });
});
