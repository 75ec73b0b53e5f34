import { existsSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import path from 'node:path';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import { accountPages } from './account/pages';
import { createWechatLogin, type WechatOptions } from './account/wechat';
import { errorEnvelope, MESSAGES_BY_HTTP_STATUS } from './api/envelope';
import { API_PATH, apiPlugin, baseUrlOf } from './api/plugin';
import { calendarFeedRoutes } from './calendar-feeds/routes';
import { type Database, DatabaseUnavailable, openDatabase, secureDataDir } from './db';
import { festivalRoutes } from './festivals/routes';
import { FestivalService } from './festivals/service';
import { helpRoutes } from './help/routes';
import { HolidayFeed, type HolidayFeedOptions } from './holidays/holiday-feed';
import { HolidaySource } from './holidays/holiday-source';
import { missingScheduleYear } from './holidays/holiday-status';
import { operations as builtInOperations } from './operations';
import { AllottedIds } from './operations/allotted-ids';
import { GuestRows } from './operations/guest-rows';
import type { Operation } from './operations/types';
import { type PushOptions, PushReminders } from './push/push-reminders';
import { appContentSecurityPolicy, frameScriptHashes, REFERRER_POLICY } from './security-headers';
import { fillErrorPage, isAppRoute, REVALIDATE, readErrorPage, staticApp } from './static';
import { type OpenMeteoOptions, OpenMeteoProvider } from './weather/open-meteo';
import type { WeatherProvider } from './weather/provider';
import { WeatherService, type WeatherServiceOptions } from './weather/service';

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
  /** Largest API body in bytes for operations that do not set their own. Default: 16 KiB. */
  bodyLimit?: number;
  /**
   * Reverse proxies whose X-Forwarded-* are believed (client addresses, links): a number of
   * hops, or proxy addresses and CIDR ranges. `true` means one hop.
   */
  trustProxy?: boolean | number | string | readonly string[];
  /** PostgreSQL: longest wait for a connection. Default 5 s. */
  dbConnectTimeoutMs?: number;
  /** Longest a statement may run, or a SQLite lock be waited for, before a 503. Default 5 s. */
  dbStatementTimeoutMs?: number;
  /** Guests never used after issue: how many are kept at most, and for how many days. */
  guestRows?: { maxUnused?: number; unusedDays?: number };
  /** Ids allotted to devices and not used: how many a user may hold, and for how many days. */
  allottedIds?: { maxUnused?: number; unusedDays?: number };
  /** "syncData" exchanges one token may make in a minute. Default 600. */
  syncPerMinute?: number;
  /** Origins besides this one that the app talks to and loads covers from (API and public hosts). */
  connectOrigins?: readonly string[];
  /** Operations in addition to the built-in ones. */
  // biome-ignore lint/suspicious/noExplicitAny: operations differ in their argument types
  extraOperations?: readonly Operation<any>[];
  /** The weather source: Open-Meteo (its addresses and timeout can be set) unless a provider is given. */
  weather?: { provider?: WeatherProvider; openMeteo?: OpenMeteoOptions; cache?: WeatherServiceOptions };
  /** A holiday source fetched once a day and laid over the packaged data; none when absent. */
  holidayFeed?: HolidayFeedOptions;
  /** WeChat login: the apps and their secrets; without them, the development login. */
  wechat?: WechatOptions;
  /** The page offered for sharing the app; default the app's own address, null: sharing off. */
  shareUrl?: string | null;
  /** Reminders pushed while the app is closed (VAPID keys, push services); false: no pushing. */
  push?: PushOptions | false;
  /** The clock of the holiday data (this year, whether next year's schedule is due). Default: the system's. */
  now?: () => Date;
}

// Tokens travel in bodies, which are not logged; headers that may carry them are masked.
const REDACT = ['req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]'];

/**
 * Fields of a database error that quote the row or the statement (PostgreSQL's "Key (endpoint)=(…)
 * already exists", the context of a failing statement): the log keeps the code, constraint and
 * table, which say what went wrong, and never a user's values.
 */
