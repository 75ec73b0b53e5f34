/** Async key-value preferences store (plain keys, text or integer values). */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Integers are stored with a marker so that a text "7" and the integer 7 stay apart. */
const INT_PREFIX = 'int:';
const TEXT_PREFIX = 'str:';

/** Browser preferences over `localStorage`; a storage failure (private mode, quota) never throws. */
export class LocalStoragePreferences implements Preferences {
  constructor(private readonly storage: Storage | undefined = globalThis.localStorage) {}

  private read(key: string): string | null {
    try {
      return this.storage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  private write(key: string, value: string): void {
    this.storage?.setItem(key, value);
  }

  async getString(key: string): Promise<string | null> {
    const raw = this.read(key);
    if (raw === null) return null;
    if (raw.startsWith(TEXT_PREFIX)) return raw.slice(TEXT_PREFIX.length);
    if (raw.startsWith(INT_PREFIX)) return null;
    return raw;
  }

  async setString(key: string, value: string): Promise<void> {
    this.write(key, TEXT_PREFIX + value);
  }

  async getInt(key: string): Promise<number | null> {
    const raw = this.read(key);
    if (raw === null || !raw.startsWith(INT_PREFIX)) return null;
    const n = Number(raw.slice(INT_PREFIX.length));
    return Number.isInteger(n) ? n : null;
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) throw new TypeError(`not an integer: ${value}`);
    this.write(key, INT_PREFIX + String(value));
  }

  async remove(key: string): Promise<void> {
    try {
      this.storage?.removeItem(key);
    } catch {
      // nothing stored, nothing to remove
    }
  }
}

/** In-memory preferences for tests and for browsers without storage. */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string | number>();

  async getString(key: string): Promise<string | null> {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async getInt(key: string): Promise<number | null> {
    const v = this.values.get(key);
    return typeof v === 'number' ? v : null;
  }
  async setInt(key: string, value: number): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
