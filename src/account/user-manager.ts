import { platform, settings } from '../platform';
import { type ApiMap, addClientFields, encodeRequestBody, parseReply } from '../server-data/api-wire';
import { AwaitThreadLimit } from '../server-data/await-thread-limit';
import { SubscribeDataBase } from '../server-data/subscribe-data-base';

export const GUEST_TOKEN_KEY = 'guestToken';
export const USER_TOKEN_KEY = 'userToken';

/** Where the account stands: not yet known, a request under way, logged in, or not logged in. */
export type UserInfoStatus = 'None' | 'landing' | 'logged' | 'notLogin';

export interface UserInfo {
  nickName: string;
  /** The avatar picture's URL. */
  userHeadImgUrl: string;
}

/**
 * The account singleton. It sends every server request, gives the installation its guest token and
 * holds the login state; subscribers hear of every change.
 */
export class UserManager extends SubscribeDataBase {
  private static instance: UserManager | undefined;

  status: UserInfoStatus = 'None';
  userInfo: UserInfo | null = null;
  lastWxCode = '';
  wxRegistered = false;
  wxSubscribed = false;
  /** Serialises WeChat registration. */
  readonly registerLock = new AwaitThreadLimit(1);
  /** Settles when the start-up steps have finished; it never fails (their failures are dropped). */
  readonly startup: Promise<void>;

  /** The shared instance, created (and started) on first use. */
  static get shared(): UserManager {
    UserManager.instance ??= new UserManager();
    return UserManager.instance;
  }

  /** Use `shared`; a separate instance stands for a fresh start of the app in tests. */
  constructor() {
    super();
    this.startup = this._initGuestToken().catch(() => {});
  }

  /** The stored user token, or null. */
  userToken(): Promise<string | null> {
    return platform().preferences.getString(USER_TOKEN_KEY);
  }

  /** The stored guest token, or null. */
  _guestToken(): Promise<string | null> {
    return platform().preferences.getString(GUEST_TOKEN_KEY);
  }

  _setStatus(status: UserInfoStatus): Promise<void> {
    this.status = status;
    return this.noticeSubscriber();
  }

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
    const [guestToken, userToken] = await Promise.all([this._guestToken(), this.userToken()]);
    addClientFields(option, args, { versionName, buildNumber, now: new Date(), guestToken, userToken });
    const response = await platform().http.post(settings().apiBaseUrl, encodeRequestBody(args));
    return parseReply(response.body);
  }

  /** Obtains the installation's guest token once; it is kept for good under "guestToken". */
  async _initGuestToken(): Promise<void> {
    await this.noticeSubscriber();
    try {
      if ((await this._guestToken()) === null) {
        const reply = await this.requestApi('guestLogin');
        const token = reply.guestToken;
        if (typeof token !== 'string' || token === '') throw new TypeError('reply has no "guestToken"');
        await platform().preferences.setString(GUEST_TOKEN_KEY, token);
      }
    } catch {
      // The next start tries again.
    }
    await this.noticeSubscriber();
  }
}
