/*
 * Checks the import checker against a small source tree written to a temporary folder, and then
 * against this repository. The sample files are only read and parsed, never run, so their imports
 * need not work beyond naming a file that exists. `beforeAll` writes the tree once, the tests
 * share it through `root` without changing it, and `afterAll` deletes it. A sample import that is
 * allowed proves itself by being absent from the expected list.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkImports } from './check-imports.mjs';

// A small tree with one of each kind of import the check must judge.
const FILES: Record<string, string> = {
  'src/calendar/day.ts': 'export const day = 1;',
  'src/platform/index.ts': "import { day } from '../calendar/day';\nexport const p = day;",
  'src/ui/button.tsx': "import type { p } from '../platform';\nexport const b = 1;",
  'src/core/bus.ts': "import { b } from '../ui/button';\nexport const bus = b;",
  'src/core/reaches-up.ts': "export const load = () => import('../shell/app');",
  'src/month-list/grid.ts': "import { bus } from '../core/bus';\nimport { notes } from '../entries/notes';",
  'src/month-list/grid.test.ts': "import { notes } from '../entries/notes';\nimport '../../server/app';",
  'src/month-list/lower.test.ts': "vi.mock('../shell/app', () => ({}));",
  'src/entries/notes.ts': "export { thing } from '../account/session';\nexport const notes = [];",
  'src/entries/test-support.ts': 'export const fake = 1;',
  'src/account/session.ts': 'export const thing = 1;',
  'src/platform/fake.test.ts': "import { fake } from '../entries/test-support';",
  'src/shell/app.tsx':
    "import { notes } from '../entries/notes';\nimport { grid } from '../month-list/grid';",
  'src/extras/x.ts': "import { day } from '../calendar/day';",
  'src/main.tsx': "import './shell/app';",
  'server/app.ts': "import { day } from '../src/calendar/day';\nimport { b } from './b';",
  'server/b.ts': "import { c } from './c';",
  'server/c.ts': "import { app } from './app';\nimport { b } from '../src/ui/button';",
};

let root: string;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'check-imports-'));
  for (const [path, text] of Object.entries(FILES)) {
    // Needed before each write, since a file's folder may not exist yet; `recursive` also accepts
    // one that an earlier file made.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the import check', () => {
  it('names exactly the imports against the layers, with the reason', () => {
    const { wrong } = checkImports(root);
    // Both lists are sorted because `toEqual` compares arrays in order, while the checker reports
    // in the order it reads folders. The allowed cases must stay out: `grid.test.ts` may reach
    // another feature and the server because it is a test, yet `lower.test.ts` is listed, as the
    // shell is refused to tests of lower layers too.
    expect(wrong.map(({ from, to, why }) => [from, to, why]).sort()).toEqual(
      [
        ['server/c.ts', 'src/ui/button.tsx', 'server/ imports only server/ and src/calendar/'],
        ['src/core/reaches-up.ts', 'src/shell/app.tsx', 'nothing imports the shell'],
        [
          'src/entries/notes.ts',
          'src/account/session.ts',
          'entries may import only core, ui, platform, calendar',
        ],
        [
          'src/extras/x.ts',
          'src/calendar/day.ts',
          'src/extras/ is no known layer (add it to LAYERS and ARCHITECTURE.md)',
        ],
        [
          'src/month-list/grid.ts',
          'src/entries/notes.ts',
          'month-list may import only core, ui, platform, calendar',
        ],
        ['src/month-list/lower.test.ts', 'src/shell/app.tsx', 'nothing imports the shell'],
      ].sort(),
    );
  });

  // `app.ts` imports `b.ts`, which imports `c.ts`, which imports `app.ts` again. The import of
  // `button.tsx` in `c.ts` breaks a layer rule but closes no circle, because nothing under `src/`
  // leads back to the server.
  it('finds a circle through three files and no other', () => {
    expect(checkImports(root).circles).toEqual([['server/app.ts', 'server/b.ts', 'server/c.ts']]);
  });

  it('passes this repository', () => {
    // The real tree is the parent of this file's folder; comparing with an empty list makes a
    // failure print each offending import and its reason.
    expect(checkImports(join(import.meta.dirname, '..')).wrong).toEqual([]);
  });
});
