import { KAI_START_FACE } from 'virtual:kai-start-face';
import { DayContentGenerate } from '../core/day-content';
import { platform } from '../platform';
import type { CalendarList } from './calendar-list';
import { gridGenerators } from './grid-generators';
import type { GridGeometry } from './grid-geometry';
import { MonthEntries, type MonthEntriesSource } from './month-entries';
import type { MonthOffsets } from './month-index';
import { monthPictureOf } from './month-picture-data';
import type { MonthPicture } from './month-picture-draw';
import type { PictureFace, PictureReply, PictureRequest } from './month-picture-protocol';
import { canShareMonth } from './month-share';

/** Canvases in the pool: enough for a screen of months and those about to enter. */
export const PICTURE_POOL_SIZE = 8;
/** Month data kept for pictures: a few screens of a fling back and forth. */
const DATA_KEPT = 24;

/** What decides how every month looks, besides its own days. */
export interface PictureLook {
  readonly offsets: MonthOffsets;
  readonly geometry: GridGeometry;
  readonly weekStartIndex: number;
  readonly selectedTime: number;
}

interface Canvas {
  readonly id: number;
  readonly element: HTMLCanvasElement;
  /** The picture last asked of the worker for this canvas, and the one it shows. */
  asked: string;
  drawn: string;
  /** Position in the spacer, or null while not placed. */
  top: number | null;
  used: number;
}

interface MonthData {
  readonly key: string;
  picture: MonthPicture | null;
  entries: MonthEntriesSource | null;
  stopEntries: () => void;
}

/** Whether this browser can draw into a canvas from a worker. */
export function picturesSupported(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    typeof HTMLCanvasElement !== 'undefined' &&
    'transferControlToOffscreen' in HTMLCanvasElement.prototype
  );
}

/**
 * Months drawn as pictures in a worker, for the months a fling brings in before their grids exist:
 * a fixed pool of canvases in the list's spacer, each handed to the worker once and reused. The
 * month's look comes from the same day-content pipeline as its grid, worked out here once per month
 * and sent as plain data. Pictures are hidden from screen readers: the grids replace them at rest.
 */
export class MonthPictures {
  private readonly canvases: Canvas[] = [];
  private readonly data = new Map<number, MonthData>();
  private version = 0;
  private clock = 0;
  private readonly stopUpdates: () => void;
  private lastPlace: { indices: readonly number[]; baseTop: number; look: PictureLook } | null = null;
  /** Drawing time of the worker per picture, newest last (for measurement). */
  readonly drawTimes: number[] = [];

  private constructor(
    private readonly list: CalendarList,
    private readonly worker: Worker,
    layer: HTMLElement,
    private readonly pixelRatio: number,
  ) {
    const doc = layer.ownerDocument;
    const faces: PictureFace[] = [
      { family: 'kai', url: new URL(KAI_START_FACE.regular, doc.baseURI).href, weight: '400' },
      { family: 'kai', url: new URL(KAI_START_FACE.bold, doc.baseURI).href, weight: '700' },
    ].map((f) => ({ ...f, unicodeRange: KAI_START_FACE.unicodeRange }));
    this.post({ type: 'fonts', faces });
    for (let id = 0; id < PICTURE_POOL_SIZE; id++) {
      const element = doc.createElement('canvas');
      element.setAttribute('aria-hidden', 'true');
      element.dataset.monthPicture = '';
      const style = element.style;
      style.position = 'absolute';
      style.left = '0';
      style.display = 'block';
      style.visibility = 'hidden';
      layer.appendChild(element);
      const offscreen = element.transferControlToOffscreen();
      worker.postMessage({ type: 'canvas', id, canvas: offscreen } satisfies PictureRequest, [offscreen]);
      this.canvases.push({ id, element, asked: '', drawn: '', top: null, used: 0 });
    }
    worker.onmessage = (event: MessageEvent<PictureReply>) => this.onDrawn(event.data);
    this.stopUpdates = DayContentGenerate.dayContentGenerateUpdate(() => this.renew());
  }

  /** The pool on `layer`, or null where a worker cannot draw (the grids then do it all). */
  static create(list: CalendarList, layer: HTMLElement): MonthPictures | null {
    if (!picturesSupported()) return null;
    const worker = new Worker(new URL('./month-picture.worker.ts', import.meta.url), { type: 'module' });
    return new MonthPictures(list, worker, layer, layer.ownerDocument.defaultView?.devicePixelRatio ?? 1);
  }

  /** Whether any picture is on the page. */
  get showing(): boolean {
    return this.canvases.some((c) => c.top !== null);
  }

  /** Every month's look changed (its days' content, the theme): the pictures are drawn anew. */
  renew(): void {
    this.version++;
    for (const d of this.data.values()) d.stopEntries();
    this.data.clear();
  }

