import { platform, settings } from '../platform';
import { type ApiMap, addClientFields, encodeRequestBody, parseReply } from './api-wire';

export const GUEST_TOKEN_KEY = 'guestToken';
export const USER_TOKEN_KEY = 'userToken';

/**
 * What a server request carries of the installation and the login: the stored tokens. The account
 * feature obtains and forgets them; every other part only sends with them.
 */
export const Session = {
  /** The stored user token, or null. */
  userToken(): Promise<string | null> {
    return platform().preferences.getString(USER_TOKEN_KEY);
  },

  /** The stored guest token, or null. */
  guestToken(): Promise<string | null> {
    return platform().preferences.getString(GUEST_TOKEN_KEY);
  },

  /**
   * Sends operation `option` and yields the whole reply when its "status" is "OK"; otherwise fails
   * with `ApiError` (a refusal), a format or type error (a body it cannot read), or the transport's
   * error. `args` itself receives the client fields and is sent.
   *
   * Cookies: the page and the API share one origin, and the HTTP client sends with credentials, so
   * the browser itself attaches the cookies it holds for the API URL and stores the ones the reply
   * sets; the app sets no cookie header of its own (a browser would refuse one anyway).
   */
  async requestApi(option: string, args: ApiMap = {}): Promise<ApiMap> {
    const { versionName, buildNumber } = platform().appVersion;
    // Tokens are read afresh for every request, so one stored meanwhile goes out at once.
    const [guestToken, userToken] = await Promise.all([Session.guestToken(), Session.userToken()]);
    addClientFields(option, args, { versionName, buildNumber, now: new Date(), guestToken, userToken });
    const response = await platform().http.post(settings().apiBaseUrl, encodeRequestBody(args));
    return parseReply(response.body);
  },
};
