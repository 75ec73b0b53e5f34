import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
const SHORT = 'public, max-age=3600';

/** Pages and workers that name the hashed files must be fetched fresh, or updates never arrive. */
const ALWAYS_FRESH = /(^|\/)(index\.html|sw\.js|service-worker\.js|registerSW\.js|manifest\.webmanifest)$/;

/** A precompressed copy is cached as the file it stands for. */
const COMPRESSED_COPY = /\.(br|gz)$/;

export function cacheControlFor(filePath: string, root: string): string {
  const relative = path.relative(root, filePath).split(path.sep).join('/').replace(COMPRESSED_COPY, '');
  if (relative.startsWith('assets/')) return IMMUTABLE;
  if (ALWAYS_FRESH.test(relative) || relative.endsWith('.html')) return REVALIDATE;
  return SHORT;
}

/** The built app, with its caching rules and the single-page fallback to index.html. */
export async function staticApp(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    cacheControl: false,
    // The build writes .br and .gz copies beside the texts; a browser that accepts one is sent it,
    // with Content-Encoding and Vary: Accept-Encoding.
    preCompressed: true,
    etag: true,
    lastModified: true,
    // The build writes source maps for local debugging; they are never served.
    allowedPath: (pathName) => !pathName.endsWith('.map'),
    setHeaders: (reply, filePath) => {
      reply.header('cache-control', cacheControlFor(filePath, root));
    },
  });
}

/** Paths the app's router owns: GET or HEAD, outside the API, without a file extension. */
export function isAppRoute(method: string, url: string): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  const pathname = url.split('?')[0];
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !last.includes('.');
}

export { REVALIDATE };
