/**
 * Draws one month as a picture, exactly as its grid lays it out (calendar-view.module.css and
 * calendar-day-view.module.css): title line, weekday header, and the day cells with their slots and
 * overlays. Pure over plain data and a 2D context, so it runs in the picture worker and in tests.
 * Colours arrive as CSS colour strings, sizes as the grid's own numbers.
 */

/** A text of a slot: `line` is its line box, placed `offset` below the slot's top. */
export interface PictureText {
  readonly kind: 'text';
  readonly text: string;
  readonly color: string;
  readonly size: number;
  readonly weight: number;
  readonly kai: boolean;
  readonly line: number;
  /** The baseline below the line box's top, as the page lays the text out. */
  readonly baseline: number;
  readonly offset: number;
  /** A flex-centred view overflows both sides; a text line of the slot overflows to the right. */
  readonly flexCentred: boolean;
}

/** The red "吉" disc (or any text on a disc), centred in its slot. */
export interface PictureDisc {
  readonly kind: 'disc';
  readonly text: string;
  readonly color: string;
  readonly textColor: string;
  readonly size: number;
  readonly weight: number;
  /** The baseline of the disc's text below the top of its line box (of size / 2). */
  readonly baseline: number;
}

/** An icon of 960-unit paths (Material Symbols' view box), centred in its slot. */
export interface PictureIcon {
  readonly kind: 'icon';
  readonly paths: readonly string[];
  readonly color: string;
  readonly size: number;
}

export type PictureSlot = PictureText | PictureDisc | PictureIcon;

export type PictureOverlay =
  | { readonly kind: 'badge'; readonly text: string; readonly color: string; readonly outlined: boolean }
  | { readonly kind: 'dot'; readonly color: string };

export interface PictureCell {
  /** Day of the month, 1-based. */
  readonly day: number;
  readonly fill: string | null;
  readonly ring: string | null;
  readonly top: PictureSlot | null;
  readonly topHeight: number;
  readonly label: PictureSlot | null;
  readonly labelHeight: number;
  readonly overlays: readonly PictureOverlay[];
}

export interface MonthPicture {
  /** Identifies what was drawn: the month and everything that decides its look. */
  readonly key: string;
  readonly width: number;
  readonly height: number;
  readonly cellSide: number;
  readonly margin: number;
  /** The title line's height (with the current month's inset). */
  readonly titleHeight: number;
  readonly headerHeight: number;
  /** The column of day 1. */
  readonly first: number;
  /** The gap between the two slots of a cell. */
  readonly gap: number;
  readonly background: string;
  readonly title: string;
  readonly titleColor: string;
  readonly tag: { readonly text: string; readonly color: string; readonly background: string } | null;
  readonly share: { readonly paths: readonly string[]; readonly color: string } | null;
  readonly weekdays: readonly { readonly text: string; readonly color: string }[];
  readonly weekdaySize: number;
  /** Baselines below the tops of their line boxes, as the page lays these texts out. */
  readonly baselines: {
    readonly title: number;
    readonly tag: number;
    readonly weekday: number;
    readonly badge: number;
    readonly outlinedBadge: number;
  };
  readonly cells: readonly PictureCell[];
}

/** The part of CanvasRenderingContext2D the pictures use (also an OffscreenCanvas's). */
export type PictureContext = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'setTransform'
  | 'translate'
  | 'scale'
  | 'fillRect'
  | 'beginPath'
  | 'arc'
  | 'fill'
  | 'stroke'
  | 'roundRect'
  | 'fillText'
  | 'measureText'
> & {
  font: string;
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  fill(path?: Path2D | CanvasFillRule): void;
};

/** The families of the page: the body's face, and the kai face of the labels (global.css). */
export const BODY_FAMILY = 'system-ui, sans-serif';
export const KAI_FAMILY = 'kai, serif';

export function fontOf(weight: number, size: number, kai: boolean): string {
  return `${weight} ${size}px ${kai ? KAI_FAMILY : BODY_FAMILY}`;
}

/** A box on the month, in CSS px from its top-left corner. */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The title line: its text sits on the line's bottom padding of 8, in a line box of 1.2 × 20. */
export const TITLE_FONT = { size: 20, weight: 700, line: 24, paddingBottom: 8 } as const;
/** The "本月" tag: 12 px at line-height 1.3, padding 1 × 4, 3 above the title's bottom padding. */
export const TAG = { size: 12, line: 15.6, padX: 4, padY: 1, marginBottom: 3, gap: 6, radius: 3 } as const;
/** The share button: a 22 px icon, 16 from the right edge, on the title's bottom padding. */
export const SHARE_ICON = { size: 22, right: 16 } as const;
/** The corner badges: 10 px, line-height 1; the outlined one 1 in, with 1 of padding and border. */
export const BADGE = { size: 10, weight: 600, outlinedWeight: 400 } as const;
/** The note dot: 8 across, centred, at 0.97 of the free height. */
export const DOT = { size: 8, at: 0.97 } as const;
/** Ring of the selected and today's cell: an inset shadow of 2. */
export const RING = 2;

