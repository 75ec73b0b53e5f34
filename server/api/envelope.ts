import { gzipSync } from 'node:zlib';
import type { FastifyError } from 'fastify';
import { DatabaseUnavailable } from '../db/errors';

/** A refusal the client shows to the user: an integer code and a Chinese message. */
export class ApiFailure extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiFailure';
  }
}

/**
 * A success reply serialized ahead of time (with its gzip form), for replies that are large and
 * the same for many requests; an operation may return it instead of its fields.
 */
export class SerializedReply {
  constructor(
    readonly json: Buffer,
    readonly gzip: Buffer,
  ) {}

  /** The success envelope with these fields, serialized and compressed once. */
  static of(fields: Record<string, unknown>): SerializedReply {
    const json = Buffer.from(JSON.stringify(okEnvelope(fields)));
    return new SerializedReply(json, gzipSync(json));
  }
}

export interface Envelope {
  status: string;
  statusCode: number;
  message: string;
  [field: string]: unknown;
}

export const STATUS_OK = 'OK';
export const STATUS_ERROR = 'ERROR';

export function okEnvelope(data: Record<string, unknown>): Envelope {
  // The fixed fields come last so that an operation can never overwrite them.
  return { ...data, status: STATUS_OK, statusCode: 200, message: '成功' };
}

export function errorEnvelope(statusCode: number, message: string): Envelope {
  return { status: STATUS_ERROR, statusCode, message };
}

/** Messages for the failures that Fastify itself raises before an operation runs. */
export const MESSAGES_BY_HTTP_STATUS: Readonly<Record<number, string>> = {
  400: '请求格式错误',
  401: '身份验证失败',
  404: '未找到请求的资源',
  405: '请求方法不被支持，请使用 POST',
  408: '请求超时，请稍后再试',
  413: '请求内容过大',
  415: '请求内容类型不被支持',
  417: '不支持该 Expect 请求头',
  431: '请求头过大',
  429: '请求过于频繁，请稍后再试',
  500: '服务器内部错误，请稍后再试',
  503: '服务暂不可用，请稍后再试',
};

const INTERNAL = 500;

/**
 * Maps any error to the envelope. Only ApiFailure and Fastify's own client errors keep their
 * code; everything else is an internal error whose details stay in the log.
 */
export function envelopeFor(error: unknown): Envelope {
  if (error instanceof ApiFailure) return errorEnvelope(error.statusCode, error.message);
  if (error instanceof DatabaseUnavailable) return errorEnvelope(503, MESSAGES_BY_HTTP_STATUS[503]);
  const fastifyError = error as Partial<FastifyError> | null;
  const code = fastifyError?.statusCode;
  if (typeof code === 'number' && code >= 400 && code < 500) {
    if (
      fastifyError?.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ||
      fastifyError?.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
    ) {
      return errorEnvelope(400, '请求内容不是有效的 JSON');
    }
    return errorEnvelope(code, MESSAGES_BY_HTTP_STATUS[code] ?? MESSAGES_BY_HTTP_STATUS[400]);
  }
  return errorEnvelope(INTERNAL, MESSAGES_BY_HTTP_STATUS[INTERNAL]);
}
