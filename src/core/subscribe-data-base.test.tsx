// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SubscribeDataBase } from './subscribe-data-base';
import { useSubscribed } from './use-subscribed';

/**
 * The field changes before the notice, so a subscriber or a re-render that reads it sees the new
 * value.
 */
class Counter extends SubscribeDataBase {
  value = 0;
  async bump(): Promise<void> {
    this.value++;
    await this.noticeSubscriber();
  }
}

describe('SubscribeDataBase', () => {
  it('calls subscribers in order, waiting for each pending one, and reaches one added meanwhile', async () => {
    const store = new SubscribeDataBase();
    const log: string[] = [];
    let release!: () => void;
    store.subscribe(async () => {
      log.push('a start');
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      log.push('a end');
      // Added while index 0 is still being awaited, this lands behind b at index 2 and is reached
      // because the loop rereads the length.
      store.subscribe(() => log.push('late'));
    });
    store.subscribe(() => log.push('b'));
    const done = store.noticeSubscriber();
    // Even after a microtask turn b has not run, since the first subscriber's promise stays
    // pending until release is called.
    await Promise.resolve();
    expect(log).toEqual(['a start']);
    release();
    await done;
    expect(log).toEqual(['a start', 'a end', 'b', 'late']);
  });

  it('stops calling a subscriber once it unsubscribed', async () => {
    const store = new SubscribeDataBase();
    let calls = 0;
    const stop = store.listen(() => calls++);
    await store.noticeSubscriber();
    stop();
    await store.noticeSubscriber();
    expect(calls).toBe(1);
    expect(store.subscribers).toEqual([]);
  });
});

/**
 * An output element has the implicit role "status", which is how the test finds it.
 */
function Value({ store }: { store: Counter }) {
  const { value } = useSubscribed(store);
  return <output>{value}</output>;
}

describe('useSubscribed', () => {
  it('re-renders after each notice and lets go on unmount', async () => {
    const store = new Counter();
    const view = render(<Value store={store} />);
    expect(screen.getByRole('status').textContent).toBe('0');
    // act awaits the bump and flushes the re-render it causes before the text is read.
    await act(() => store.bump());
    await act(() => store.bump());
    expect(screen.getByRole('status').textContent).toBe('2');
    view.unmount();
    // An empty list shows that unmounting ran the function returned by listen; otherwise the store
    // would keep calling into a removed component.
    expect(store.subscribers).toEqual([]);
  });
});
