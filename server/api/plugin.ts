import type { ValidateFunction } from 'ajv';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DatabaseUnavailable } from '../db/errors';
import { hashToken } from '../operations/guest-login';
import type { ClientFields, Operation, ServerContext } from '../operations/types';
import { ApiFailure, envelopeFor, errorEnvelope, okEnvelope, SerializedReply } from './envelope';
import { RateLimiter } from './rate-limit';
import { check, compile, refuseNul } from './validation';

export const API_PATH = '/korvadi_api/';

/** Tokens the server issues are 43 characters; anything far longer is not worth hashing. */
const TOKEN_MAX_LENGTH = 256;

const CLIENT_FIELD_SCHEMAS = {
  option: { type: 'string', maxLength: 64 },
  clientBuildNumber: { type: 'number' },
  clientVersion: { type: 'string', maxLength: 64 },
  os: { type: 'string', maxLength: 32 },
  clientClock: { type: 'string', maxLength: 64 },
  // Seconds east of UTC: no place on earth is a day away.
  clientTimeZone: { type: 'integer', minimum: -86_400, maximum: 86_400 },
  inDebug: { type: 'boolean' },
  guestToken: { type: 'string', maxLength: TOKEN_MAX_LENGTH },
  token: { type: 'string', maxLength: TOKEN_MAX_LENGTH },
} as const;

const validateClientFields = compile<ClientFields>({
  type: 'object',
  required: ['option'],
  properties: CLIENT_FIELD_SCHEMAS,
});

/** Bodies of the operations that do not set their own limit are a few hundred bytes. */
export const DEFAULT_BODY_LIMIT = 16 * 1024;

/** Arrays and objects nested deeper than this are refused before the body is parsed. */
export const MAX_JSON_DEPTH = 32;

interface CompiledOperation {
  operation: Operation<unknown>;
  validate: ValidateFunction<ClientFields>;
  bodyLimit: number;
  limiter?: RateLimiter;
}

/**
 * Whether the JSON text nests arrays and objects deeper than `max`, found in one pass over the
 * bytes, so that a hostile body never reaches the (recursive, far slower) full parse.
 */
export function nestsDeeperThan(body: Uint8Array, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < body.length; i++) {
    const byte = body[i];
    if (inString) {
      if (byte === 0x5c) i++;
      else if (byte === 0x22) inString = false;
    } else if (byte === 0x22) inString = true;
    else if (byte === 0x5b || byte === 0x7b) {
      if (++depth > max) return true;
    } else if (byte === 0x5d || byte === 0x7d) depth--;
  }
  return false;
}

function compileOperation(operation: Operation<unknown>, defaultBodyLimit: number): CompiledOperation {
  const validate = compile<ClientFields>({
    type: 'object',
    required: ['option', ...(operation.argsSchema.required ?? [])],
    properties: { ...operation.argsSchema.properties, ...CLIENT_FIELD_SCHEMAS },
  });
  const limiter = operation.rateLimit
    ? new RateLimiter(operation.rateLimit.max, operation.rateLimit.windowMs)
    : undefined;
  return { operation, validate, limiter, bodyLimit: operation.bodyLimit ?? defaultBodyLimit };
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The operation name once known, for the request log line. */
    apiOption?: string;
    /** Size of the API body as received, checked against the operation's own limit. */
    apiBodyBytes?: number;
  }
}

export interface ApiOptions {
  context: ServerContext;
  operations: readonly Operation<unknown>[];
  /** Body limit of the operations that do not set their own. */
  bodyLimit?: number;
  /** Fixed public base URL for absolute links; otherwise taken from the request. */
  publicBaseUrl?: string;
}

// A Host header is echoed into links, so only plain host[:port] forms are believed.
const HOST_PATTERN = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The scheme of links: a proxy's X-Forwarded-Proto only when it is http or https. */
function protocolOf(request: FastifyRequest): 'http' | 'https' {
  const claimed = String(request.protocol ?? '')
    .trim()
    .toLowerCase();
  if (claimed === 'http' || claimed === 'https') return claimed;
  return (request.socket as { encrypted?: boolean }).encrypted ? 'https' : 'http';
}

export function baseUrlOf(request: FastifyRequest, configured?: string): string {
  if (configured) return configured.replace(/\/+$/, '');
  const host = request.host;
  const safeHost = HOST_PATTERN.test(host)
    ? host
    : `${request.socket.localAddress}:${request.socket.localPort}`;
  return `${protocolOf(request)}://${safeHost}`;
}

/** Whether the client takes a gzip body (absent, or with a q of zero, means no). */
function acceptsGzip(header: string | string[] | undefined): boolean {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  return value.split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (coding.trim() !== 'gzip') return false;
    const q = params.map((param) => param.trim()).find((param) => param.startsWith('q='));
    return !q || Number(q.slice(2)) > 0;
  });
}

