import { ENTRIES_FEED_PATH } from '../calendar-feeds/routes';
import { hashToken, newToken } from './guest-login';
import { defineOperation } from './types';
import { requireUser } from './user-auth';

interface CalendarFeedArgs {
  action: 'status' | 'create' | 'revoke';
}

/**
 * The secret address at which other calendars subscribe to the user's entries. "create" makes a
 * new one (the one before stops working) and is the only time the address is sent: the server
 * keeps its hash only. "revoke" ends it; "status" says whether one is in use.
 */
export const calendarFeed = defineOperation<CalendarFeedArgs>({
  name: 'calendarFeed',
  argsSchema: {
    properties: { action: { enum: ['status', 'create', 'revoke'] } },
    required: ['action'],
  },
  auth: 'none',
  rateLimit: { max: 20, windowMs: 60_000 },
  async handle({ args, context, publicBaseUrl }) {
    const user = await requireUser(args.token, context);
    const feeds = context.db.entryFeeds;
    if (args.action === 'create') {
      const key = newToken();
      await feeds.replace(user.id, hashToken(key), Date.now());
      return { active: true, url: `${publicBaseUrl}${ENTRIES_FEED_PATH}?key=${key}` };
    }
    if (args.action === 'revoke') await feeds.revoke(user.id);
    return { active: (await feeds.createdAt(user.id)) !== undefined };
  },
});