const DATABASE_ERROR_VALUES = ['detail', 'where', 'internalQuery', 'hint', 'parameters', 'query'];

/** An error as the log shows it: type, message, stack and its own fields, and its cause alike. */
function serializeError(error: unknown, depth = 0): unknown {
  if (!(error instanceof Error)) return error;
  const fields: Record<string, unknown> = {
    type: error.constructor?.name ?? error.name,
    message: error.message,
    stack: error.stack,
  };
  for (const [key, value] of Object.entries(error)) {
    if (DATABASE_ERROR_VALUES.includes(key) || key in fields) continue;
    fields[key] = value instanceof Error ? serializeError(value, depth + 1) : value;
  }
  if (error.cause !== undefined && depth < 5) fields.cause = serializeError(error.cause, depth + 1);
  if (error instanceof AggregateError && depth < 5) {
    fields.aggregateErrors = error.errors.map((inner) => serializeError(inner, depth + 1));
  }
  return fields;
}

/** What the operator needs to know of why the database is away: the driver's code and message. */
function describeCause(error: unknown): { code?: string; message: string } {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return {
    ...(typeof code === 'string' ? { code } : {}),
    message: typeof message === 'string' && message ? message : String(error),
  };
}

function logError(error: Error): { type: string; message: string; stack: string; [key: string]: unknown } {
  const fields = serializeError(error);
  if (typeof fields === 'object' && fields !== null && 'type' in fields) {
    return fields as { type: string; message: string; stack: string };
  }
  return { type: typeof error, message: String(error), stack: '' };
}

function loggerOptions(logger: ServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const base = {
    redact: { paths: REDACT, censor: '[redacted]' },
    serializers: { err: logError },
  };
  return logger === true ? base : { ...base, level: logger.level ?? 'info', stream: logger.stream };
}

function trustProxyOption(value: ServerOptions['trustProxy']): FastifyServerOptions['trustProxy'] {
  if (value === undefined || value === false) return false;
  // Believing every hop would let a client name its own address in X-Forwarded-For.
  const hops = value === true ? 1 : value;
  if (typeof hops === 'number') return (_address: string, hop: number) => hop < hops;
  const list = typeof hops === 'string' ? hops.split(',') : [...hops];
  return list.map((entry) => entry.trim()).filter(Boolean);
}

/** The request line's target of a request Node could not parse, when it can be read at all. */
function rawTarget(error: { rawPacket?: unknown }): string {
  const packet = error.rawPacket;
  if (!Buffer.isBuffer(packet)) return '';
  const line = packet.subarray(0, Math.min(packet.length, 2048)).toString('latin1').split(/\r?\n/, 1)[0];
  return line.split(' ')[1] ?? '';
}

function plainReply(status: number, text: string): string {
  const body = Buffer.from(text);
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Bad Request'}\r\n` +
    `Content-Type: text/plain; charset=utf-8\r\nContent-Length: ${body.length}\r\n` +
    `X-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${text}`
  );
}

