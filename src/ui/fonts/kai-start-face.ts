import { KAI_START_FACE } from 'virtual:kai-start-face';

/**
 * Loads the two small kai faces of the first screen (regular and bold, the characters of every day
 * label and the tab bar) and adds them together once both are in: texts swap from the fallback in one
 * relayout. Faces added this way rank above the package's @font-face rules declared later, so the
 * characters they hold never fetch a subset of the full face. Returns the unicode-range they serve.
 */
export async function loadKaiStartFace(doc: Document): Promise<string | undefined> {
  if (typeof FontFace === 'undefined') return undefined;
  const { regular, bold, unicodeRange } = KAI_START_FACE;
  const faces = [
    new FontFace('kai', `url(${regular}) format('woff2')`, { weight: '400', unicodeRange, display: 'swap' }),
    new FontFace('kai', `url(${bold}) format('woff2')`, { weight: '700', unicodeRange, display: 'swap' }),
  ];
  await Promise.all(faces.map((face) => face.load()));
  for (const face of faces) doc.fonts.add(face);
  return unicodeRange;
}
