import { ApiFailure } from '../api/envelope';
import type { UserRecord } from '../db/accounts';
import { hashToken } from './guest-login';
import type { ServerContext } from './types';

/** The refusal a client takes as "this login is over": it forgets the token and offers a new login. */
export const TOKEN_INVALID_CODE = 401;
export const TOKEN_INVALID_MESSAGE = '登录已失效，请重新登录';

/** The user whose token the request carries; refuses a missing, unknown or revoked one. */
export async function requireUser(token: string | undefined, context: ServerContext): Promise<UserRecord> {
  if (!token) throw new ApiFailure(TOKEN_INVALID_CODE, '请先登录');
  const user = await context.db.accounts.userForToken(hashToken(token));
  if (!user) throw new ApiFailure(TOKEN_INVALID_CODE, TOKEN_INVALID_MESSAGE);
  return user;
}
