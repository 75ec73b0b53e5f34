/**
 * Declares the app's font families on a document. The kai rules are loaded as a separate chunk
 * after the first frame: until then texts show the fallback, and swap when the subsets arrive.
 */
export async function installKaiFont(doc: Document, startFaceInPlace = false): Promise<void> {
  if (doc.getElementById('kor-font-kai')) return;
  // With the first screen's faces in place, the full face leaves their characters to them, so it
  // never fetches a second copy of a glyph on screen. Both sets of rules are made by the build.
  const { KAI_FULL_FACE_CSS } = startFaceInPlace
    ? await import('virtual:kai-full-face-cut')
    : await import('virtual:kai-full-face');
  if (doc.getElementById('kor-font-kai')) return;
  const style = doc.createElement('style');
  style.id = 'kor-font-kai';
  style.textContent = KAI_FULL_FACE_CSS;
  doc.head.appendChild(style);
}
