/**
 * Declares the app's font families on a document. The kai rules are loaded as a separate chunk
 * after the first frame: until then texts show the fallback, and swap when the subsets arrive.
 */
export async function installKaiFont(doc: Document, served?: string): Promise<void> {
  if (doc.getElementById('kor-font-kai')) return;
  const { kaiFontCss, withoutCharacters } = await import('./kai-font-faces');
  const style = doc.createElement('style');
  style.id = 'kor-font-kai';
  // `served`: the unicode-range of faces already in place (the first screen's); the full face leaves
  // those characters to them, so it never fetches a second copy of a glyph on screen.
  style.textContent = served ? withoutCharacters(kaiFontCss(), served) : kaiFontCss();
  doc.head.appendChild(style);
}
