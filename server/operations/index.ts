import { accountDestroy } from './account-destroy';
import { calendarFeed } from './calendar-feed';
import { citySearch } from './city-search';
import { festival } from './festival';
import { guestLogin } from './guest-login';
import { holiday } from './holiday';
import { logout } from './logout';
import { pushKey } from './push-key';
import { pushSchedule } from './push-schedule';
import { pushSubscribe } from './push-subscribe';
import { pushUnsubscribe } from './push-unsubscribe';
import { shareToWxStatus } from './share-to-wx-status';
import { syncData } from './sync-data';
import type { Operation } from './types';
import { userInfo } from './user-info';
import { weather } from './weather';
import { wxLogin } from './wx-login';

/** Every operation the API answers; a new operation is one file plus one line here. */
// biome-ignore lint/suspicious/noExplicitAny: the registry holds operations of different argument types
export const operations: readonly Operation<any>[] = [
  guestLogin,
  holiday,
  festival,
  weather,
  citySearch,
  wxLogin,
  userInfo,
  logout,
  syncData,
  shareToWxStatus,
  accountDestroy,
  calendarFeed,
  pushKey,
  pushSubscribe,
  pushSchedule,
  pushUnsubscribe,
];
