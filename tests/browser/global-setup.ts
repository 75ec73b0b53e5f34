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
  // A build of its own, so that `npm start`'s dist/ and a second test run never share files.
  const distDir = mkdtempSync(path.join(tmpdir(), 'korvadi-dist-'));
  // Vitest runs with NODE_ENV=test, which would give the app React's development build (and its
  // development JSX); the browser tests must see what users get.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ mode: 'production', logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  const dataDir = mkdtempSync(path.join(tmpdir(), 'korvadi-browser-'));
  const server = await createServer({ staticDir: distDir, dataDir });
  const address = await server.listen({ port: 0, host: '127.0.0.1' });
  project.provide('baseUrl', `${address}/`);
  project.provide('distDir', distDir);
  return async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(distDir, { recursive: true, force: true });
  };
}
