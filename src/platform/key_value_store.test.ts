import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { KeyValueStore, StorageWriteError } from './key_value_store';

beforeEach(() => localStorage.clear());
const spies: { mockRestore(): void }[] = [];
afterEach(() => {
  // happy-dom's storage is not reached by restoreAllMocks; each stub is undone by hand.
  for (const spy of spies.splice(0)) spy.mockRestore();
});

describe('KeyValueStore', () => {
  test('values keep their type under the Capacitor prefix', async () => {
    const store = await KeyValueStore.getInstance();
    await store.setString('graphics_modify_fps', '120 帧');
    await store.setBool('privacy_consent_agreed', true);
    await store.setDouble('graphics_modify_global_sensitivity', 115);
    await store.setInt('debug_runtime_logs_last_cleanup', 1_700_000_000_000);

    expect(localStorage.getItem('CapacitorStorage.graphics_modify_fps')).toBe('"120 帧"');
    expect(localStorage.getItem('CapacitorStorage.privacy_consent_agreed')).toBe('true');
    expect(localStorage.getItem('CapacitorStorage.graphics_modify_global_sensitivity')).toBe('115');
    expect(await store.getString('graphics_modify_fps')).toBe('120 帧');
    expect(await store.getBool('privacy_consent_agreed')).toBe(true);
    expect(await store.getDouble('graphics_modify_global_sensitivity')).toBe(115);
    expect(await store.getInt('debug_runtime_logs_last_cleanup')).toBe(1_700_000_000_000);
  });

  test.each([
    ['text read as boolean', '"true"', 'getBool'],
    ['boolean read as text', 'true', 'getString'],
    ['real read as integer', '1.5', 'getInt'],
    ['number read as text', '115', 'getString'],
    ['value that is not JSON', '120 帧', 'getString'],
    ['absent key', null, 'getDouble'],
  ] as const)('%s counts as absent', async (_, raw, read) => {
    if (raw !== null) localStorage.setItem('CapacitorStorage.k', raw);
    const store = await KeyValueStore.getInstance();
    expect(await store[read]('k')).toBeNull();
  });

  test('remove deletes only that key', async () => {
    const store = await KeyValueStore.getInstance();
    await store.setBool('a', true);
    await store.setBool('b', false);
    await store.remove('a');
    expect(await store.containsKey('a')).toBe(false);
    expect(await store.getBool('b')).toBe(false);
  });

  test('a storage failure rejects the write', async () => {
    const store = await KeyValueStore.getInstance();
    // happy-dom's storage keeps its own methods, so the instance is stubbed, not the prototype.
    spies.push(
      vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
        throw new DOMException('full', 'QuotaExceededError');
      }),
    );
    await expect(store.setString('k', 'v')).rejects.toThrow('full');
  });
});

const refuse = (method: 'getItem' | 'setItem' | 'removeItem', name: string) =>
  spies.push(
    vi.spyOn(localStorage, method).mockImplementation(() => {
      throw new DOMException('refused', name);
    }),
  );

describe('a store the browser refuses', () => {
  test('a read it refuses counts as absent, for every type', async () => {
    const store = await KeyValueStore.getInstance();
    await store.setDouble('k', 115);
    refuse('getItem', 'SecurityError');
    expect(
      await Promise.all([
        store.getString('k'),
        store.getBool('k'),
        store.getInt('k'),
        store.getDouble('k'),
        store.getRawText('k'),
        store.containsKey('k'),
      ]),
    ).toEqual([null, null, null, null, null, false]);
  });

  test.each([
    ['QuotaExceededError', 'full'],
    ['SecurityError', 'unavailable'],
  ])('a write refused with %s rejects as a %s store', async (name, failure) => {
    refuse('setItem', name);
    refuse('removeItem', name);
    const store = await KeyValueStore.getInstance();
    for (const write of [
      () => store.setString('k', 'x'),
      () => store.setBool('k', true),
      () => store.setInt('k', 1),
      () => store.setDouble('k', 1.5),
      () => store.remove('k'),
    ]) {
      const error = await write().then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(StorageWriteError);
      expect((error as StorageWriteError).failure).toBe(failure);
      expect((error as StorageWriteError).key).toBe('k');
    }
  });
});
