import { readFileSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { escapeHtml } from './festivals/html';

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
      // The in-app browser's pages run in an opaque origin, and fonts are always fetched with CORS:
      // the app's own fonts are public files for any page.
      if (filePath.endsWith('.woff2')) reply.header('access-control-allow-origin', '*');
    },
  });
}

/**
 * The app's own addresses: its start URL and scope, "/" (any query, such as WeChat's login coming
 * back). The app has no routes of its own beyond it; the service worker's navigation fallback
 * (vite.config.ts) lists the same.
 */
const APP_ROUTES = new Set(['/', '/index.html']);

export function isAppRoute(method: string, url: string): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  return APP_ROUTES.has(url.split(/[?#]/, 1)[0]);
}

/** The error page of the app's in-app browser, as built; undefined when the build has none. */
export function readErrorPage(root: string): string | undefined {
  try {
    return readFileSync(path.join(root, 'images', 'error.page.html'), 'utf8');
  } catch {
    return undefined;
  }
}

/**
 * The error page naming `url` and `message`, with "重试" loading `url` again, all escaped; the first
 * placeholder of each is filled.
 */
export function fillErrorPage(template: string, url: string, message: string): string {
  return template
    .replace('{{url}}', () => escapeHtml(url))
    .replace('{{error_message}}', () => escapeHtml(message))
    .replace('{{retry_url}}', () => escapeHtml(url));
}

export { REVALIDATE };
