/** A bus listener: takes the published value (possibly null). */
export type Listener = (value: unknown) => void;

/**
 * The app's one publish/subscribe channel. It remembers the last value of every name so that a page
 * created later starts from the current state.
 */
export class EventBus {
  private static instance: EventBus | undefined;

  private readonly listeners = new Map<string, Listener[]>();
  private readonly lastValues = new Map<string, unknown>();

  static get shared(): EventBus {
    EventBus.instance ??= new EventBus();
    return EventBus.instance;
  }

  /** Appends `listener` to the list of `name`; returns a function that cancels this registration. */
  static on(name: string, listener: Listener): () => void {
    return EventBus.shared.on(name, listener);
  }

  static cancel(name: string, listener: Listener): void {
    EventBus.shared.cancel(name, listener);
  }

  static emit(name: string, value: unknown = null): void {
    EventBus.shared.emit(name, value);
  }

  static lastValue<T = unknown>(name: string): T | null {
    return EventBus.shared.lastValue<T>(name);
  }

  on(name: string, listener: Listener): () => void {
    let list = this.listeners.get(name);
    if (!list) {
      list = [];
      this.listeners.set(name, list);
    }
    list.push(listener);
    return () => this.cancel(name, listener);
  }

  cancel(name: string, listener: Listener): void {
    const list = this.listeners.get(name);
    if (!list) return;
    const i = list.indexOf(listener);
    if (i >= 0) list.splice(i, 1);
  }

  emit(name: string, value: unknown = null): void {
    // Stored first, so a listener reading lastValue sees the value being published.
    this.lastValues.set(name, value);
    const list = this.listeners.get(name);
    if (!list) return;
    // Walking down by position lets a listener cancel itself and subscribe again mid-dispatch:
    // only positions above it shift, and its new registration (at the end) is not reached.
    for (let i = list.length - 1; i >= 0; i--) {
      const listener = list[i];
      if (listener) listener(value);
    }
  }

  lastValue<T = unknown>(name: string): T | null {
    return this.lastValues.has(name) ? (this.lastValues.get(name) as T) : null;
  }
}

/** Names of the bus events. */
export const BusEvents = {
  openNavPage: 'openNavPage',
  calendarSelectDate: 'calendarSelectDate',
  /** A page (the almanac's 前一天/后一天) moved to a day, a `GregorianDay`, for the calendar to select. */
  pageSelectDate: 'pageSelectDate',
  /** Opens the go-to-date dialog (the calendar's "跳转日期", the almanac page's date). */
  openGoToDate: 'openGoToDate',
  /** The calendar's settings (the first day of the week) changed. */
  calendarSettingChanged: 'calendarSettingChanged',
  dayContentGenerateUpdate: 'DayContentGenerate.update',
} as const;
