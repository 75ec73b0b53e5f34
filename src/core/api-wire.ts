/**
 * The wire form of a server request and its reply: the client fields, their text forms and the
 * rules that decide whether a reply is a success. Pure functions; the sending lives in `UserManager`.
 */
import { ApiError, ReplyFormatError } from './api-error';

/** A JSON object as sent and received. */
export type ApiMap = Record<string, unknown>;

export interface ClientInfo {
  versionName: string;
  buildNumber: string;
  now: Date;
  /** Microseconds past the millisecond of `now` (0–999); browsers only give milliseconds, so 0 there. */
  microseconds?: number;
  guestToken: string | null;
  userToken: string | null;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local date-time as YYYY-MM-DD HH:MM:SS.mmm, plus three microsecond digits when they are not zero. */
export function formatClientClock(date: Date, microseconds = 0): string {
  const text =
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
  return microseconds === 0 ? text : text + pad(microseconds, 3);
}

/** The local offset from UTC in whole seconds, east positive. */
export function clientTimeZone(date: Date): number {
  // getTimezoneOffset is minutes *west* of UTC; `|| 0` turns -0 into 0.
  return -date.getTimezoneOffset() * 60 || 0;
}

function parseBuildNumber(text: string): number {
  const n = Number(text.trim());
  if (text.trim() === '' || !Number.isFinite(n)) {
    throw new TypeError(`build number is not a number: ${JSON.stringify(text)}`);
  }
  return n;
}

/**
 * Adds the client fields to `args` in their fixed order. A caller key of the same name is
 * overwritten where it stands, as an assignment to an ordered map does; the new fields follow.
 */
export function addClientFields(option: string, args: ApiMap, info: ClientInfo): ApiMap {
  const fields: ApiMap = {
    clientBuildNumber: parseBuildNumber(info.buildNumber),
    clientVersion: info.versionName,
    os: 'android',
    clientClock: formatClientClock(info.now, info.microseconds ?? 0),
    clientTimeZone: clientTimeZone(info.now),
    option,
    inDebug: false,
    guestToken: info.guestToken ?? '',
    token: info.userToken ?? '',
  };
  for (const [key, value] of Object.entries(fields)) args[key] = value;
  return args;
}

/** A float in JSON with a fraction even when it is whole (42 → "42.0"), as the server expects. */
function floatJson(n: number): string {
  const text = JSON.stringify(n);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** JSON text of the request map, keys in map order, "clientBuildNumber" as a float. */
export function encodeRequestBody(args: ApiMap): string {
  const parts = Object.entries(args).map(([key, value]) => {
    const text =
      key === 'clientBuildNumber' && typeof value === 'number' ? floatJson(value) : JSON.stringify(value);
    // A value JSON cannot hold (undefined, a function) is left out, as JSON.stringify does for objects.
    return text === undefined ? undefined : `${JSON.stringify(key)}:${text}`;
  });
  return `{${parts.filter((p) => p !== undefined).join(',')}}`;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Decides the outcome of a reply from its body alone; the HTTP status plays no part. */
export function parseReply(body: Uint8Array): ApiMap {
  let text: string;
  try {
    text = utf8.decode(body);
  } catch (cause) {
    throw new ReplyFormatError('reply is not valid UTF-8', { cause });
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (cause) {
    throw new ReplyFormatError('reply is not JSON', { cause });
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError('reply is not a JSON object');
  }
  const reply = value as ApiMap;
  if (reply.status === 'OK') return reply;
  const { statusCode, message } = reply;
  if (typeof statusCode !== 'number' || !Number.isInteger(statusCode)) {
    throw new TypeError(`reply "statusCode" is not an integer: ${JSON.stringify(statusCode)}`);
  }
  if (message !== undefined && message !== null && typeof message !== 'string') {
    throw new TypeError('reply "message" is not a text');
  }
  throw new ApiError(statusCode, message ?? '未知错误');
}
