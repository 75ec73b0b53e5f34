import { SerializedReply } from '../api/envelope';
import type { HolidayLists } from '../holidays/holiday-source';
import { defineOperation } from './types';

// The lists change only when the data does; their reply is serialized once per version.
const replies = new WeakMap<HolidayLists, SerializedReply>();

export const holiday = defineOperation({
  name: 'holiday',
  argsSchema: { properties: {} },
  auth: 'none',
  async handle({ context }) {
    const lists = context.holidays.current();
    let reply = replies.get(lists);
    if (!reply) {
      reply = SerializedReply.of({ holiday: lists.holidays, workday: lists.workdays });
      replies.set(lists, reply);
    }
    return reply;
  },
});
