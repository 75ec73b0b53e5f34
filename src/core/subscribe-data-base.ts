/** A change callback; when it returns a promise, the next subscriber waits for it. */
export type Subscriber = () => unknown;

/** The base of every object that others watch: a list of change callbacks called in order. */
export class SubscribeDataBase {
  readonly subscribers: Subscriber[] = [];
  /** Counts the notices; the React hook compares it to know that something changed. */
  private noticeCount = 0;

  get version(): number {
    return this.noticeCount;
  }

  subscribe(callback: Subscriber): void {
    this.subscribers.push(callback);
  }

  unsubscribe(callback: Subscriber): void {
    const i = this.subscribers.indexOf(callback);
    if (i >= 0) this.subscribers.splice(i, 1);
  }

  /** Adds `callback` and returns the function that removes it again (the shape React wants). */
  listen(callback: Subscriber): () => void {
    this.subscribe(callback);
    return () => this.unsubscribe(callback);
  }

  /** Calls every subscriber in list order, waiting for each one that returns a promise. */
  async noticeSubscriber(): Promise<void> {
    this.noticeCount++;
    // The length is read afresh at each step, so a subscriber added meanwhile is called too.
    for (let i = 0; i < this.subscribers.length; i++) {
      const result = this.subscribers[i]();
      if (isThenable(result)) await result;
    }
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}
