/// <reference lib="webworker" />
/**
 * The month pictures' worker: it owns the pool's canvases (handed over as OffscreenCanvas) and draws
 * a month into one when asked, off the main thread. The kai face comes from the same files as the
 * page's, loaded here through FontFace.
 */
import { drawMonthPicture, type MonthPicture, type PictureContext } from './month-picture-draw';
import type { PictureReply, PictureRequest } from './month-picture-protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const canvases = new Map<number, OffscreenCanvas>();
/** The last picture asked for per canvas: an older one still waiting is never drawn. */
const pending = new Map<number, { picture: MonthPicture; pixelRatio: number }>();
let fontsReady: Promise<unknown> = Promise.resolve();
let scheduled = false;

function drawPending(): void {
  scheduled = false;
  for (const [id, { picture, pixelRatio }] of pending) {
    pending.delete(id);
    const canvas = canvases.get(id);
    if (!canvas) continue;
    const start = performance.now();
    const width = Math.round(picture.width * pixelRatio);
    const height = Math.round(picture.height * pixelRatio);
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    const ctx = canvas.getContext('2d') as unknown as PictureContext | null;
    if (!ctx) continue;
    drawMonthPicture(ctx, picture, pixelRatio);
    const reply: PictureReply = { type: 'drawn', id, key: picture.key, ms: performance.now() - start };
    scope.postMessage(reply);
  }
}

scope.onmessage = (event: MessageEvent<PictureRequest>) => {
  const message = event.data;
  if (message.type === 'fonts') {
    const faces = message.faces.map(
      (f) =>
        new FontFace(f.family, `url(${f.url}) format('woff2')`, {
          weight: f.weight,
          unicodeRange: f.unicodeRange,
        }),
    );
    for (const face of faces) scope.fonts.add(face);
    // A face that fails leaves the fallback, as on the page.
    fontsReady = Promise.allSettled(faces.map((face) => face.load()));
  } else if (message.type === 'canvas') {
    canvases.set(message.id, message.canvas);
  } else if (message.type === 'draw') {
    pending.set(message.id, { picture: message.picture, pixelRatio: message.pixelRatio });
    if (!scheduled) {
      scheduled = true;
      void fontsReady.then(drawPending);
    }
  }
};
