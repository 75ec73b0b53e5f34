import type { PreferencesPlugin } from '@capacitor/preferences';
import type { Preferences } from '../preferences';

/** Marked as in the browser's store, so that a text "7" and the integer 7 stay apart. */
const INT_PREFIX = 'int:';
const TEXT_PREFIX = 'str:';

/**
 * The app's preferences in Android's SharedPreferences (`@capacitor/preferences`). As in the
 * browser, a read that fails finds nothing; a write that fails says so.
 */
export class NativePreferences implements Preferences {
  constructor(private readonly plugin: PreferencesPlugin) {}

  private async read(key: string): Promise<string | null> {
    try {
      return (await this.plugin.get({ key })).value ?? null;
    } catch {
      return null;
    }
  }

  async getString(key: string): Promise<string | null> {
    const raw = await this.read(key);
    if (raw === null || raw.startsWith(INT_PREFIX)) return null;
    return raw.startsWith(TEXT_PREFIX) ? raw.slice(TEXT_PREFIX.length) : raw;
  }

  async setString(key: string, value: string): Promise<void> {
    await this.plugin.set({ key, value: TEXT_PREFIX + value });
  }

  async getInt(key: string): Promise<number | null> {
    const raw = await this.read(key);
    if (raw === null || !raw.startsWith(INT_PREFIX)) return null;
    const n = Number(raw.slice(INT_PREFIX.length));
    return Number.isInteger(n) ? n : null;
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) throw new TypeError(`not an integer: ${value}`);
    await this.plugin.set({ key, value: INT_PREFIX + String(value) });
  }

  async remove(key: string): Promise<void> {
    await this.plugin.remove({ key });
  }
}
