import { readFileSync } from 'node:fs';
import { type FestivalArticle, parseArticleFile } from './article';

const SEED_FILE = new URL('../seed/festivals.json', import.meta.url);

/** The articles a new database starts with; checked by the same rules as an import file. */
export function seedArticles(): FestivalArticle[] {
  return parseArticleFile(JSON.parse(readFileSync(SEED_FILE, 'utf8')));
}