/** The cell box of day `day` (1-based): its row below the header's 5, each row 8 above its cells. */
export function cellBox(p: MonthPicture, day: number): Box {
  const index = p.first + day - 1;
  const row = Math.floor(index / 7);
  const column = index % 7;
  const s = p.cellSide;
  return {
    left: p.margin + column * s,
    top: p.titleHeight + p.headerHeight + 5 + 8 + row * (s + 8),
    width: s,
    height: s,
  };
}

/** The tops of the two slots of a cell: both centred together, `gap` between them. */
export function slotTops(cell: Box, topHeight: number, gap: number, labelHeight: number): [number, number] {
  const top = cell.top + (cell.height - (topHeight + gap + labelHeight)) / 2;
  return [top, top + topHeight + gap];
}

/**
 * The left edge of a text of `width` centred in `box`: a line that is too long starts at the box's
 * left and runs over its right (CSS's text-align), a flex item overflows both sides.
 */
export function centredLeft(
  box: { left: number; width: number },
  width: number,
  flexCentred: boolean,
): number {
  if (width > box.width && !flexCentred) return box.left;
  return box.left + (box.width - width) / 2;
}

/** The badge's box, at the cell's top-right corner. */
export function badgeBox(cell: Box, textWidth: number, outlined: boolean): Box {
  // The outlined badge sits 1 in and adds 1 of padding on each side and a 1 px frame.
  const inset = outlined ? 1 : 0;
  const width = textWidth + (outlined ? 4 : 0);
  const height = BADGE.size + (outlined ? 2 : 0);
  return { left: cell.left + cell.width - inset - width, top: cell.top + inset, width, height };
}

/** The dot's box, horizontally centred near the bottom of the cell. */
export function dotBox(cell: Box): Box {
  return {
    left: cell.left + cell.width / 2 - DOT.size / 2,
    top: cell.top + (cell.height - DOT.size) * DOT.at,
    width: DOT.size,
    height: DOT.size,
  };
}

/** Where a line box of `line` puts the baseline of `font`, as a page does, in CSS px below its top. */
export type BaselineOf = (font: string, line: number) => number;

/** Draws `text` with its baseline `baseline` below `top`, glyphs on whole device pixels. */
function drawLine(
  ctx: PictureContext,
  text: string,
  left: number,
  top: number,
  baseline: number,
  r: number,
): void {
  ctx.fillText(text, left, Math.round((top + baseline) * r) / r);
}

function drawText(
  ctx: PictureContext,
  t: PictureText,
  box: { left: number; width: number },
  top: number,
  r: number,
) {
  ctx.font = fontOf(t.weight, t.size, t.kai);
  ctx.fillStyle = t.color;
  const width = ctx.measureText(t.text).width;
  drawLine(ctx, t.text, centredLeft(box, width, t.flexCentred), top + t.offset, t.baseline, r);
}

function drawIcon(ctx: PictureContext, paths: readonly string[], left: number, top: number, size: number) {
  ctx.save();
  ctx.translate(left, top);
  ctx.scale(size / 960, size / 960);
  ctx.translate(0, 960);
  for (const d of paths) ctx.fill(new Path2D(d));
  ctx.restore();
}

function drawSlot(ctx: PictureContext, slot: PictureSlot, cell: Box, top: number, height: number, r: number) {
  if (slot.kind === 'text') {
    drawText(ctx, slot, cell, top, r);
    return;
  }
  const left = cell.left + (cell.width - slot.size) / 2;
  const y = top + (height - slot.size) / 2;
  if (slot.kind === 'icon') {
    ctx.fillStyle = slot.color;
    drawIcon(ctx, slot.paths, left, y, slot.size);
    return;
  }
  ctx.fillStyle = slot.color;
  ctx.beginPath();
  ctx.arc(left + slot.size / 2, y + slot.size / 2, slot.size / 2, 0, Math.PI * 2);
  ctx.fill();
  const textSize = slot.size / 2;
  ctx.font = fontOf(slot.weight, textSize, false);
  ctx.fillStyle = slot.textColor;
  const width = ctx.measureText(slot.text).width;
  drawLine(ctx, slot.text, left + (slot.size - width) / 2, y + (slot.size - textSize) / 2, slot.baseline, r);
}

