import { hashToken } from './guest-login';
import { defineOperation } from './types';

export const logout = defineOperation({
  name: 'logout',
  argsSchema: { properties: {} },
  auth: 'none',
  async handle({ args, context }) {
    // A token that is already gone is logged out as well: the device must be able to finish.
    if (args.token) {
      await context.db.accounts.revokeToken(hashToken(args.token));
      // The reminders this login sent for pushing go with it.
      await context.db.push.remove({ ownerHash: hashToken(args.token) });
    }
    return {};
  },
});
