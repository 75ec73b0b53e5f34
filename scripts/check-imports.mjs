// Keeps the layers of ARCHITECTURE.md true in the code: every import of src/ and server/ runs down
// the layers, and no files import each other in a circle. `npm test` runs it before lint.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import ts from 'typescript';

const SOURCE = /\.(ts|tsx|mts|mjs|js)$/;
const EXTENSIONS = ['', '.ts', '.tsx', '.mts', '.mjs', '.js', '/index.ts', '/index.tsx'];
const FEATURES = ['month-list', 'server-data', 'entries', 'account', 'weather', 'web-pages'];

/** What each layer of src/ may import besides itself; the shell (and main.tsx) may import anything of src/. */
export const LAYERS = {
  calendar: [],
  platform: ['calendar'],
  ui: ['platform', 'calendar'],
  core: ['ui', 'platform', 'calendar'],
  ...Object.fromEntries(FEATURES.map((f) => [f, ['core', 'ui', 'platform', 'calendar']])),
  shell: ['*'],
};

/** Tests, benchmarks and their support: they run the real server and compose features as the shell does. */
export function isTestFile(file) {
  return /\.(test|bench)\.tsx?$|(^|\/)test-support(\/|\.ts$)|-bench-body\.ts$/.test(file);
}

/** Every module a file names: static, type-only and dynamic imports, re-exports, and vitest's mocks. */
export function importedSpecifiers(text) {
  const found = ts.preProcessFile(text, true, true).importedFiles.map((f) => f.fileName);
  for (const m of text.matchAll(/\bvi\.(?:do)?mock\(\s*['"]([^'"]+)['"]/g)) found.push(m[1]);
  for (const m of text.matchAll(/new URL\(\s*['"](\.[^'"]+)['"]\s*,\s*import\.meta\.url/g)) found.push(m[1]);
  return found;
}

function walk(root, dir, out) {
  for (const name of readdirSync(join(root, dir))) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const path = `${dir}/${name}`;
    if (statSync(join(root, path)).isDirectory()) walk(root, path, out);
    else if (SOURCE.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

function resolveFile(root, from, specifier) {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(root, dirname(from), specifier.replace(/\?.*$/, ''));
  for (const ext of EXTENSIONS) {
    try {
      if (statSync(base + ext).isFile())
        return relative(root, base + ext)
          .split(sep)
          .join('/');
    } catch {}
  }
  return null;
}

/** The import graph of the files under `folders` of `root`: file → the files of root it imports. */
export function importGraph(root, folders) {
  const graph = new Map();
  for (const folder of folders) {
    for (const file of walk(root, folder, [])) {
      const targets = new Set();
      for (const specifier of importedSpecifiers(readFileSync(join(root, file), 'utf8'))) {
        const target = resolveFile(root, file, specifier);
        if (target && target !== file) targets.add(target);
      }
      graph.set(file, targets);
    }
  }
  return graph;
}

/** The layer of a file of src/ ('shell' for main.tsx), or null outside src/. */
function layerOf(file) {
  const parts = file.split('/');
  if (parts[0] !== 'src') return null;
  return parts.length === 2 ? 'shell' : parts[1];
}

/** Why `from` may not import `to`, or null when it may. */
export function violation(from, to) {
  const top = from.split('/')[0];
  const toTop = to.split('/')[0];
  const test = isTestFile(from);
  if (top === 'server') {
    // The server shares only the pure calendar core with the app.
    if (toTop === 'server' || to.startsWith('src/calendar/') || (test && toTop === 'scripts')) return null;
    return 'server/ imports only server/ and src/calendar/';
  }
  if (top !== 'src') return null;
  const layer = layerOf(from);
  const allowed = LAYERS[layer];
  if (!allowed) return `src/${layer}/ is no known layer (add it to LAYERS and ARCHITECTURE.md)`;
  if (toTop !== 'src') {
    return test && toTop === 'server' ? null : 'src/ imports nothing outside src/ but tests of the server';
  }
  const target = layerOf(to);
  if (target === layer || allowed.includes('*')) return null;
  if (target === 'shell') return 'nothing imports the shell';
  if (allowed.includes(target)) return null;
  if (test && (isTestFile(to) || (FEATURES.includes(layer) && FEATURES.includes(target)))) return null;
  return `${layer} may import only ${allowed.join(', ') || 'itself'}`;
}

/** The circles of `graph`: each a list of files that reach each other (Tarjan's strongly connected parts). */
export function circles(graph) {
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  let next = 0;
  const visit = (start) => {
    // Iterative, so a long chain of imports cannot overflow the call stack.
    const work = [[start, [...(graph.get(start) ?? [])], 0]];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length) {
      const frame = work[work.length - 1];
      const [node, targets] = frame;
      if (frame[2] < targets.length) {
        const target = targets[frame[2]++];
        if (!graph.has(target)) continue;
        if (!index.has(target)) {
          index.set(target, next);
          low.set(target, next++);
          stack.push(target);
          onStack.add(target);
          work.push([target, [...graph.get(target)], 0]);
        } else if (onStack.has(target)) low.set(node, Math.min(low.get(node), index.get(target)));
        continue;
      }
      work.pop();
      if (work.length) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(node)));
      }
      if (low.get(node) === index.get(node)) {
        const part = [];
        let member;
        do {
          member = stack.pop();
          onStack.delete(member);
          part.push(member);
        } while (member !== node);
        if (part.length > 1) found.push(part.sort());
      }
    }
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

/** Every import against the direction and every circle among the files of src/ and server/ under `root`. */
export function checkImports(root) {
  const graph = importGraph(root, ['src', 'server']);
  const wrong = [];
  for (const [from, targets] of graph) {
    for (const to of targets) {
      const why = violation(from, to);
      if (why) wrong.push({ from, to, why });
    }
  }
  return { files: graph.size, wrong, circles: circles(graph) };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const root = resolve(process.argv[2] ?? resolve(dirname(new URL(import.meta.url).pathname), '..'));
  const { files, wrong, circles: found } = checkImports(root);
  for (const { from, to, why } of wrong) console.error(`${from} → ${to}: ${why}`);
  for (const part of found) console.error(`circle: ${part.join(' ↔ ')}`);
  if (wrong.length || found.length) {
    console.error(
      `${wrong.length} import(s) against the layers, ${found.length} circle(s); see ARCHITECTURE.md`,
    );
    process.exit(1);
  }
  console.log(`imports: ${files} files of src/ and server/ follow the layers, with no circle`);
}
