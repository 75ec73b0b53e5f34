// Runs every *.bench.ts file (each a standalone script that prints its own figures).
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { ensureDependencies, root, run } from './setup.mjs';

/**
 * Walks depth first and lets each nested call push into the same `out` array, so the top call's
 * return value holds the whole tree.
 */
function findBenches(dir, out = []) {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.') || name === 'dist') continue;
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) findBenches(file, out);
    else if (name.endsWith('.bench.ts')) out.push(file);
  }
  return out;
}

ensureDependencies();
/**
 * An optional plain substring, matched against absolute paths: `month` keeps files with it
 * anywhere in their path.
 */
const only = process.argv[2];
const files = ['src', 'server', 'tests']
  .flatMap((d) => findBenches(path.join(root, d)))
  .filter((f) => !only || f.includes(only))
  .sort();
/**
 * A failed benchmark is counted and the rest still run.
 */
let failed = 0;
for (const file of files) {
  console.log(`\n== ${path.relative(root, file)}`);
  if (run('npx', ['tsx', file]) !== 0) failed++;
}
process.exit(failed ? 1 : 0);
