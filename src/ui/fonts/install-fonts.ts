/**
 * Declares the app's font families on a document. The kai rules are loaded as a separate chunk
 * after the first frame: until then texts show the fallback, and swap when the subsets arrive.
 */
export async function installKaiFont(doc: Document): Promise<void> {
  if (doc.getElementById('kor-font-kai')) return;
  const { kaiFontCss } = await import('./kai-font-faces');
  const style = doc.createElement('style');
  style.id = 'kor-font-kai';
  style.textContent = kaiFontCss();
  doc.head.appendChild(style);
}
