/*
 * Runs the import check, lint and typecheck, stopping at the first failure, then Vitest with any
 * extra arguments, whose status becomes the exit code.
 */
import { ensureChromium, ensureDependencies, run, runOrExit } from './setup.mjs';

ensureDependencies();
const chromium = ensureChromium();
const env = { ...process.env, CHROMIUM_PATH: chromium };
runOrExit('node', ['scripts/check-imports.mjs'], { env });
runOrExit('npm', ['run', '--silent', 'lint'], { env });
runOrExit('npm', ['run', '--silent', 'typecheck'], { env });
process.exit(run('npx', ['vitest', 'run', ...process.argv.slice(2)], { env }));
