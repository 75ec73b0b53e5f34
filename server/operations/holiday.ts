import { SerializedReply } from '../api/envelope';
import type { HolidayAnswer } from '../holidays/statutory-fallback';
import { defineOperation } from './types';

// The lists change only when the data does; their reply is serialized once per version.
const replies = new WeakMap<HolidayAnswer, SerializedReply>();

export const holiday = defineOperation({
  name: 'holiday',
  argsSchema: { properties: {} },
  auth: 'none',
  async handle({ context }) {
    const answer = context.holidays.answer();
    let reply = replies.get(answer);
    if (!reply) {
      // `statutory` is an addition: older clients read the two lists and show those days as 休.
      reply = SerializedReply.of({
        holiday: answer.holidays,
        workday: answer.workdays,
        statutory: answer.statutory,
      });
      replies.set(answer, reply);
    }
    return reply;
  },
});
