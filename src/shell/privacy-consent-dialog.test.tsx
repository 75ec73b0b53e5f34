// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppExit, CONSENT_KEY, configurePlatform, MemoryPreferences, PrivacyConsent } from '../platform';
import { PrivacyConsentDialog } from './privacy-consent-dialog';

// The dialog lookup searches the whole document, so a tree left mounted by one test would be found
// by the next.
afterEach(cleanup);

/**
 * Counts calls of `leave()` and ends nothing. `canLeave` is fixed per test because the dialog
 * reads it twice: for the wording of the note and for whether a refusal is followed by `leave()`.
 */
class CountingExit implements AppExit {
  left = 0;
  constructor(readonly canLeave: boolean) {}
  async leave() {
    this.left++;
  }
}

/** A start of the app with `stored` as the kept answer. */
function start(canLeave: boolean, stored?: string) {
  const preferences = new MemoryPreferences();
  if (stored) preferences.values.set(CONSENT_KEY, stored);
  // The `'3'` ends up behind the colon of the kept answer, which is why the tests store and expect
  // `refused:3` and `granted:3`.
  const consent = new PrivacyConsent(
    () => preferences,
    () => '3',
  );
  const appExit = new CountingExit(canLeave);
  // Must come before the render: the component takes `consent` and `appExit` from the platform
  // while it renders.
  configurePlatform({ preferences, consent, appExit });
  const view = render(<PrivacyConsentDialog />);
  // A function, so that each check looks the dialog up anew; it appears and goes as the consent
  // state changes.
  const dialog = () => view.container.ownerDocument.querySelector('[data-dialog="privacy-consent"]');
  return { preferences, consent, appExit, view, dialog };
}

describe('the consent question where the app can leave and where it cannot', () => {
  it.each([
    ['a native host', 1, true, '不同意将退出应用'],
    ['a browser', 0, false, '应用不会联网'],
  ])('in %s, "不同意" is stored and leaves the app %i time(s)', async (_name, leaves, canLeave, note) => {
    const { preferences, appExit, view, dialog } = start(canLeave);
    await waitFor(() => expect(dialog()).not.toBeNull());
    expect(dialog()?.textContent).toContain(note);
    fireEvent.click(view.getByRole('button', { name: '不同意' }));
    // The answer is stored first: the button calls `leave()` only once the promise of `refuse()`
    // has resolved.
    await waitFor(() => expect(preferences.values.get(CONSENT_KEY)).toBe('refused:3'));
    await waitFor(() => expect(appExit.left).toBe(leaves));
  });

  it.each([
    ['a native host asks again', true, true],
    ['a browser stays offline without asking', false, false],
  ])('at the start after a refusal, %s', async (_name, canLeave, asked) => {
    const { consent, dialog } = start(canLeave, 'refused:3');
    await waitFor(() => expect(consent.current).toBe('refused'));
    // The renders and effects that follow the stored answer have run.
    await act(async () => {});
    expect(dialog() !== null).toBe(asked);
  });

  it('"同意并继续" stores the agreement and closes the question', async () => {
    const { preferences, consent, view, dialog } = start(false);
    await waitFor(() => expect(dialog()).not.toBeNull());
    fireEvent.click(view.getByRole('button', { name: '同意并继续' }));
    await waitFor(() => expect(dialog()).toBeNull());
    expect(consent.current).toBe('granted');
    expect(preferences.values.get(CONSENT_KEY)).toBe('granted:3');
  });
});
