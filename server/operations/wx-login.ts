import { hashToken, newToken } from './guest-login';
import { defineOperation } from './types';

export const wxLogin = defineOperation<{ code: string }>({
  name: 'wxLogin',
  argsSchema: { properties: { code: { type: 'string', minLength: 1, maxLength: 256 } }, required: ['code'] },
  auth: 'none',
  // Each success writes a token; a handful a minute is plenty for people logging in.
  rateLimit: { max: 20, windowMs: 60_000 },
  async handle({ args, context, log }) {
    const identity = await context.wechat.exchange(args.code, log);
    const now = Date.now();
    const userId = await context.db.accounts.upsertWxUser(
      identity.wxKey,
      identity.nickName,
      identity.headImgUrl,
      now,
    );
    const token = newToken();
    // As with guests, only the hash is kept.
    await context.db.accounts.addToken(hashToken(token), userId, now);
    return { token };
  },
});
