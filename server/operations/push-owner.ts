import { ApiFailure } from '../api/envelope';
import type { PushOwner } from '../db/push';
import type { PushReminders } from '../push/push-reminders';
import { hashToken } from './guest-login';
import type { ClientFields, ServerContext } from './types';
import { requireUser } from './user-auth';

/**
 * Whose reminders these are: the logged-in user's device when a user token comes, else the guest's.
 * A user who never logs in has reminders pushed all the same.
 */
export async function pushOwner(args: ClientFields, context: ServerContext): Promise<PushOwner> {
  if (args.token) {
    const user = await requireUser(args.token, context);
    return { hash: hashToken(args.token), userId: user.id };
  }
  const guestHash = args.guestToken ? hashToken(args.guestToken) : undefined;
  if (!guestHash || !(await context.db.checkGuest(guestHash, Date.now()))) {
    throw new ApiFailure(401, '访客身份无效，请重新启动应用');
  }
  return { hash: guestHash, userId: null };
}

export function pushService(context: ServerContext): PushReminders {
  if (!context.push) throw new ApiFailure(503, '提醒推送暂不可用');
  return context.push;
}

/** Endpoints are URLs of the push services; the longest seen are a few hundred characters. */
export const ENDPOINT_SCHEMA = { type: 'string', minLength: 1, maxLength: 1024 } as const;
