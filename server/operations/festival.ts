/*
 * Hands the public base URL and the current time to `context.festivals`.
 */
import { defineOperation } from './types';

export const festival = defineOperation({
  name: 'festival',
  argsSchema: { properties: {} },
  auth: 'none',
  async handle({ context, publicBaseUrl }) {
    return context.festivals.reply(publicBaseUrl, new Date());
  },
});
