/** The wait between two looks of a waiting caller: a woken waiter proceeds within this time. */
export const WAIT_POLL_MS = 50;

export const UNBALANCED_RELEASE_MESSAGE = '请检查acquireAsync与release的调用逻辑，貌似release调用多了';

/**
 * An asynchronous semaphore. Callers pass in the order they called `acquireAsync`; each `release`
 * lets the earliest waiter go.
 */
export class AwaitThreadLimit {
  /** Holders plus waiters. */
  count = 0;
  readonly waiters: Array<() => void> = [];

  constructor(readonly limit: number) {}

  async acquireAsync(): Promise<void> {
    this.count++;
    if (this.count <= this.limit) return;
    let woken = false;
    this.waiters.push(() => {
      woken = true;
    });
    // Polling rather than resolving from `release` keeps a release that throws from waking no one.
    while (!woken) await new Promise<void>((resolve) => setTimeout(resolve, WAIT_POLL_MS));
  }

  release(): void {
    this.count--;
    this.waiters.shift()?.();
    if (this.count < 0) throw new Error(UNBALANCED_RELEASE_MESSAGE);
  }
}