function drawOverlay(ctx: PictureContext, p: MonthPicture, overlay: PictureOverlay, cell: Box, r: number) {
  if (overlay.kind === 'dot') {
    const b = dotBox(cell);
    ctx.fillStyle = overlay.color;
    ctx.beginPath();
    ctx.arc(b.left + b.width / 2, b.top + b.height / 2, b.width / 2, 0, Math.PI * 2);
    ctx.fill();
    return;
  }
  ctx.font = fontOf(overlay.outlined ? BADGE.outlinedWeight : BADGE.weight, BADGE.size, false);
  const b = badgeBox(cell, ctx.measureText(overlay.text).width, overlay.outlined);
  ctx.fillStyle = overlay.color;
  if (overlay.outlined) {
    ctx.strokeStyle = overlay.color;
    ctx.lineWidth = 1;
    ctx.beginPath();
    ctx.roundRect(b.left + 0.5, b.top + 0.5, b.width - 1, b.height - 1, 1.5);
    ctx.stroke();
    drawLine(ctx, overlay.text, b.left + 2, b.top + 1, p.baselines.outlinedBadge, r);
  } else {
    drawLine(ctx, overlay.text, b.left, b.top, p.baselines.badge, r);
  }
}

function drawCell(ctx: PictureContext, p: MonthPicture, cell: PictureCell, r: number) {
  const box = cellBox(p, cell.day);
  const radius = box.width / 2;
  if (cell.fill) {
    ctx.fillStyle = cell.fill;
    ctx.beginPath();
    ctx.arc(box.left + radius, box.top + radius, radius, 0, Math.PI * 2);
    ctx.fill();
  }
  if (cell.ring) {
    ctx.strokeStyle = cell.ring;
    ctx.lineWidth = RING;
    ctx.beginPath();
    ctx.arc(box.left + radius, box.top + radius, radius - RING / 2, 0, Math.PI * 2);
    ctx.stroke();
  }
  const [top, label] = slotTops(box, cell.topHeight, p.gap, cell.labelHeight);
  if (cell.top) drawSlot(ctx, cell.top, box, top, cell.topHeight, r);
  if (cell.label) drawSlot(ctx, cell.label, box, label, cell.labelHeight, r);
  // Positioned overlays paint over the slots' texts.
  for (const overlay of cell.overlays) drawOverlay(ctx, p, overlay, box, r);
}

function drawTitle(ctx: PictureContext, p: MonthPicture, r: number) {
  const bottom = p.titleHeight - TITLE_FONT.paddingBottom;
  const left = p.margin + 10;
  ctx.textAlign = 'left';
  ctx.font = fontOf(TITLE_FONT.weight, TITLE_FONT.size, false);
  ctx.fillStyle = p.titleColor;
  const titleWidth = ctx.measureText(p.title).width;
  drawLine(ctx, p.title, left, bottom - TITLE_FONT.line, p.baselines.title, r);
  if (p.tag) {
    ctx.font = fontOf(400, TAG.size, false);
    const width = ctx.measureText(p.tag.text).width + 2 * TAG.padX;
    const height = TAG.line + 2 * TAG.padY;
    const tagLeft = left + titleWidth + TAG.gap;
    const tagTop = bottom - TAG.marginBottom - height;
    ctx.fillStyle = p.tag.background;
    ctx.beginPath();
    ctx.roundRect(tagLeft, tagTop, width, height, TAG.radius);
    ctx.fill();
    ctx.fillStyle = p.tag.color;
    drawLine(ctx, p.tag.text, tagLeft + TAG.padX, tagTop + TAG.padY, p.baselines.tag, r);
  }
  if (p.share) {
    ctx.fillStyle = p.share.color;
    const size = SHARE_ICON.size;
    drawIcon(ctx, p.share.paths, p.width - SHARE_ICON.right - size, bottom - size, size);
  }
}

/** Draws the whole month on `ctx`, whose canvas is `pixelRatio` device pixels per CSS px. */
export function drawMonthPicture(ctx: PictureContext, p: MonthPicture, pixelRatio: number): void {
  ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
  ctx.fillStyle = p.background;
  ctx.fillRect(0, 0, p.width, p.height);
  ctx.textBaseline = 'alphabetic';
  drawTitle(ctx, p, pixelRatio);
  ctx.textAlign = 'left';
  ctx.font = fontOf(400, p.weekdaySize, false);
  p.weekdays.forEach((w, column) => {
    ctx.fillStyle = w.color;
    const box = { left: p.margin + column * p.cellSide, width: p.cellSide };
    const width = ctx.measureText(w.text).width;
    drawLine(ctx, w.text, centredLeft(box, width, false), p.titleHeight, p.baselines.weekday, pixelRatio);
  });
  for (const cell of p.cells) drawCell(ctx, p, cell, pixelRatio);
}
