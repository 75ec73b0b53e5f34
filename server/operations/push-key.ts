import { pushService } from './push-owner';
import { defineOperation } from './types';

/** The server's VAPID public key, which the app subscribes with. */
export const pushKey = defineOperation({
  name: 'pushKey',
  argsSchema: { properties: {} },
  auth: 'none',
  async handle({ context }) {
    return { publicKey: pushService(context).publicKey };
  },
});
