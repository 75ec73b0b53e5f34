/**
 * A first synchronisation of 10,000 entries from the server into an empty device: wall time,
 * exchanges and peak memory of the device's process, on SQLite and on PostgreSQL. Run with
 * `npm run bench sync`.
 */
import { createServer } from 'vite';

// The client's modules use Vite's features (CSS modules, globbed icons): they load through Vite's
// module runner, as in the app, while the store's SQLite and the server run natively in Node.
const vite = await createServer({
  server: { middlewareMode: true, hmr: false },
  appType: 'custom',
  logLevel: 'error',
});
try {
  const { runSyncBench } = await vite.ssrLoadModule('/src/entries/entry-sync-bench-body.ts');
  await runSyncBench();
} finally {
  await vite.close();
}
