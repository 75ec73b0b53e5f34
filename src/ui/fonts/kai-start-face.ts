import { KAI_START_FACE } from 'virtual:kai-start-face';

// The rules of the faces each document was given here: a face added by script is in no style sheet,
// so what copies the page's text elsewhere (the month picture) finds it only through these.
const addedRules = new WeakMap<Document, readonly string[]>();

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
  addedRules.set(doc, [startFaceRule(regular, 400, unicodeRange), startFaceRule(bold, 700, unicodeRange)]);
  return unicodeRange;
}

function startFaceRule(url: string, weight: number, unicodeRange: string): string {
  return `@font-face { font-family: 'kai'; font-weight: ${weight}; font-display: swap; src: url('${url}') format('woff2'); unicode-range: ${unicodeRange}; }`;
}

/** The @font-face rules of the start faces `loadKaiStartFace` added to `doc`; none before they are in. */
export function kaiStartFaceRules(doc: Document): readonly string[] {
  return addedRules.get(doc) ?? [];
}