/** The API: one POST URL, the operation named in the body, every answer an envelope. */
export async function apiPlugin(app: FastifyInstance, options: ApiOptions): Promise<void> {
  const registry = new Map<string, CompiledOperation>();
  const defaultBodyLimit = options.bodyLimit ?? DEFAULT_BODY_LIMIT;
  for (const operation of options.operations) {
    if (registry.has(operation.name)) throw new Error(`operation registered twice: ${operation.name}`);
    registry.set(operation.name, compileOperation(operation, defaultBodyLimit));
  }
  // Bodies are read up to the largest limit; each operation then holds to its own.
  const readLimit = Math.max(defaultBodyLimit, ...[...registry.values()].map((entry) => entry.bodyLimit));
  const { db } = options.context;
  let lastSweep = 0;

  // The client sets no content type, so every body is read as UTF-8 JSON whatever it claims.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: readLimit }, (request, body, done) => {
    request.apiBodyBytes = (body as Buffer).length;
    if (nestsDeeperThan(body as Buffer, MAX_JSON_DEPTH)) {
      done(new ApiFailure(400, '请求内容嵌套过深'), undefined);
      return;
    }
    let text: string;
    try {
      text = utf8.decode(body as Buffer);
    } catch {
      done(new ApiFailure(400, '请求内容不是有效的 UTF-8 文本'), undefined);
      return;
    }
    parseJson(request, text, (error, value) => {
      done(error ? new ApiFailure(400, '请求内容不是有效的 JSON') : null, value);
    });
  });

  app.setErrorHandler((error, request, reply) => {
    const envelope = envelopeFor(error);
    // An outage is logged once where the database layer notices it, not with every request.
    if (envelope.statusCode >= 500 && !(error instanceof DatabaseUnavailable)) {
      request.log.error({ err: error }, 'request failed');
    }
    void reply.code(envelope.statusCode).type('application/json; charset=utf-8').send(envelope);
  });

  /**
   * The process's own counter turns a flood away without touching the database; the database's
   * counter makes the limit hold across every server process that shares it.
   */
  const withinRateLimit = async (
    compiled: CompiledOperation,
    ip: string,
    token?: string,
  ): Promise<boolean> => {
    const { rateLimit } = compiled.operation;
    if (!rateLimit || !compiled.limiter) return true;
    // A request without a token is refused before it costs anything.
    if (rateLimit.per === 'token' && !token) return true;
    const client = rateLimit.per === 'token' ? `token:${hashToken(token!)}` : ip;
    if (!compiled.limiter.hit(client)) return false;
    const now = Date.now();
    if (now - lastSweep >= rateLimit.windowMs) {
      lastSweep = now;
      db.sweepRateLimits(now - rateLimit.windowMs).catch(() => {});
    }
    const count = await db.hitRateLimit(`${compiled.operation.name}:${client}`, rateLimit.windowMs, now);
    return count <= rateLimit.max;
  };

  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const fields = check(validateClientFields, request.body);
    request.apiOption = fields.option.slice(0, 64);
    const compiled = registry.get(fields.option);
    if (!compiled) throw new ApiFailure(404, `未知的操作：${fields.option}`);
    if ((request.apiBodyBytes ?? 0) > compiled.bodyLimit) throw new ApiFailure(413, '请求内容过大');
    const args = check(compiled.validate, request.body);
    refuseNul(args);
    if (!(await withinRateLimit(compiled, request.ip, args.token))) {
      throw new ApiFailure(429, '请求过于频繁，请稍后再试');
    }
    let guestId: string | undefined;
    if (compiled.operation.auth === 'guest') {
      guestId = args.guestToken ? hashToken(args.guestToken) : undefined;
      if (!guestId || !(await db.checkGuest(guestId, Date.now()))) {
        throw new ApiFailure(401, '访客身份无效，请重新启动应用');
      }
    }
    const data = await compiled.operation.handle({
      args,
      context: options.context,
      publicBaseUrl: baseUrlOf(request, options.publicBaseUrl),
      guestId,
      ip: request.ip,
      log: request.log,
    });
    if (data instanceof SerializedReply) {
      const gzip = acceptsGzip(request.headers['accept-encoding']);
      void reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
      if (gzip) void reply.header('content-encoding', 'gzip');
      return reply.send(gzip ? data.gzip : data.json);
    }
    return okEnvelope(data);
  };

  for (const url of [API_PATH, API_PATH.slice(0, -1)]) {
    app.post(url, handler);
    app.route({
      method: ['GET', 'HEAD', 'PUT', 'DELETE', 'PATCH'],
      url,
      handler: async (_request, reply) =>
        reply.code(405).header('allow', 'POST').send(errorEnvelope(405, '请求方法不被支持，请使用 POST')),
    });
  }
}
