import { existsSync } from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions, LogController } from 'fastify';
import { accountPages } from './account/pages';
import { createWechatLogin, type WechatOptions } from './account/wechat';
import { errorEnvelope } from './api/envelope';
import { API_PATH, apiPlugin } from './api/plugin';
import { calendarFeedRoutes } from './calendar-feeds/routes';
import { type Database, openDatabase } from './db';
import { festivalRoutes } from './festivals/routes';
import { FestivalService } from './festivals/service';
import { helpRoutes } from './help/routes';
import { HolidayFeed, type HolidayFeedOptions } from './holidays/holiday-feed';
import { HolidaySource } from './holidays/holiday-source';
import { operations as builtInOperations } from './operations';
import type { Operation } from './operations/types';
import { type PushOptions, PushReminders } from './push/push-reminders';
import { isAppRoute, REVALIDATE, staticApp } from './static';

export interface ServerOptions {
  /** Folder of the built app; served when it exists. Default: dist/. */
  staticDir?: string;
  /** true for the JSON log on stdout, or pino options such as a test stream. */
  logger?: boolean | { level?: string; stream?: NodeJS.WritableStream };
  /** Folder for the SQLite database and the holiday override file. Default: ./data. */
  dataDir?: string;
  /** PostgreSQL connection string; SQLite in `dataDir` when absent. */
  databaseUrl?: string;
  /** Scheme and host for absolute links (festival pages); default: the request's own host. */
  publicBaseUrl?: string;
  /** Largest accepted API body in bytes. Default: 1 MiB. */
  bodyLimit?: number;
  /** Believe X-Forwarded-* from a reverse proxy in front (for client addresses and links). */
  trustProxy?: boolean;
  /** A holiday source fetched once a day and laid over the packaged data; none when absent. */
  holidayFeed?: HolidayFeedOptions;
  /** Operations in addition to the built-in ones. */
  // biome-ignore lint/suspicious/noExplicitAny: operations differ in their argument types
  extraOperations?: readonly Operation<any>[];
  /** WeChat login: the apps and their secrets; without them, the development login. */
  wechat?: WechatOptions;
  /** The page offered for sharing the app; default the app's own address, null: sharing off. */
  shareUrl?: string | null;
  /** Reminders pushed while the app is closed (VAPID keys, push services); false: no pushing. */
  push?: PushOptions | false;
}

// Tokens travel in bodies, which are not logged; headers that may carry them are masked.
const REDACT = ['req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]'];

function loggerOptions(logger: ServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const base = { redact: { paths: REDACT, censor: '[redacted]' } };
  return logger === true ? base : { ...base, level: logger.level ?? 'info', stream: logger.stream };
}

function isApiPath(url: string): boolean {
  return (
    url === API_PATH.slice(0, -1) || url.startsWith(API_PATH) || url.startsWith(`${API_PATH.slice(0, -1)}?`)
  );
}

/** Builds the server, opens and migrates its storage; the caller decides where it listens. */
export async function createServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const bodyLimit = options.bodyLimit ?? 1024 * 1024;
  const app = Fastify({
    logger: loggerOptions(options.logger),
    // Fastify's own two lines per request give way to the single line below.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit,
    // A client that trickles its request in does not hold a connection for minutes.
    requestTimeout: 30_000,
    trustProxy: options.trustProxy ?? false,
  });

  // One line per request, written when the answer has gone out.
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        path: request.url.split('?')[0],
        option: request.apiOption,
        statusCode: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        ip: request.ip,
      },
      'request',
    );
  });

  const dataDir = path.resolve(options.dataDir ?? 'data');
  let db: Database;
  try {
    db = await openDatabase({ dataDir, databaseUrl: options.databaseUrl });
  } catch (error) {
    await app.close();
    throw error;
  }
  app.addHook('onClose', async () => db.close());

  let push: PushReminders | undefined;
  if (options.push !== false) {
    try {
      push = new PushReminders(db.push, dataDir, app.log, options.push);
    } catch (error) {
      await app.close();
      throw error;
    }
    push.start();
    app.addHook('preClose', async () => push?.stop());
  }

  const context = {
    db,
    push,
    holidays: new HolidaySource(dataDir, app.log),
    festivals: new FestivalService(db),
    wechat: createWechatLogin(options.wechat),
    shareUrl: options.shareUrl,
  };
  if (context.wechat.mode === 'development') {
    app.log.warn('WeChat login in development mode: test users only (no WECHAT_APP_SECRET set)');
  }

  if (options.holidayFeed) {
    const feed = new HolidayFeed(options.holidayFeed, db.holidayFeed, context.holidays, app.log);
    // The stored copy is in force before the first request; the fetch itself runs in the background.
    await feed.start();
    app.addHook('preClose', async () => feed.stop());
  }

  // Outside the API: plain text, and never the error's own message.
  app.setErrorHandler((error, request, reply) => {
    const code = (error as { statusCode?: unknown } | null)?.statusCode;
    const status = typeof code === 'number' && code >= 400 && code < 600 ? code : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    void reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .send(status >= 500 ? '服务器内部错误' : '请求无效');
  });

  const staticDir = path.resolve(options.staticDir ?? 'dist');
  const hasApp = existsSync(staticDir);
  app.setNotFoundHandler(async (request, reply) => {
    if (isApiPath(request.url)) return reply.code(404).send(errorEnvelope(404, '未找到请求的接口'));
    if (hasApp && isAppRoute(request.method, request.url) && existsSync(path.join(staticDir, 'index.html'))) {
      return reply.header('cache-control', REVALIDATE).sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('未找到');
  });

  await app.register(apiPlugin, {
    context,
    operations: [...builtInOperations, ...(options.extraOperations ?? [])],
    bodyLimit,
    publicBaseUrl: options.publicBaseUrl,
  });
  await app.register(festivalRoutes, { db });
  await app.register(calendarFeedRoutes, { holidays: context.holidays, db });
  await app.register(accountPages, { db, wechat: context.wechat, publicBaseUrl: options.publicBaseUrl });
  await app.register(helpRoutes);

  if (hasApp) await staticApp(app, staticDir);

  return app;
}
