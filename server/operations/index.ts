import { festival } from './festival';
import { guestLogin } from './guest-login';
import { holiday } from './holiday';
import type { Operation } from './types';
import { weather } from './weather';

/** Every operation the API answers; a new operation is one file plus one line here. */
// biome-ignore lint/suspicious/noExplicitAny: the registry holds operations of different argument types
export const operations: readonly Operation<any>[] = [guestLogin, holiday, festival, weather];
