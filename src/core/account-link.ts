import type { WechatBinding } from '../platform';
import type { ApiMap } from './api-wire';
import type { Subscriber } from './subscribe-data-base';

/**
 * What the other features need of the account: its login state, its requests, and the WeChat
 * binding it registers. The account feature implements it; the shell hands it over at start-up.
 */
export interface AccountLink {
  /** 'logged' once a user is logged in. */
  readonly status: string;
  readonly userId: string | null;
  /** The logins of this start of the app. */
  readonly logins: number;
  /** Settles when the account's start-up steps (the guest token among them) have finished. */
  readonly startup: Promise<void>;
  readonly wechat: WechatBinding;
  requestApi(option: string, args?: ApiMap): Promise<ApiMap>;
  /** Whether WeChat login (and sharing) can be offered. */
  canWxLogin(): Promise<boolean>;
  /** Offers the login to a user who is not logged in. */
  requestUserLogin(): Promise<void>;
  /** True when `error` was the server refusing the user token (the login is then over). */
  userTokenRefused(error: unknown): Promise<boolean>;
  /** Called after every change of the login state. */
  subscribe(callback: Subscriber): void;
}

let provider: (() => AccountLink) | undefined;

export const Account = {
  /** Installs the account; `get` is called on each use, so the account is created on first use. */
  provide(get: () => AccountLink): void {
    provider = get;
  },

  get shared(): AccountLink {
    if (!provider) throw new Error('no account was handed over at start-up');
    return provider();
  },
};
