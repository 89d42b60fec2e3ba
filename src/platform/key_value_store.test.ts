import { beforeEach, describe, expect, test, vi } from 'vitest';
import { KeyValueStore } from './key_value_store';

beforeEach(() => localStorage.clear());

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
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await expect(store.setString('k', 'v')).rejects.toThrow('full');
  });
});
