/*
 * Renders one article as a complete HTML document with its styles inline. The sections are turned
 * into markup first and then placed in the page template below the cover, title and summary.
 * Database text goes through escapeHtml at the point where it enters the markup, and the finished
 * pieces are joined without escaping them again.
 */
import { BRIDGE_SCRIPT_TAG } from '../security-headers';
import type { FestivalArticle } from './article';
import { escapeHtml } from './html';

/** The article as a self-contained page; every text from the database is escaped. */
export function articlePage(article: FestivalArticle, coverUrl: string): string {
  const sections = article.sections
    .map((section) => {
      // A missing or empty heading leaves out the h2 altogether, so no empty heading takes up
      // space.
      const heading = section.heading ? `<h2>${escapeHtml(section.heading)}</h2>` : '';
      const paragraphs = section.paragraphs.map((paragraph) => `<p>${escapeHtml(paragraph)}</p>`).join('\n');
      return `<section>${heading}\n${paragraphs}</section>`;
    })
    .join('\n');
  // The bridge tag and the sections go in as they are because they are markup already; escaping
  // them here would show their tags as text.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>${escapeHtml(article.title)}</title>
${BRIDGE_SCRIPT_TAG}
<style>
  body { margin: 0; font-family: system-ui, 'Noto Sans CJK SC', sans-serif; line-height: 1.8; color: #222; background: #fff; }
  @media (prefers-color-scheme: dark) { body { color: #ddd; background: #111; } }
  img { display: block; width: 100%; height: auto; }
  main { padding: 0 20px 40px; max-width: 720px; margin: 0 auto; }
  h1 { font-size: 24px; line-height: 1.4; margin: 20px 0 8px; }
  h2 { font-size: 18px; margin: 24px 0 4px; }
  .summary { color: #888; }
  p { margin: 8px 0; text-indent: 2em; }
  .summary { text-indent: 0; }
</style>
</head>
<body>
<img src="${escapeHtml(coverUrl)}" alt="${escapeHtml(article.name)}">
<main>
<h1>${escapeHtml(article.title)}</h1>
<p class="summary">${escapeHtml(article.summary)}</p>
${sections}
</main>
</body>
</html>
`;
}
