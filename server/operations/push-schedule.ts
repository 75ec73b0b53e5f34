import { ApiFailure } from '../api/envelope';
import type { ScheduledReminder } from '../db/push';
import { ENDPOINT_SCHEMA, pushOwner, pushService } from './push-owner';
import { defineOperation } from './types';

interface PushScheduleArgs {
  endpoint: string;
  reminders: Array<{ id: string; fireTime: number; title: string }>;
}

/** The app sends the reminders of the next 120 days; a day more allows for a clock that runs behind. */
const HORIZON_MS = 121 * 24 * 3600_000;
export const MAX_REMINDERS = 500;

/** The code of "this device has no subscription here": the app subscribes again and resends. */
export const PUSH_NOT_SUBSCRIBED = 410;

/**
 * Replaces the whole schedule of the device's subscription: for each reminder only an id, its time
 * (seconds since the epoch) and its title. Reminders already past or beyond the horizon are not kept.
 */
export const pushSchedule = defineOperation<PushScheduleArgs>({
  name: 'pushSchedule',
  argsSchema: {
    properties: {
      endpoint: ENDPOINT_SCHEMA,
      reminders: {
        type: 'array',
        maxItems: MAX_REMINDERS,
        items: {
          type: 'object',
          required: ['id', 'fireTime', 'title'],
          properties: {
            id: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,32}$' },
            fireTime: { type: 'integer', minimum: 0, maximum: 2 ** 40 },
            title: { type: 'string', minLength: 1, maxLength: 100 },
          },
          additionalProperties: false,
        },
      },
    },
    required: ['endpoint', 'reminders'],
  },
  auth: 'none',
  rateLimit: { max: 120, windowMs: 60_000 },
  bodyLimit: 128 * 1024,
  async handle({ args, context }) {
    const push = pushService(context);
    const owner = await pushOwner(args, context);
    const now = push.time();
    const kept = new Map<string, ScheduledReminder>();
    for (const reminder of args.reminders) {
      const fireAt = reminder.fireTime * 1000;
      if (fireAt <= now || fireAt > now + HORIZON_MS) continue;
      kept.set(reminder.id, { id: reminder.id, fireAt, title: reminder.title });
    }
    const found = await context.db.push.replaceSchedule(args.endpoint, owner.hash, [...kept.values()]);
    if (!found) throw new ApiFailure(PUSH_NOT_SUBSCRIBED, '提醒推送的订阅已失效，请重新开启');
    push.wake();
    return { count: kept.size };
  },
});
