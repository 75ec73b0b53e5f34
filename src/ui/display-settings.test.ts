/*
 * Runs DisplaySettings against an in-memory preference store and a colour scheme that only records
 * what it is told. Each test installs both through the platform first, because loading and
 * changing look the platform up when they are called. It then compares the snapshot, the stored
 * integers and the recorded themes. Every test builds its own settings object instead of using the
 * shared one, so no state carries over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  type Brightness,
  type ColorSchemeSource,
  configurePlatform,
  MemoryPreferences,
  type ThemeChoice,
} from '../platform';
import { DISPLAY_KEYS, DisplaySettings } from './display-settings';

/** A colour scheme that records what the app chose. */
function recordingScheme(): ColorSchemeSource & { chosen: ThemeChoice[] } {
  const chosen: ThemeChoice[] = [];
  return {
    chosen,
    current: (): Brightness => 'light',
    subscribe: () => () => {},
    choose: (choice) => void chosen.push(choice),
  };
}

function fresh(values: Record<string, number | string> = {}) {
  const preferences = new MemoryPreferences();
  // Values go straight into the map, so a text can stand where an integer is expected.
  for (const [k, v] of Object.entries(values)) preferences.values.set(k, v);
  const colorScheme = recordingScheme();
  configurePlatform({ preferences, colorScheme });
  return {
    settings: new DisplaySettings(),
    preferences,
    colorScheme,
  };
}

afterEach(() => {
  configurePlatform({ preferences: new MemoryPreferences() });
});

describe('DisplaySettings', () => {
  it.each([
    [{}, { theme: 'system', textSize: 'standard', highContrast: false }],
    [
      { [DISPLAY_KEYS.theme]: 2, [DISPLAY_KEYS.textSize]: 2, [DISPLAY_KEYS.highContrast]: 1 },
      { theme: 'dark', textSize: 'extraLarge', highContrast: true },
    ],
    // Unknown numbers and texts keep the defaults.
    [
      { [DISPLAY_KEYS.theme]: 9, [DISPLAY_KEYS.textSize]: -1, [DISPLAY_KEYS.highContrast]: '1' },
      { theme: 'system', textSize: 'standard', highContrast: false },
    ],
  ])('reads %j as %j', async (stored, expected) => {
    const { settings, colorScheme } = fresh(stored);
    await settings.load();
    expect(settings.snapshot()).toEqual(expected);
    // Loading values equal to the defaults changes nothing, so the scheme is never told; an empty
    // record therefore counts as 'system'.
    expect(colorScheme.chosen.at(-1) ?? 'system').toBe(expected.theme);
  });

  it('applies a change at once, tells its subscribers, hands the theme on and stores all three', async () => {
    const { settings, preferences, colorScheme } = fresh();
    const seen: string[] = [];
    settings.subscribe(() => seen.push(settings.snapshot().theme));
    // The promise is kept, not awaited: an async method runs synchronously up to its first await,
    // so the new state is already in force when the call returns.
    const stored = settings.change({ theme: 'light', highContrast: true });
    // Before the store has answered.
    expect(settings.snapshot()).toMatchObject({ theme: 'light', highContrast: true });
    expect(seen).toEqual(['light']);
    expect(colorScheme.chosen).toEqual(['light']);
    await stored;
    // All three keys are written although only two were changed: 'light' is at position 1, the
    // untouched 'standard' at 0.
    expect(Object.fromEntries(preferences.values)).toEqual({
      [DISPLAY_KEYS.theme]: 1,
      [DISPLAY_KEYS.textSize]: 0,
      [DISPLAY_KEYS.highContrast]: 1,
    });
    await settings.change({ textSize: 'large' });
    expect(settings.textScale).toBe(1.15);
    // The second entry comes from the text size change: subscribers hear of every change, and the
    // theme they read is still 'light'.
    expect(seen).toEqual(['light', 'light']);
  });
});
