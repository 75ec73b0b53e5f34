import { clientFields, type RunningServer } from './servers';

/** Logs a test user in through the development consent page and "wxLogin", as the app would. */
export async function devLoginCode(origin: string, user = 'alice', state = 'korvadi_login'): Promise<string> {
  const response = await fetch(`${origin}/dev/wx/authorize`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    // The three fixed test users by key; any other text is a test user of that name.
    body: new URLSearchParams(
      ['alice', 'bob', 'carol'].includes(user)
        ? { redirect_uri: `${origin}/`, state, user }
        : { redirect_uri: `${origin}/`, state, user: 'custom', name: user },
    ).toString(),
  });
  const location = response.headers.get('location');
  if (response.status !== 303 || !location) throw new Error(`consent page answered ${response.status}`);
  const code = new URL(location).searchParams.get('code');
  if (!code) throw new Error('no code in the redirect');
  return code;
}

/** An entry as a device sends it in "syncData". */
export function wireEntry(serverDataId: string, fields: Record<string, unknown> = {}) {
  return {
    serverDataId,
    updateTime: 1_760_000_000,
    content: '买菜',
    startTime: 1_760_000_000,
    endTime: 1_760_000_000,
    externalInfo: '{}',
    isDel: false,
    dateType: 'GREGORIAN',
    entryType: 'NOTE',
    syncStatus: 'None',
    repeatTime: 0,
    ...fields,
  };
}

/** Logs `user` in on a running test server; yields the user token. */
export async function loginToken(server: RunningServer, user = 'alice'): Promise<string> {
  const { reply } = await server.api(
    clientFields('wxLogin', { code: await devLoginCode(server.origin, user) }),
  );
  return reply.token as string;
}

/** What one "syncData" exchange sends besides the token. */
export interface SyncExchangeRequest {
  entryList?: unknown[];
  syncMarkId?: string | null;
  requestServerIdList?: unknown[];
}

/** One "syncData" exchange of a device holding `token`. */
export async function syncExchange<Reply>(
  server: RunningServer,
  token: string,
  { entryList = [], syncMarkId = null, requestServerIdList = [] }: SyncExchangeRequest = {},
): Promise<{ httpStatus: number; reply: Reply }> {
  const { httpStatus, reply } = await server.api({
    ...clientFields('syncData', { entryList, syncMarkId, requestServerIdList }),
    token,
  });
  return { httpStatus, reply: reply as Reply };
}
