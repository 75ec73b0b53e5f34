/** What the scroller on screen offers its controller. */
export interface InfiniteScrollView {
  /** Distance of the viewport's top from item 0's top (negative above it). */
  offset(): number;
  /** Glides to `offset` in `durationMs` with an ease-in-out curve. */
  animateTo(offset: number, durationMs: number): void;
  jumpTo(offset: number): void;
}

/**
 * The scroll position of an endless month list: unbounded in both directions and measured from the
 * top of item 0. A new list starts at `initialOffset`; nothing is restored from an earlier list.
 */
export class InfiniteScrollController {
  private view: InfiniteScrollView | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(readonly initialOffset = 0) {}

  get offset(): number {
    return this.view?.offset() ?? this.initialOffset;
  }

  get hasClients(): boolean {
    return this.view !== null;
  }

  animateTo(offset: number, durationMs: number): void {
    this.view?.animateTo(offset, durationMs);
  }

  jumpTo(offset: number): void {
    this.view?.jumpTo(offset);
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Called by the scroller when it mounts (a view) and unmounts (null). */
  attach(view: InfiniteScrollView | null): void {
    this.view = view;
  }

  /** Called by the scroller on every change of the offset. */
  notifyScrolled(): void {
    for (const listener of this.listeners) listener();
  }
}
