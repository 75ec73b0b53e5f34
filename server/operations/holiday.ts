import { defineOperation } from './types';

export const holiday = defineOperation({
  name: 'holiday',
  argsSchema: { properties: {} },
  auth: 'none',
  async handle({ context }) {
    const { holidays, workdays } = context.holidays.current();
    return { holiday: holidays, workday: workdays };
  },
});
