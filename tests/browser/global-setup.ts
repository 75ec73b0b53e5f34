import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { createServer } from '../../server/app';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    distDir: string;
  }
}

// One production build and one real server for all browser tests.
export default async function setup(project: TestProject) {
  const distDir = path.resolve('dist');
  await build({ logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } });
  const dataDir = mkdtempSync(path.join(tmpdir(), 'korvadi-browser-'));
  const server = await createServer({ staticDir: distDir, dataDir });
  const address = await server.listen({ port: 0, host: '127.0.0.1' });
  project.provide('baseUrl', `${address}/`);
  project.provide('distDir', distDir);
  return async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
