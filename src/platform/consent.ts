import type { HttpClient, HttpResponse } from './http';
import type { Preferences } from './preferences';
import type { PushMessaging, PushSubscriptionData } from './push-messaging';

/**
 * "loading" until the stored answer is read; "undecided" when there is none for the policy in
 * force (first start, or a newer policy than the one answered).
 */
export type ConsentState = 'loading' | 'undecided' | 'granted' | 'refused';

/** The stored answer: "granted:<policy version>" or "refused:<policy version>". */
export const CONSENT_KEY = 'privacyConsent';

/**
 * The user's answer to the privacy policy. Nothing that leaves the device may go before it is
 * "granted": the gates below wait on `granted()`, which holds its callers until then (for ever
 * after a refusal, unless the user reads the policy again and agrees).
 */
export class PrivacyConsent {
  private state: ConsentState = 'loading';
  private asking = false;
  private loading: Promise<void> | null = null;
  private readonly waiting: Array<() => void> = [];
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly preferences: () => Preferences,
    private readonly policyVersion: () => string,
  ) {}

  get current(): ConsentState {
    return this.state;
  }

  /** Whether the consent dialog is to be on screen: no answer yet, or the user asked to read it again. */
  get dialogWanted(): boolean {
    return this.state === 'undecided' || (this.asking && this.state !== 'loading');
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Reads the stored answer once; an unreadable one counts as none. */
  load(): Promise<void> {
    this.loading ??= (async () => {
      let stored: string | null = null;
      try {
        stored = await this.preferences().getString(CONSENT_KEY);
      } catch {
        stored = null;
      }
      if (this.state !== 'loading') return;
      const version = this.policyVersion();
      if (stored === `granted:${version}`) this.settle('granted');
      else if (stored === `refused:${version}`) this.settle('refused');
      else this.settle('undecided');
    })();
    return this.loading;
  }

  /** Settles once the user has agreed (at once when the stored answer says so). */
  granted(): Promise<void> {
    if (this.state === 'granted') return Promise.resolve();
    void this.load();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Agrees to the policy in force: stored, and every held request goes. */
  async grant(): Promise<void> {
    await this.answer('granted');
  }

  /** Refuses: stored, so a later start stays offline too; held requests stay held. */
  async refuse(): Promise<void> {
    await this.answer('refused');
  }

  /** Shows the dialog again (the user wants to read the policy and maybe agree). */
  ask(): void {
    if (this.state === 'granted' || this.asking) return;
    this.asking = true;
    this.notify();
  }

  private async answer(state: 'granted' | 'refused'): Promise<void> {
    this.asking = false;
    this.settle(state);
    try {
      await this.preferences().setString(CONSENT_KEY, `${state}:${this.policyVersion()}`);
    } catch {
      // Kept for this run; the dialog comes again at the next start.
    }
  }

  private settle(state: Exclude<ConsentState, 'loading'>): void {
    this.state = state;
    if (state === 'granted') for (const resolve of this.waiting.splice(0)) resolve();
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The app's own files, read back from its own origin (the almanac page, the error page, the page
 * bridge): the installed app itself, not data leaving the device. Everything else is.
 */
export const APP_FILE_FOLDERS: readonly string[] = ['assets/', 'html/', 'images/'];

/** Whether `url` names one of the app's own files under `appBase` (the app's address). */
export function isAppFile(url: string, appBase: string): boolean {
  try {
    const base = new URL(appBase);
    const target = new URL(url, base);
    return (
      target.origin === base.origin &&
      APP_FILE_FOLDERS.some((folder) => target.pathname.startsWith(new URL(folder, base).pathname))
    );
  } catch {
    return false;
  }
}

/** The HTTP client that sends nothing but the app's own files before the user has agreed. */
export class ConsentGatedHttpClient implements HttpClient {
  constructor(
    private readonly inner: HttpClient,
    private readonly consent: Pick<PrivacyConsent, 'granted'>,
    private readonly appFile: (url: string) => boolean,
  ) {}

  async post(url: string, body: string, headers?: Record<string, string>): Promise<HttpResponse> {
    await this.consent.granted();
    return this.inner.post(url, body, headers);
  }

  async get(url: string): Promise<HttpResponse> {
    if (!this.appFile(url)) await this.consent.granted();
    return this.inner.get(url);
  }
}

/** Push messages: a subscription tells the browser's push service about the device, so it waits too. */
export class ConsentGatedPushMessaging implements PushMessaging {
  constructor(
    private readonly inner: PushMessaging,
    private readonly consent: Pick<PrivacyConsent, 'granted'>,
  ) {}

  supported(): Promise<boolean> {
    return this.inner.supported();
  }
  current(): Promise<{ subscription: PushSubscriptionData; serverKey: string | null } | null> {
    return this.inner.current();
  }
  async subscribe(serverKey: string): Promise<PushSubscriptionData> {
    await this.consent.granted();
    return this.inner.subscribe(serverKey);
  }
  unsubscribe(): Promise<void> {
    return this.inner.unsubscribe();
  }
}
