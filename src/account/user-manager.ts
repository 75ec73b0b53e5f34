import { Analytics } from '../core/analytics';
import { ApiError } from '../core/api-error';
import type { ApiMap } from '../core/api-wire';
import { AwaitThreadLimit } from '../core/await-thread-limit';
import { GUEST_TOKEN_KEY, Session, USER_TOKEN_KEY } from '../core/session';
import { SubscribeDataBase } from '../core/subscribe-data-base';
import { debugLog, platform, settings, type WechatBinding, type WxResponse } from '../platform';
import { notices } from './account-notices';

export { GUEST_TOKEN_KEY, USER_TOKEN_KEY };
/** The state that marks an authorisation answer as this app's login. */
export const LOGIN_STATE = 'korvadi_login';
/** The server's refusal of a user token it does not know or has revoked. */
export const TOKEN_INVALID_CODE = 401;

function isTokenRefusal(error: unknown): boolean {
  return error instanceof ApiError && error.code === TOKEN_INVALID_CODE;
}

/** The text form of a failure, for the detail line of a notice. */
export function failureText(error: unknown): string {
  return error instanceof ApiError ? error.toString() : String(error);
}

/** Where the account stands: not yet known, a request under way, logged in, or not logged in. */
export type UserInfoStatus = 'None' | 'landing' | 'logged' | 'notLogin';

