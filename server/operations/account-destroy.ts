import { defineOperation } from './types';
import { requireUser } from './user-auth';

/** Removes the account and everything stored for it: the right to erasure of personal information. */
export const accountDestroy = defineOperation({
  name: 'accountDestroy',
  argsSchema: { properties: {} },
  auth: 'none',
  rateLimit: { max: 10, windowMs: 60_000 },
  async handle({ args, context, log }) {
    const user = await requireUser(args.token, context);
    await context.db.accounts.deleteUser(user.id);
    log.info({ userId: user.id }, 'account destroyed');
    return {};
  },
});
