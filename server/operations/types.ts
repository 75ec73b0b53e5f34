import type { FastifyBaseLogger } from 'fastify';
import type { WechatLogin } from '../account/wechat';
import type { SerializedReply } from '../api/envelope';
import type { Database } from '../db';
import type { FestivalService } from '../festivals/service';
import type { HolidaySource } from '../holidays/holiday-source';
import type { PushReminders } from '../push/push-reminders';
import type { WeatherService } from '../weather/service';
import type { AllottedIds } from './allotted-ids';
import type { GuestRows } from './guest-rows';

/** The fields every client request carries besides the operation's own arguments. */
export interface ClientFields {
  option: string;
  clientBuildNumber?: number;
  clientVersion?: string;
  os?: string;
  clientClock?: string;
  clientTimeZone?: number;
  inDebug?: boolean;
  guestToken?: string;
  token?: string;
}

/** What the server hands every operation; an operation reaches nothing else. */
export interface ServerContext {
  db: Database;
  holidays: HolidaySource;
  festivals: FestivalService;
  wechat: WechatLogin;
  /** The page "shareToWxStatus" offers for sharing: undefined for the app's own address, null when sharing is off. */
  shareUrl?: string | null;
  guests: GuestRows;
  /** Ids allotted to devices and not used yet: their cap per user and their expiry. */
  allottedIds: AllottedIds;
  weather: WeatherService;
  /** Reminders pushed while the app is closed; absent where the server does not push. */
  push?: PushReminders;
}

export interface OperationRequest<Args> {
  args: Args & ClientFields;
  context: ServerContext;
  /** Scheme and host that absolute links in the reply start with, without a trailing slash. */
  publicBaseUrl: string;
  /** The id of a known guest, present when the operation requires one. */
  guestId?: string;
  ip: string;
  log: FastifyBaseLogger;
}

export type AuthLevel = 'none' | 'guest';

export interface Operation<Args = Record<string, never>> {
  name: string;
  /** JSON schema of the operation's own arguments (the client fields are added to it). */
  argsSchema: { properties: Record<string, unknown>; required?: readonly string[] };
  /** 'guest' refuses requests whose "guestToken" the server did not issue. */
  auth: AuthLevel;
  /** Largest body in bytes; the server's default (16 KiB) when absent. */
  bodyLimit?: number;
  /** Per client address, or per "token" for operations of a logged-in user; absent means unlimited. */
  rateLimit?: { max: number; windowMs: number; per?: 'address' | 'token' };
  /** The reply's fields, or a whole reply serialized ahead of time. */
  handle(request: OperationRequest<Args>): Promise<Record<string, unknown> | SerializedReply>;
}

/** Keeps the operation's own argument type while the registry holds them all alike. */
export function defineOperation<Args>(operation: Operation<Args>): Operation<Args> {
  return operation;
}
