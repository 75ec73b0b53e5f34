/*
 * Checks that requests and push subscriptions are held until the user agrees to the privacy
 * policy. `setUp` wires in-memory preferences and a consent object to a gated client around a
 * recorder, so a test reads from `sent` what passed the gate and from the preferences what was
 * stored. A held call is a pending promise: tests start it without awaiting it, let `settle` run
 * the continuations, assert that nothing went out, and only then grant.
 */
import { describe, expect, it } from 'vitest';
import {
  CONSENT_KEY,
  ConsentGatedHttpClient,
  ConsentGatedPushMessaging,
  isAppFile,
  PrivacyConsent,
} from './consent';
import type { HttpClient } from './http';
import { MemoryPreferences } from './preferences';
import type { PushMessaging } from './push-messaging';

const APP = 'https://app.example/';

/** Records what reached the network. */
class RecordingHttp implements HttpClient {
  readonly sent: string[] = [];
  async post(url: string, body: string) {
    this.sent.push(`POST ${url} ${body}`);
    return { status: 200, body: new Uint8Array() };
  }
  async get(url: string) {
    this.sent.push(`GET ${url}`);
    return { status: 200, body: new Uint8Array() };
  }
}

/**
 * Without `stored` the key is absent, as on a first start. The policy in force defaults to '2', so
 * 'granted:2' counts as an answer while 'granted:1' leaves the state undecided.
 */
function setUp(stored?: string, version = '2') {
  const preferences = new MemoryPreferences();
  if (stored !== undefined) preferences.values.set(CONSENT_KEY, stored);
  const consent = new PrivacyConsent(
    () => preferences,
    () => version,
  );
  const inner = new RecordingHttp();
  const http = new ConsentGatedHttpClient(inner, consent, (url) => isAppFile(url, APP));
  return { preferences, consent, inner, http };
}

/** Lets every settled promise run its continuations (the preferences are in memory). */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the consent gate', () => {
  it('holds requests until the user agrees, then sends each once, in order', async () => {
    const { consent, inner, http, preferences } = setUp();
    // Awaiting either call here would hang the test, since both stay pending until `grant()`. The
    // first one already starts the load; the later `load()` gets the same promise back.
    const replies = [
      http.post(`${APP}korvadi_api/`, '{"option":"guestLogin"}'),
      http.get(`${APP}pages/privacy.html`),
    ];
    await consent.load();
    // The timer fires after the queued promise continuations, so a request that slipped past the
    // gate would already be in `sent`.
    await settle();
    expect(consent.current).toBe('undecided');
    expect(consent.dialogWanted).toBe(true);
    expect(inner.sent).toEqual([]);

    await consent.grant();
    await Promise.all(replies);
    expect(inner.sent).toEqual([
      `POST ${APP}korvadi_api/ {"option":"guestLogin"}`,
      `GET ${APP}pages/privacy.html`,
    ]);
    expect(preferences.values.get(CONSENT_KEY)).toBe('granted:2');
    // Later requests go straight through.
    await http.post(`${APP}korvadi_api/`, 'x');
    expect(inner.sent).toHaveLength(3);
  });

  it('never sends after a refusal, also at the next start; agreeing later sends what was held', async () => {
    const first = setUp();
    // Never awaited, because a refusal leaves the waiting promise pending for good.
    void first.http.post(`${APP}korvadi_api/`, 'a');
    await first.consent.load();
    await first.consent.refuse();
    await settle();
    expect(first.inner.sent).toEqual([]);
    expect(first.preferences.values.get(CONSENT_KEY)).toBe('refused:2');

    // New objects given the stored text play the part of a restart. The version matches, so the
    // refusal stands and no dialog is wanted.
    const next = setUp('refused:2');
    const held = next.http.post(`${APP}korvadi_api/`, 'b');
    await next.consent.load();
    await settle();
    expect(next.consent.current).toBe('refused');
    expect(next.consent.dialogWanted).toBe(false);
    expect(next.inner.sent).toEqual([]);

    // `ask()` only raises the dialog: the state stays 'refused' and the request stays held until
    // `grant()`, which also clears the asking flag.
    next.consent.ask();
    expect(next.consent.dialogWanted).toBe(true);
    await next.consent.grant();
    await held;
    expect(next.inner.sent).toEqual([`POST ${APP}korvadi_api/ b`]);
    expect(next.consent.dialogWanted).toBe(false);
  });

  it.each([
    ['no answer stored', 'undecided', undefined],
    ['the policy in force agreed to', 'granted', 'granted:2'],
    ['an older policy agreed to', 'undecided', 'granted:1'],
    ['an older policy refused', 'undecided', 'refused:1'],
    ['something else stored', 'undecided', 'yes'],
  ])('with %s, the state is %s', async (_name, state, stored) => {
    const { consent } = setUp(stored);
    await consent.load();
    expect(consent.current).toBe(state);
  });

  it('sends at once when the stored answer agrees to the policy in force', async () => {
    const { inner, http } = setUp('granted:2');
    // No `load()` is needed first: `post` calls `granted()`, which starts the load, and reading
    // 'granted:2' releases the waiting request.
    await http.post(`${APP}korvadi_api/`, 'x');
    expect(inner.sent).toEqual([`POST ${APP}korvadi_api/ x`]);
  });

  it.each([
    ['the almanac page', true, `${APP}html/huangli.html`],
    ['the page bridge', true, `${APP}images/kor_OstraBridgeBase.js`],
    ['a built script', true, `${APP}assets/index-abc.js`],
    ['the API', false, `${APP}korvadi_api/`],
    ['the privacy page', false, `${APP}pages/privacy.html`],
    ['a help page', false, `${APP}api/analysis/?analysis_id=1722`],
    ['another site with the same path', false, 'https://other.example/html/huangli.html'],
    ['a path that only begins alike', false, `${APP}htmlx/a.html`],
    ['not an address', false, 'http://['],
  ])('reads %s before consent: %s', async (_name, sentAtOnce, url) => {
    const { inner, http } = setUp();
    void http.get(url).catch(() => {});
    await settle();
    expect(inner.sent.length).toBe(sentAtOnce ? 1 : 0);
  });

  it('holds a push subscription until the user agrees', async () => {
    const { consent } = setUp();
    const calls: string[] = [];
    const inner: PushMessaging = {
      supported: async () => true,
      current: async () => null,
      subscribe: async (key) => {
        calls.push(key);
        return { endpoint: 'https://push.example/1', expirationTime: null, keys: { p256dh: 'p', auth: 'a' } };
      },
      unsubscribe: async () => {},
    };
    const push = new ConsentGatedPushMessaging(inner, consent);
    // Waits on the same `granted()` as the HTTP client, so the key reaches `calls` only after the
    // grant.
    const subscribed = push.subscribe('KEY');
    await consent.load();
    await settle();
    expect(calls).toEqual([]);
    await consent.grant();
    expect((await subscribed).endpoint).toBe('https://push.example/1');
    expect(calls).toEqual(['KEY']);
  });
});
