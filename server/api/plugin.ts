import type { ValidateFunction } from 'ajv';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hashToken } from '../operations/guest-login';
import type { ClientFields, Operation, ServerContext } from '../operations/types';
import { ApiFailure, envelopeFor, errorEnvelope, okEnvelope } from './envelope';
import { RateLimiter } from './rate-limit';
import { check, compile } from './validation';

export const API_PATH = '/korvadi_api/';

/** Tokens the server issues are 43 characters; anything far longer is not worth hashing. */
const TOKEN_MAX_LENGTH = 256;

const CLIENT_FIELD_SCHEMAS = {
  option: { type: 'string', maxLength: 64 },
  clientBuildNumber: { type: 'number' },
  clientVersion: { type: 'string', maxLength: 64 },
  os: { type: 'string', maxLength: 32 },
  clientClock: { type: 'string', maxLength: 64 },
  clientTimeZone: { type: 'integer' },
  inDebug: { type: 'boolean' },
  guestToken: { type: 'string', maxLength: TOKEN_MAX_LENGTH },
  token: { type: 'string', maxLength: TOKEN_MAX_LENGTH },
} as const;

const validateClientFields = compile<ClientFields>({
  type: 'object',
  required: ['option'],
  properties: CLIENT_FIELD_SCHEMAS,
});

interface CompiledOperation {
  operation: Operation<unknown>;
  validate: ValidateFunction<ClientFields>;
  limiter?: RateLimiter;
}

function compileOperation(operation: Operation<unknown>): CompiledOperation {
  const validate = compile<ClientFields>({
    type: 'object',
    required: ['option', ...(operation.argsSchema.required ?? [])],
    properties: { ...operation.argsSchema.properties, ...CLIENT_FIELD_SCHEMAS },
  });
  const limiter = operation.rateLimit
    ? new RateLimiter(operation.rateLimit.max, operation.rateLimit.windowMs)
    : undefined;
  return { operation, validate, limiter };
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The operation name once known, for the request log line. */
    apiOption?: string;
    /** The body's size in bytes, for the operations with a limit of their own. */
    apiBodyBytes?: number;
  }
}

export interface ApiOptions {
  context: ServerContext;
  operations: readonly Operation<unknown>[];
  bodyLimit: number;
  /** Fixed public base URL for absolute links; otherwise taken from the request. */
  publicBaseUrl?: string;
}

// A Host header is echoed into links, so only plain host[:port] forms are believed.
const HOST_PATTERN = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

export function baseUrlOf(request: FastifyRequest, configured?: string): string {
  if (configured) return configured.replace(/\/+$/, '');
  const host = request.host;
  const safeHost = HOST_PATTERN.test(host)
    ? host
    : `${request.socket.localAddress}:${request.socket.localPort}`;
  return `${request.protocol}://${safeHost}`;
}

/** The API: one POST URL, the operation named in the body, every answer an envelope. */
export async function apiPlugin(app: FastifyInstance, options: ApiOptions): Promise<void> {
  const registry = new Map<string, CompiledOperation>();
  for (const operation of options.operations) {
    if (registry.has(operation.name)) throw new Error(`operation registered twice: ${operation.name}`);
    registry.set(operation.name, compileOperation(operation));
  }

  // The client sets no content type, so every body is read as UTF-8 JSON whatever it claims.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    '*',
    { parseAs: 'buffer', bodyLimit: options.bodyLimit },
    (request, body, done) => {
      request.apiBodyBytes = (body as Buffer).length;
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
    },
  );

  app.setErrorHandler((error, request, reply) => {
    const envelope = envelopeFor(error);
    if (envelope.statusCode >= 500) request.log.error({ err: error }, 'request failed');
    void reply.code(envelope.statusCode).type('application/json; charset=utf-8').send(envelope);
  });

  const handler = async (request: FastifyRequest) => {
    const fields = check(validateClientFields, request.body);
    request.apiOption = fields.option.slice(0, 64);
    const compiled = registry.get(fields.option);
    if (!compiled) throw new ApiFailure(404, `未知的操作：${fields.option}`);
    const limit = compiled.operation.bodyLimit;
    if (limit !== undefined && (request.apiBodyBytes ?? 0) > limit) throw new ApiFailure(413, '请求内容过大');
    const args = check(compiled.validate, request.body);
    if (compiled.limiter && !compiled.limiter.hit(request.ip)) {
      throw new ApiFailure(429, '请求过于频繁，请稍后再试');
    }
    let guestId: string | undefined;
    if (compiled.operation.auth === 'guest') {
      guestId = args.guestToken ? hashToken(args.guestToken) : undefined;
      if (!guestId || !(await options.context.db.hasGuest(guestId))) {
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
    return okEnvelope(data);
  };

  for (const url of [API_PATH, API_PATH.slice(0, -1)]) {
    app.post(url, handler);
    app.route({
      method: ['GET', 'HEAD', 'PUT', 'DELETE', 'PATCH'],
      url,
      handler: async (_request, reply) =>
        reply.code(405).send(errorEnvelope(405, '请求方法不被支持，请使用 POST')),
    });
  }
}