export interface UserInfo {
  nickName: string;
  /** The avatar picture's URL. */
  userHeadImgUrl: string;
  /** The account's id on the server, when it gives one: whose server ids the entries carry. */
  userId?: string;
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
  /** The logins of this start of the app (not the one it started with). */
  logins = 0;
  /** Serialises WeChat registration. */
  readonly registerLock = new AwaitThreadLimit(1);
  /** The WeChat SDK binding, for login here and for sharing elsewhere. */
  readonly wechat: WechatBinding;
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
    this.wechat = platform().wechat;
    // Side by side: registration, the guest token and the user information.
    this.startup = Promise.all([
      this.doRegisterWxApi().catch(() => false),
      this._initGuestToken().catch(() => {}),
      this.refreshUserInfo().catch(() => {}),
    ]).then(() => {});
  }

  /** The logged-in account's id, or null. */
  get userId(): string | null {
    return this.userInfo?.userId ?? null;
  }

  /** The stored user token, or null. */
  userToken(): Promise<string | null> {
    return Session.userToken();
  }

  /** The stored guest token, or null. */
  _guestToken(): Promise<string | null> {
    return Session.guestToken();
  }

  _setStatus(status: UserInfoStatus): Promise<void> {
    this.status = status;
    return this.noticeSubscriber();
  }

  /** Sends operation `option` with the installation's and the login's tokens (`Session.requestApi`). */
  requestApi(option: string, args: ApiMap = {}): Promise<ApiMap> {
    return Session.requestApi(option, args);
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

  /** Installs the response handler once and registers with WeChat until that succeeds. */
  async doRegisterWxApi(): Promise<boolean> {
    await this.registerLock.acquireAsync();
    try {
      if (!this.wxSubscribed) {
        this.wechat.subscribeResponses((response) => this.onWxResponse(response));
        this.wxSubscribed = true;
      }
      if (!this.wxRegistered) {
        try {
          this.wxRegistered = await this.wechat.register(
            settings().wechatAppId,
            settings().wechatUniversalLink,
          );
        } catch {
          // Tried again by the next caller.
        }
      }
      return this.wxRegistered;
    } finally {
      this.registerLock.release();
    }
  }

  /** Whether WeChat login (and sharing) can be offered. */
  async canWxLogin(): Promise<boolean> {
    if (!(await this.doRegisterWxApi())) return false;
    try {
      return await this.wechat.isInstalled();
    } catch {
      return false;
    }
  }

  /** Asks WeChat for the user's authorisation; `label` says where the request came from. */
  async requestWxLogin(label: string): Promise<void> {
    Analytics.logEvent('Login_Request', label);
    // Login leaves the phone (WeChat's pages, then the server): only with the user's consent.
    const consent = platform().consent;
    await consent.load();
    if (consent.current !== 'granted') {
      consent.ask();
      return;
    }
    let sent = false;
    try {
      sent = await this.wechat.sendAuth('snsapi_userinfo', LOGIN_STATE);
    } catch {
      sent = false;
    }
    if (!sent) platform().toasts.showNotification(notices.loginRequestFailed());
  }

  private onWxResponse(response: WxResponse): void {
    if (response.kind === 'auth' && response.code && response.state === LOGIN_STATE) {
      void this._wxLogin(response.code);
    }
  }

  /** The login offer after a note is saved, for a user who is not logged in. */
  async requestUserLogin(): Promise<void> {
    if (this.status !== 'notLogin') return;
    if (!(await this.canWxLogin())) return;
    platform().toasts.showNotification(
      notices.loginPrompt(() => void this.requestWxLogin('Notes_Editor_Save')),
    );
  }

  /** Reads the user's nickname and avatar; does nothing unless the status is still unknown. */
  async refreshUserInfo(): Promise<void> {
    if (this.status !== 'None') return;
    await this._setStatus('landing');
    try {
      if ((await this.userToken()) === null) {
        this.status = 'notLogin';
      } else {
        const reply = await this.requestApi('userInfo');
        const { nickName, userHeadImgUrl, userId } = reply;
        if (typeof nickName !== 'string' || typeof userHeadImgUrl !== 'string') {
          throw new TypeError('reply has no "nickName" or "userHeadImgUrl"');
        }
        this.userInfo = { nickName, userHeadImgUrl };
        if (typeof userId === 'string' && userId !== '') this.userInfo.userId = userId;
        this.status = 'logged';
      }
    } catch (error) {
      platform().toasts.showNotification(notices.userInfoFailed(failureText(error)));
      if (isTokenRefusal(error)) {
        await this.forgetUserToken();
      } else {
        this.status = 'None';
      }
    }
    await this.noticeSubscriber();
  }

  /**
   * The server no longer accepts the user token (revoked, or the account removed): keeping it would
   * fail every start again and leave the login area unable to log in. The login is over; nothing on
   * the device is deleted (the entries stay, with the server ids of their account).
   */
  private async forgetUserToken(): Promise<void> {
    await platform().preferences.remove(USER_TOKEN_KEY);
    this.userInfo = null;
    this.status = 'notLogin';
  }

  /**
   * Told of a failed request made with the user token; true when it was the token's refusal. While
   * logged in, that ends the login as a refusal at start does.
   */
  async userTokenRefused(error: unknown): Promise<boolean> {
    if (!isTokenRefusal(error)) return false;
    if (this.status === 'logged') {
      platform().toasts.showNotification(notices.userInfoFailed(failureText(error)));
      await this.forgetUserToken();
      await this.noticeSubscriber();
    }
    return true;
  }

  /**
   * Asks whether the server still accepts the user token (after the account removal page, which
   * does not tell the app its result); a refusal ends the login. Other failures change nothing.
   */
  async checkUserToken(): Promise<void> {
    if (this.status !== 'logged') return;
    try {
      await this.requestApi('userInfo');
    } catch (error) {
      await this.userTokenRefused(error);
    }
  }

  /** Exchanges an authorisation code for a user token, then reads the user's information. */
  async _wxLogin(code: string): Promise<void> {
    if (code === '' || code === this.lastWxCode) return;
    this.lastWxCode = code;
    Analytics.logEvent('Login_WxLogin', '');
    const closeLanding = platform().toasts.showNotification(notices.loggingIn());
    await this._setStatus('landing');
    try {
      const reply = await this.requestApi('wxLogin', { code });
      const token = reply.token;
      if (typeof token !== 'string' || token === '') throw new TypeError('reply has no "token"');
      await platform().preferences.setString(USER_TOKEN_KEY, token);
      // Before the user information is announced: the run that the announcement starts is this login's.
      this.logins++;
      this.status = 'None';
      await this.refreshUserInfo();
      // refreshUserInfo moved the status on meanwhile.
      if ((this.status as UserInfoStatus) === 'logged' && this.userInfo) {
        platform().toasts.showNotification(notices.loggedIn(this.userInfo.nickName));
      }
    } catch (error) {
      debugLog('wxLogin failed', failureText(error));
      await this._setStatus('notLogin');
      platform().toasts.showNotification(notices.loginFailed(failureText(error)));
    } finally {
      closeLanding();
    }
  }

  /** Logs out on the server and forgets the user token; a failure keeps the user logged in. */
  async logout(): Promise<void> {
    const hide = platform().toasts.showLoading();
    try {
      await this.requestApi('logout');
      await platform().preferences.remove(USER_TOKEN_KEY);
      this.userInfo = null;
      this.status = 'notLogin';
      await this.noticeSubscriber();
    } catch (error) {
      platform().toasts.showNotification(notices.logoutFailed(failureText(error)));
    } finally {
      hide();
    }
  }
}
