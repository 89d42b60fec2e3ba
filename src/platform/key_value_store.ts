import { Preferences } from '@capacitor/preferences';

/** Appended to a key to name the copy of a stored text the app could not read. */
export const UNREADABLE_SUFFIX = '.unreadable';

/** Why the store could not write: no room left, or no writing at all (site data blocked). */
export type StorageWriteFailure = 'full' | 'unavailable';

/** A write or removal the store could not make; `cause` is the browser's own error. */
export class StorageWriteError extends Error {
  constructor(
    readonly failure: StorageWriteFailure,
    readonly key: string,
    cause: unknown,
  ) {
    super(`storage ${failure} writing "${key}": ${cause}`, { cause });
    this.name = 'StorageWriteError';
  }
}

// Older engines gave a full store code 22 without the standard name.
function _writeError(key: string, error: unknown): StorageWriteError {
  const full =
    error instanceof DOMException && (error.name === 'QuotaExceededError' || error.code === 22);
  return new StorageWriteError(full ? 'full' : 'unavailable', key, error);
}

/**
 * The app's persistent store of typed values by key.
 *
 * Values are kept JSON-encoded through @capacitor/preferences, so their type survives: in a
 * browser the key "graphics_modify_fps" lives in localStorage as "CapacitorStorage.graphics_modify_fps"
 * with the value `"120 帧"`; a boolean is `true`, a number `115`. A read of the wrong type (or of
 * a value that is not JSON) finds nothing, and so does a read the browser refuses (site data
 * blocked): a screen then opens with its defaults. A write or removal that fails (store full,
 * storage disabled) rejects with a `StorageWriteError`, for the caller to tell the user.
 * What another window of the app writes is heard through `onStoredKeysChanged`
 * (key_value_changes.ts), kept apart so that the first frame does not load it.
 */
export class KeyValueStore {
  private static _instance: Promise<KeyValueStore> | null = null;

  private constructor() {}

  /** The shared store. */
  static getInstance(): Promise<KeyValueStore> {
    KeyValueStore._instance ??= Promise.resolve(new KeyValueStore());
    return KeyValueStore._instance;
  }

  private async _read(key: string): Promise<unknown> {
    const value = await KeyValueStore._rawValue(key);
    if (value === null) return undefined;
    try {
      return JSON.parse(value) as unknown;
    } catch {
      return undefined;
    }
  }

  /** The stored text, or null when there is none or the browser refuses the read. */
  private static async _rawValue(key: string): Promise<string | null> {
    try {
      return (await Preferences.get({ key })).value;
    } catch {
      return null;
    }
  }

  private async _write(key: string, value: unknown): Promise<void> {
    try {
      await Preferences.set({ key, value: JSON.stringify(value) });
    } catch (error) {
      throw _writeError(key, error);
    }
  }

  async getString(key: string): Promise<string | null> {
    const v = await this._read(key);
    return typeof v === 'string' ? v : null;
  }

  async getBool(key: string): Promise<boolean | null> {
    const v = await this._read(key);
    return typeof v === 'boolean' ? v : null;
  }

  async getInt(key: string): Promise<number | null> {
    const v = await this._read(key);
    return Number.isSafeInteger(v) ? (v as number) : null;
  }

  /** A real value; a whole number stored as such reads as that real. */
  async getDouble(key: string): Promise<number | null> {
    const v = await this._read(key);
    return typeof v === 'number' && Number.isFinite(v) ? v : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this._write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._write(key, value);
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`not an integer: ${value}`);
    await this._write(key, value);
  }

  async setDouble(key: string, value: number): Promise<void> {
    if (!Number.isFinite(value)) throw new RangeError(`not a finite number: ${value}`);
    await this._write(key, value);
  }

  /**
   * Keeps a stored text the app could not read under the same key with ".unreadable" appended,
   * before the app replaces it: one copy, the latest, so nothing is lost to a partial read.
   */
  keepUnreadable(key: string, text: string): Promise<void> {
    return this.setString(`${key}${UNREADABLE_SUFFIX}`, text);
  }

  /** The stored text as it is, whatever it holds; null when absent or unreadable. */
  getRawText(key: string): Promise<string | null> {
    return KeyValueStore._rawValue(key);
  }

  async containsKey(key: string): Promise<boolean> {
    return (await KeyValueStore._rawValue(key)) !== null;
  }

  async remove(key: string): Promise<void> {
    try {
      await Preferences.remove({ key });
    } catch (error) {
      throw _writeError(key, error);
    }
  }
}
