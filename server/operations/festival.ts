import { defineOperation } from './types';

export const festival = defineOperation({
  name: 'festival',
  argsSchema: { properties: {} },
  auth: 'none',
  async handle({ context, publicBaseUrl }) {
    return { festival: await context.festivals.listOccurrences(publicBaseUrl, new Date()) };
  },
});
