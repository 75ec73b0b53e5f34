import type { MonthPicture } from './month-picture-draw';

/** A font face the worker loads for the pictures (the same files as the page's). */
export interface PictureFace {
  readonly family: string;
  readonly url: string;
  readonly weight: string;
  readonly unicodeRange?: string;
}

/** What the main thread sends the picture worker. */
export type PictureRequest =
  | { readonly type: 'fonts'; readonly faces: readonly PictureFace[] }
  | { readonly type: 'canvas'; readonly id: number; readonly canvas: OffscreenCanvas }
  | {
      readonly type: 'draw';
      readonly id: number;
      readonly picture: MonthPicture;
      readonly pixelRatio: number;
    };

/** What it answers: canvas `id` now shows the picture `key`, drawn in `ms`. */
export type PictureReply = {
  readonly type: 'drawn';
  readonly id: number;
  readonly key: string;
  readonly ms: number;
};
