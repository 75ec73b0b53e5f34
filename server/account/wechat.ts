import { createHash, randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { ApiFailure } from '../api/envelope';

/** Who WeChat says the person is. */
export interface WxIdentity {
  /** Stable across the operator's apps when WeChat gives a unionid, else per app. */
  wxKey: string;
  nickName: string;
  headImgUrl: string;
}

/** Fetches a JSON document; the real one is `fetch`, tests give recorded replies. */
export type JsonGetter = (url: string) => Promise<unknown>;

export interface WechatApp {
  appId: string;
  /** The app secret: a setting only, never in a reply or a log line. */
  secret: string;
}

export interface WechatOptions {
  /**
   * The WeChat apps whose codes the server exchanges (the official account for WeChat's own
   * browser, the website app for the QR-code login). None configured: the development login.
   */
  apps?: readonly WechatApp[];
  http?: JsonGetter;
  /** Lifetime of a development code, in ms. */
  devCodeTtlMs?: number;
  now?: () => number;
}

export interface WechatLogin {
  readonly mode: 'wechat' | 'development';
  /** Turns an authorisation code into the person it was issued for; a code works once. */
  exchange(code: string, log: FastifyBaseLogger): Promise<WxIdentity>;
  /** The development consent page's code for a test user (development mode only). */
  issueDevCode?(user: TestUser): string;
}

export interface TestUser {
  key: string;
  nickName: string;
}

/** The test users the development consent page offers. */
export const TEST_USERS: readonly TestUser[] = [
  { key: 'alice', nickName: '测试用户甲' },
  { key: 'bob', nickName: '测试用户乙' },
  { key: 'carol', nickName: '测试用户丙' },
  { key: 'dave', nickName: '测试用户丁' },
];

const API = 'https://api.weixin.qq.com/sns';
/** WeChat's codes for a code that is wrong, used or belongs to another app. */
const CODE_REFUSED = new Set([40029, 40163, 41008, 40013, 40125]);

export const CODE_INVALID = '微信授权已失效，请重新登录';
const WECHAT_DOWN = '微信登录暂时不可用，请稍后再试';

async function fetchJson(url: string): Promise<unknown> {
  const response = await fetch(url, { signal: AbortSignal.timeout(10_000) });
  return response.json();
}

interface WxReply {
  errcode?: number;
  errmsg?: string;
  access_token?: string;
  openid?: string;
  unionid?: string;
  nickname?: string;
  headimgurl?: string;
}

function realLogin(apps: readonly WechatApp[], http: JsonGetter): WechatLogin {
  const get = async (url: string, log: FastifyBaseLogger, step: string): Promise<WxReply> => {
    try {
      const reply = await http(url);
      if (typeof reply !== 'object' || reply === null) throw new TypeError('not an object');
      return reply as WxReply;
    } catch (error) {
      // Only the step and the error's kind: the address holds the secret.
      log.warn({ step, error: error instanceof Error ? error.name : typeof error }, 'wechat request failed');
      throw new ApiFailure(502, WECHAT_DOWN);
    }
  };
  return {
    mode: 'wechat',
    async exchange(code, log) {
      for (const app of apps) {
        const query = new URLSearchParams({
          appid: app.appId,
          secret: app.secret,
          code,
          grant_type: 'authorization_code',
        });
        const token = await get(`${API}/oauth2/access_token?${query}`, log, 'access_token');
        if (token.errcode !== undefined && token.errcode !== 0) {
          log.info({ appId: app.appId, errcode: token.errcode }, 'wechat refused the code');
          // The code may be another of our apps' (the QR login and the official account differ).
          if (CODE_REFUSED.has(token.errcode)) continue;
          throw new ApiFailure(502, WECHAT_DOWN);
        }
        if (typeof token.access_token !== 'string' || typeof token.openid !== 'string') {
          throw new ApiFailure(502, WECHAT_DOWN);
        }
        const infoQuery = new URLSearchParams({
          access_token: token.access_token,
          openid: token.openid,
          lang: 'zh_CN',
        });
        const info = await get(`${API}/userinfo?${infoQuery}`, log, 'userinfo');
        if (info.errcode !== undefined && info.errcode !== 0) {
          log.info({ appId: app.appId, errcode: info.errcode }, 'wechat refused the user info');
          throw new ApiFailure(502, WECHAT_DOWN);
        }
        const unionid = info.unionid ?? token.unionid;
        const nickName = typeof info.nickname === 'string' ? withoutNul(info.nickname) : '';
        return {
          wxKey: unionid ? `union:${unionid}` : `open:${app.appId}:${token.openid}`,
          nickName: nickName || '微信用户',
          headImgUrl: typeof info.headimgurl === 'string' ? withoutNul(info.headimgurl) : '',
        };
      }
      throw new ApiFailure(400, CODE_INVALID);
    },
  };
}

/** WeChat's texts without U+0000, which PostgreSQL cannot store: a login never fails on a nickname. */
function withoutNul(text: string): string {
  return text.replaceAll('\u0000', '');
}

function developmentLogin(ttlMs: number, now: () => number): WechatLogin {
  // Codes live in memory, hashed: a restart or five minutes ends them, and each works once.
  const codes = new Map<string, { user: TestUser; expires: number }>();
  const hash = (code: string) => createHash('sha256').update(code).digest('hex');
  return {
    mode: 'development',
    issueDevCode(user) {
      const time = now();
      for (const [key, value] of codes) if (value.expires <= time) codes.delete(key);
      const code = `dev_${randomBytes(18).toString('base64url')}`;
      codes.set(hash(code), { user, expires: time + ttlMs });
      return code;
    },
    async exchange(code) {
      const key = hash(code);
      const entry = codes.get(key);
      codes.delete(key);
      if (!entry || entry.expires <= now()) throw new ApiFailure(400, CODE_INVALID);
      return {
        wxKey: `dev:${entry.user.key}`,
        nickName: entry.user.nickName,
        headImgUrl: `/dev/wx/avatar/${entry.user.key}.svg`,
      };
    },
  };
}

export function createWechatLogin(options: WechatOptions = {}): WechatLogin {
  const apps = (options.apps ?? []).filter((app) => app.appId && app.secret);
  if (apps.length > 0) return realLogin(apps, options.http ?? fetchJson);
  return developmentLogin(options.devCodeTtlMs ?? 5 * 60_000, options.now ?? Date.now);
}