function envelopeReply(status: number): string {
  const body = JSON.stringify(
    errorEnvelope(status, MESSAGES_BY_HTTP_STATUS[status] ?? MESSAGES_BY_HTTP_STATUS[400]),
  );
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Bad Request'}\r\n` +
    (status === 405 ? 'Allow: POST\r\n' : '') +
    `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
    `X-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`
  );
}

function isApiPath(url: string): boolean {
  return (
    url === API_PATH.slice(0, -1) || url.startsWith(API_PATH) || url.startsWith(`${API_PATH.slice(0, -1)}?`)
  );
}

function isApiEndpoint(url: string): boolean {
  const pathname = url.split('?')[0];
  return pathname === API_PATH || pathname === API_PATH.slice(0, -1);
}

/** "syncData" with the operator's own allowance per token, when one is set. */
function withSyncLimit<Args>(operation: Operation<Args>, perMinute: number | undefined): Operation<Args> {
  if (operation.name !== 'syncData' || perMinute === undefined || !operation.rateLimit) return operation;
  return { ...operation, rateLimit: { ...operation.rateLimit, max: perMinute } };
}

/** Builds the server, opens and migrates its storage; the caller decides where it listens. */
export async function createServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(options.logger),
    // Fastify's own two lines per request give way to the single line below.
    logController: new LogController({ disableRequestLogging: true }),
    // A client that trickles its request in does not hold a connection for minutes.
    requestTimeout: 30_000,
    trustProxy: trustProxyOption(options.trustProxy),
    // Node would answer a request without Host itself, with an empty page; the hook below does.
    http: { requireHostHeader: false },
    // Requests Node's parser refuses (bad Content-Length, bare LF, unknown method, huge headers):
    // the API's callers get the envelope, everyone else a short plain page; nothing is echoed.
    clientErrorHandler(error, socket) {
      if (!socket.writable || (error as { code?: string }).code === 'ECONNRESET') {
        socket.destroy();
        return;
      }
      const code = (error as { code?: string }).code;
      const target = rawTarget(error as { rawPacket?: unknown });
      const api = isApiPath(target);
      const status =
        code === 'HPE_HEADER_OVERFLOW'
          ? 431
          : code === 'ERR_HTTP_REQUEST_TIMEOUT'
            ? 408
            : code === 'HPE_INVALID_METHOD' && api
              ? 405
              : 400;
      socket.end(api ? envelopeReply(status) : plainReply(status, '请求无效'));
    },
    // A URL with bad %-encoding: the default reply would quote it back.
    frameworkErrors(_error, request, anyReply) {
      const reply = anyReply as FastifyReply;
      void reply.header('x-content-type-options', 'nosniff');
      if (isApiPath(request.url)) {
        void reply.code(400).type('application/json; charset=utf-8').send(errorEnvelope(400, '请求格式错误'));
      } else {
        void reply.code(400).type('text/plain; charset=utf-8').send('请求无效');
      }
    },
  });

  // "Expect" other than 100-continue: Node would answer a bare 417 without the envelope.
  app.server.on('checkExpectation', (request, response) => {
    const api = isApiPath(request.url ?? '');
    const body = api ? JSON.stringify(errorEnvelope(417, MESSAGES_BY_HTTP_STATUS[417])) : '请求无效';
    response.writeHead(417, {
      'content-type': api ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8',
      'content-length': Buffer.byteLength(body),
      'x-content-type-options': 'nosniff',
      connection: 'close',
    });
    response.end(body);
  });

  // HTTP/1.1 requires Host; links are built from it, so a request without one is refused.
  app.addHook('onRequest', async (request, reply) => {
    if (request.headers.host !== undefined || request.raw.httpVersion !== '1.1') return;
    void reply.header('connection', 'close');
    if (isApiPath(request.url)) {
      return reply.code(400).type('application/json; charset=utf-8').send(errorEnvelope(400, '请求格式错误'));
    }
    return reply.code(400).type('text/plain; charset=utf-8').send('请求无效');
  });

  const staticDir = path.resolve(options.staticDir ?? 'dist');
  const hasApp = existsSync(staticDir);
  const appPolicy = appContentSecurityPolicy(
    options.connectOrigins,
    hasApp ? frameScriptHashes(staticDir) : [],
  );
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', REFERRER_POLICY);
    // The API knows its callers by the token in the body, never by a cookie: any page may read its
    // answers, among them the server's own pages in the in-app browser, which have no origin.
    if (isApiEndpoint(request.url)) reply.header('access-control-allow-origin', '*');
    if (!isApiPath(request.url) && !reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', appPolicy);
    }
    return payload;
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
    // Also with PostgreSQL: the folder holds the push keys.
    secureDataDir(dataDir);
    db = await openDatabase({
      dataDir,
      databaseUrl: options.databaseUrl,
      connectTimeoutMs: options.dbConnectTimeoutMs,
      statementTimeoutMs: options.dbStatementTimeoutMs,
      onAvailability(change) {
        if (change.available) {
          app.log.info({ downMs: change.downMs, refused: change.refused }, 'database available again');
        } else {
          // Requests refused meanwhile get a 503 each and are not logged again, neither the stack.
          app.log.warn({ cause: describeCause(change.cause) }, 'database unavailable');
        }
      },
    });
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
    holidays: new HolidaySource(dataDir, app.log, options.now),
    festivals: new FestivalService(db),
    wechat: createWechatLogin(options.wechat),
    shareUrl: options.shareUrl,
    guests: new GuestRows(db, options.guestRows),
    allottedIds: new AllottedIds(db, options.allottedIds),
    weather: new WeatherService(
      options.weather?.provider ??
        new OpenMeteoProvider({
          onAirQualityError: (error) => app.log.warn({ err: error }, 'air quality unavailable'),
          ...options.weather?.openMeteo,
        }),
      options.weather?.cache,
    ),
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
  const missingYear = missingScheduleYear(context.holidays.current(), options.now?.() ?? new Date());
  if (missingYear !== null) {
    app.log.warn(
      { year: missingYear },
      `holiday schedule for ${missingYear} not held yet: the app shows the statutory days only until ` +
        'npm update chinese-days, a holidays.json in the data folder or HOLIDAY_FEED_URL brings it',
    );
  }

  // Outside the API: plain text, and never the error's own message.
  app.setErrorHandler((error, request, reply) => {
    const code = (error as { statusCode?: unknown } | null)?.statusCode;
    const status = typeof code === 'number' && code >= 400 && code < 600 ? code : 500;
    // An outage is logged once where the database layer notices it, not with every request.
    if (status >= 500 && !(error instanceof DatabaseUnavailable))
      request.log.error({ err: error }, 'request failed');
    void reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .send(status === 503 ? '服务暂不可用，请稍后再试' : status >= 500 ? '服务器内部错误' : '请求无效');
  });

  const errorPage = hasApp ? readErrorPage(staticDir) : undefined;
  app.setNotFoundHandler(async (request, reply) => {
    if (isApiPath(request.url)) {
      // Methods the router does not know at all (OPTIONS, TRACE, PROPFIND…) on the API URL.
      if (request.method !== 'POST' && isApiEndpoint(request.url)) {
        return reply.code(405).header('allow', 'POST').send(errorEnvelope(405, MESSAGES_BY_HTTP_STATUS[405]));
      }
      return reply.code(404).send(errorEnvelope(404, '未找到请求的接口'));
    }
    if (hasApp && isAppRoute(request.method, request.url) && existsSync(path.join(staticDir, 'index.html'))) {
      return reply.header('cache-control', REVALIDATE).sendFile('index.html');
    }
    // Any other address is no page of ours: the app inside the in-app browser would be a second app.
    if (errorPage && (request.method === 'GET' || request.method === 'HEAD')) {
      const url = `${baseUrlOf(request, options.publicBaseUrl)}${request.url}`;
      return reply
        .code(404)
        .header('cache-control', REVALIDATE)
        .type('text/html; charset=utf-8')
        .send(fillErrorPage(errorPage, url, 'HTTP 404'));
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('未找到');
  });

  await app.register(apiPlugin, {
    context,
    operations: [
      ...builtInOperations.map((operation) => withSyncLimit(operation, options.syncPerMinute)),
      ...(options.extraOperations ?? []),
    ],
    bodyLimit: options.bodyLimit,
    publicBaseUrl: options.publicBaseUrl,
  });
  await app.register(festivalRoutes, { db });
  await app.register(calendarFeedRoutes, { holidays: context.holidays, db });
  await app.register(accountPages, { db, wechat: context.wechat, publicBaseUrl: options.publicBaseUrl });
  await app.register(helpRoutes);

  if (hasApp) await staticApp(app, staticDir);

  return app;
}
