import { Preferences } from '@capacitor/preferences';

/**
 * The app's persistent store of typed values by key.
 *
 * Values are kept JSON-encoded through @capacitor/preferences, so their type survives: in a
 * browser the key "graphics_modify_fps" lives in localStorage as "CapacitorStorage.graphics_modify_fps"
 * with the value `"120 帧"`; a boolean is `true`, a number `115`. A read of the wrong type (or of
 * a value that is not JSON) finds nothing. Storage errors (quota, storage disabled) reject.
 */
export class KeyValueStore {
  private static _instance: Promise<KeyValueStore> | null = null;

  private constructor() {}

  /** The shared store. */
  static getInstance(): Promise<KeyValueStore> {
    KeyValueStore._instance ??= Promise.resolve(new KeyValueStore());
    return KeyValueStore._instance;
  }

  private async read(key: string): Promise<unknown> {
    const { value } = await Preferences.get({ key });
    if (value === null) return undefined;
    try {
      return JSON.parse(value) as unknown;
    } catch {
      return undefined;
    }
  }

  private async write(key: string, value: unknown): Promise<void> {
    await Preferences.set({ key, value: JSON.stringify(value) });
  }

  async getString(key: string): Promise<string | null> {
    const v = await this.read(key);
    return typeof v === 'string' ? v : null;
  }

  async getBool(key: string): Promise<boolean | null> {
    const v = await this.read(key);
    return typeof v === 'boolean' ? v : null;
  }

  async getInt(key: string): Promise<number | null> {
    const v = await this.read(key);
    return Number.isSafeInteger(v) ? (v as number) : null;
  }

  /** A real value; a whole number stored as such reads as that real. */
  async getDouble(key: string): Promise<number | null> {
    const v = await this.read(key);
    return typeof v === 'number' && Number.isFinite(v) ? v : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`not an integer: ${value}`);
    await this.write(key, value);
  }

  async setDouble(key: string, value: number): Promise<void> {
    if (!Number.isFinite(value)) throw new RangeError(`not a finite number: ${value}`);
    await this.write(key, value);
  }

  async containsKey(key: string): Promise<boolean> {
    const { value } = await Preferences.get({ key });
    return value !== null;
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
