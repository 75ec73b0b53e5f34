import type { ReactNode } from 'react';
import type { Brightness } from '../platform';
import type { DayViewColor } from './day-view-color';
import { BusEvents, EventBus } from './event-bus';

/** A text style of a day cell's slots; colours are 32-bit ARGB. */
export interface DayTextStyle {
  readonly color: number;
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly lineHeight?: number;
  readonly fontFamily?: string;
}

/**
 * A plain description of a slot a generator filled, beside its view: the month pictures (drawn in a
 * worker, where no element exists) draw it instead. Colours are 32-bit ARGB.
 */
export type DaySlotPicture =
  | { readonly kind: 'text'; readonly text: string; readonly style: DayTextStyle }
  | {
      readonly kind: 'disc';
      readonly text: string;
      readonly color: number;
      readonly textColor: number;
      readonly size: number;
    }
  | {
      readonly kind: 'icon';
      readonly paths: readonly string[];
      readonly color: number;
      readonly size: number;
    };

/** A plain description of an overlay: the corner badge or the red dot. */
export type DayOverlayPicture =
  | { readonly kind: 'badge'; readonly text: string; readonly color: number; readonly outlined: boolean }
  | { readonly kind: 'dot'; readonly color: number };

/** Where a cell sits in the screen, for theme lookups by generators. */
export interface DayContentContext {
  readonly brightness: Brightness;
}

/**
 * What one day cell shows, built anew on every build of the cell and passed through the grid's
 * generators; whatever they leave empty the cell fills with its defaults.
 *
 * How a generator fills the slots (the cell is a circle of side s with two lines, centred):
 * - top slot (`dayView`): replaces the day number, e.g. a mark icon; the slot is s / 2 high.
 * - label slot (`lunarView`): replaces the festival or lunar label, e.g. the day number or a 吉 badge
 *   of the auspicious-day picker; the slot is s / 4 + 2 high and keeps the kai label look.
 * - `overlays`: absolutely placed over the cell (a "休"/"班" badge at the top-right, a red dot); the
 *   cell becomes their containing block only when it has one. Give each a `key`.
 * - `dayStyle` / `lunarStyle`: replace the object (never mutate it) to change a slot's text colour
 *   or size; only a replaced style is written on the cell.
 * A generator that fills a slot or adds an overlay also describes it (`dayPicture`, `lunarPicture`,
 * `overlayPictures`), so that a month drawn as a picture shows what its grid will.
 * Keep overlays to one element each and avoid per-cell layers (no transforms, filters or
 * containment): every mounted month has 28–31 cells and a fling mounts several a second.
 */
export class DayContent {
  /** The top slot; the day of the month when no generator sets it. */
  dayView: ReactNode = null;
  /** The label slot; festival names or the lunar day when no generator sets it. */
  lunarView: ReactNode = null;
  dayStyle: DayTextStyle;
  lunarStyle: DayTextStyle;
  colors: DayViewColor;
  /** Stacked over the cell's background and under its slots, in order; generators only append. */
  readonly overlays: ReactNode[] = [];
  /**
   * Said by a screen reader after the date, for what the cell shows without words (a mark, the dot
   * of a note); generators only append.
   */
  readonly spoken: string[] = [];
  /** What a generator put in the top slot, described for the month pictures. */
  dayPicture: DaySlotPicture | null = null;
  /** What a generator put in the label slot, described for the month pictures. */
  lunarPicture: DaySlotPicture | null = null;
  /** The overlays, described for the month pictures, in their order. */
  readonly overlayPictures: DayOverlayPicture[] = [];
  /** Makes festival names red; starts as "is a weekend". */
  isRestDay: boolean;

  constructor(init: {
    dayStyle: DayTextStyle;
    lunarStyle: DayTextStyle;
    colors: DayViewColor;
    isRestDay: boolean;
  }) {
    this.dayStyle = init.dayStyle;
    this.lunarStyle = init.lunarStyle;
    this.colors = init.colors;
    this.isRestDay = init.isRestDay;
  }
}

/**
 * A source of day-cell content (holidays, the user's entries, auspicious days). It must work
 * synchronously from data it already holds, and announce changes with `DayContentGenerate.update()`.
 */
export interface DayContentGenerate {
  installDayContent(content: DayContent, date: Date, context: DayContentContext): void;
}

export const DayContentGenerate = {
  /** Tells every month grid on screen to rebuild its cells. */
  update(): void {
    EventBus.emit(BusEvents.dayContentGenerateUpdate);
  },

  /** Calls `callback` on every update; returns the cancel function. */
  dayContentGenerateUpdate(callback: () => void): () => void {
    return EventBus.on(BusEvents.dayContentGenerateUpdate, () => callback());
  },
};

/**
 * An ordered list of generators. Lists compare by identity only: a month grid notices that it
 * was handed a new list by `!==` and then rebuilds its own.
 */
export class DayContentGenerateList {
  readonly list: DayContentGenerate[];

  /** Keeps `list` itself (no copy), so its owner can change it in place. */
  constructor(list?: DayContentGenerate[]) {
    this.list = list ?? [];
  }

  addAll(other: DayContentGenerateList): void {
    this.list.push(...other.list);
  }

  equals(other: unknown): boolean {
    return this === other;
  }
}

/** Runs every generator of `generators` over `content`, first to last. */
export function installAll(
  generators: DayContentGenerateList,
  content: DayContent,
  date: Date,
  context: DayContentContext,
): void {
  for (const generator of generators.list) generator.installDayContent(content, date, context);
}