  /**
   * Shows months `indices` (in priority order, the first on screen) as pictures at their places for a
   * list whose base month sits at `baseTop`. Months beyond the pool's size wait for a later call.
   */
  place(indices: readonly number[], baseTop: number, look: PictureLook): void {
    this.lastPlace = { indices, baseTop, look };
    const wanted = indices.slice(0, PICTURE_POOL_SIZE);
    const keys = wanted.map((i) => this.keyOf(i, look));
    const now = ++this.clock;
    const free = this.canvases.filter((c) => !keys.includes(c.asked));
    // The least recently used canvas goes first; its old picture is the least likely to come back.
    free.sort((a, b) => a.used - b.used);
    wanted.forEach((index, k) => {
      const key = keys[k];
      let canvas = this.canvases.find((c) => c.asked === key);
      if (!canvas) {
        const picture = this.pictureOf(index, key, look);
        if (!picture) return;
        canvas = free.shift();
        if (!canvas) return;
        canvas.asked = key;
        canvas.element.style.visibility = 'hidden';
        canvas.element.style.width = `${picture.width}px`;
        canvas.element.style.height = `${picture.height}px`;
        const month = this.list.indexToDate(index);
        canvas.element.dataset.monthPicture = `${month.getFullYear()}-${month.getMonth() + 1}`;
        this.post({ type: 'draw', id: canvas.id, picture, pixelRatio: this.pixelRatio });
      }
      canvas.used = now;
      const top = baseTop + look.offsets.offset(index);
      if (canvas.top !== top) {
        canvas.top = top;
        canvas.element.style.top = `${top}px`;
      }
      if (canvas.drawn === key) canvas.element.style.visibility = 'visible';
    });
    for (const c of free) this.hideCanvas(c);
  }

  /** Takes every picture off the page (their drawings stay for the next fling). */
  hide(): void {
    this.lastPlace = null;
    for (const c of this.canvases) this.hideCanvas(c);
  }

  dispose(): void {
    this.stopUpdates();
    this.renew();
    this.worker.terminate();
    for (const c of this.canvases) c.element.remove();
  }

  private hideCanvas(c: Canvas): void {
    if (c.top === null) return;
    c.top = null;
    c.element.style.visibility = 'hidden';
  }

  private onDrawn(reply: PictureReply): void {
    this.drawTimes.push(reply.ms);
    if (this.drawTimes.length > 200) this.drawTimes.shift();
    const canvas = this.canvases[reply.id];
    if (!canvas || canvas.asked !== reply.key) return;
    canvas.drawn = reply.key;
    if (canvas.top !== null) canvas.element.style.visibility = 'visible';
  }

  private keyOf(index: number, look: PictureLook): string {
    const g = look.geometry;
    const brightness = platform().colorScheme.current();
    return [
      this.list.indexToDate(index).getTime(),
      this.version,
      brightness,
      look.weekStartIndex,
      g.width,
      g.topInset,
      look.offsets.isCurrent(index),
      look.selectedTime,
    ].join('|');
  }

  /** The month's picture data; null while its entries are still being read (it is drawn once they are). */
  private pictureOf(index: number, key: string, look: PictureLook): MonthPicture | null {
    const kept = this.data.get(index);
    if (kept?.key === key) return kept.picture;
    kept?.stopEntries();
    const month = this.list.indexToDate(index);
    const entries = MonthEntries.forMonth(month);
    const d: MonthData = { key, picture: null, entries, stopEntries: () => entries?.unload() };
    this.data.set(index, d);
    if (this.data.size > DATA_KEPT) {
      const [oldest, old] = this.data.entries().next().value as [number, MonthData];
      old.stopEntries();
      this.data.delete(oldest);
    }
    const build = () => {
      d.picture = monthPictureOf({
        month,
        generators: gridGenerators(this.list._dayContentGenerateList, entries),
        weekStartIndex: look.weekStartIndex,
        geometry: look.geometry,
        isCurrentMonth: look.offsets.isCurrent(index),
        brightness: platform().colorScheme.current(),
        isSelect: (date) => this.list.isSelect(date),
        now: new Date(),
        share: canShareMonth(),
        key,
        baselineOf: this.baselineOf,
      });
    };
    const loading = entries ? entries.loadCalendarData() : Promise.resolve();
    // The store answers in a moment: the month is placed again then.
    void loading.then(() => {
      if (this.data.get(index) !== d) return;
      build();
      // A later change of the month's entries draws its pictures anew.
      entries?.onUpdate(() => this.renew());
      const last = this.lastPlace;
      if (last?.indices.includes(index)) this.place(last.indices, last.baseTop, last.look);
    });
    return null;
  }

  private readonly baselines = new Map<string, number>();
  private probe: HTMLElement | null = null;

  /**
   * Where the page puts a font's baseline in a line box: measured once per style on a hidden line
   * of the page itself, so the pictures' texts sit where the grid's do whatever the fonts' metrics.
   */
  private readonly baselineOf = (font: string, line: number): number => {
    const key = `${font}|${line}`;
    const known = this.baselines.get(key);
    if (known !== undefined) return known;
    const layer = this.canvases[0].element.parentElement;
    if (!layer) return line * 0.8;
    if (!this.probe) {
      const probe = layer.ownerDocument.createElement('div');
      probe.setAttribute('aria-hidden', 'true');
      probe.style.cssText = 'position:absolute;top:0;left:0;visibility:hidden;white-space:nowrap';
      probe.innerHTML = '<div>国<span style="display:inline-block;width:0;height:0"></span></div>';
      layer.appendChild(probe);
      this.probe = probe;
    }
    const box = this.probe.firstElementChild as HTMLElement;
    box.style.font = font;
    box.style.lineHeight = `${line}px`;
    box.style.height = `${line}px`;
    const marker = box.lastElementChild as HTMLElement;
    const baseline = marker.getBoundingClientRect().top - box.getBoundingClientRect().top;
    this.baselines.set(key, baseline);
    return baseline;
  };

  private post(message: PictureRequest): void {
    this.worker.postMessage(message);
  }
}
