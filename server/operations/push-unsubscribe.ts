import { ENDPOINT_SCHEMA, pushOwner } from './push-owner';
import { defineOperation } from './types';

interface PushUnsubscribeArgs {
  endpoint?: string;
}

/**
 * Reminders off: removes the subscriptions of the sending token, and the one at `endpoint` (the
 * device's own, whichever token made it), with their schedules.
 */
export const pushUnsubscribe = defineOperation<PushUnsubscribeArgs>({
  name: 'pushUnsubscribe',
  argsSchema: { properties: { endpoint: ENDPOINT_SCHEMA } },
  auth: 'none',
  rateLimit: { max: 30, windowMs: 60_000 },
  bodyLimit: 4096,
  async handle({ args, context }) {
    const owner = await pushOwner(args, context);
    await context.db.push.remove({ ownerHash: owner.hash, endpoint: args.endpoint });
    return {};
  },
});
