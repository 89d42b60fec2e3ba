import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

let onStoredKeysChanged: typeof import('./key_value_changes').onStoredKeysChanged;
const stops: (() => void)[] = [];

beforeEach(async () => {
  vi.resetModules();
  ({ onStoredKeysChanged } = await import('./key_value_changes'));
});
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
});

/** What the browser fires in this window when another window of the origin writes an item. */
function otherWindowWrites(item: string | null): void {
  window.dispatchEvent(
    new StorageEvent('storage', { key: item, newValue: '1', storageArea: localStorage }),
  );
}

/** The keys `listen`'s listener is told of, in order. */
function listen(keys: readonly string[]): string[] {
  const heard: string[] = [];
  stops.push(onStoredKeysChanged(keys, (key) => heard.push(key)));
  return heard;
}

describe('onStoredKeysChanged', () => {
  test.each([
    ['a key it listens to', 'CapacitorStorage.graphics_modify_fps', ['graphics_modify_fps']],
    ['another key', 'CapacitorStorage.graphics_modify_quality', []],
    ['an item outside the store', 'graphics_modify_fps', []],
    ['an item whose name only ends like the key', 'x.CapacitorStorage.graphics_modify_fps', []],
    ['the whole storage cleared', null, ['graphics_modify_fps', 'custom_modify_smoke']],
  ])('another window writing %s', (_, item, expected) => {
    const heard = listen(['graphics_modify_fps', 'custom_modify_smoke']);
    otherWindowWrites(item);
    expect(heard).toEqual(expected);
  });

  test('every listener of a key is told, and one that stopped is not', () => {
    const first = listen(['debug_runtime_logs']);
    const second: string[] = [];
    const stop = onStoredKeysChanged(['debug_runtime_logs'], (key) => second.push(key));
    otherWindowWrites('CapacitorStorage.debug_runtime_logs');
    stop();
    otherWindowWrites('CapacitorStorage.debug_runtime_logs');
    expect(first).toEqual(['debug_runtime_logs', 'debug_runtime_logs']);
    expect(second).toEqual(['debug_runtime_logs']);
  });

  test('a listener that stops while it is told leaves the others to be told', () => {
    const heard: string[] = [];
    const stop = onStoredKeysChanged(['k'], () => stop());
    stops.push(onStoredKeysChanged(['k'], (key) => heard.push(key)));
    otherWindowWrites('CapacitorStorage.k');
    otherWindowWrites('CapacitorStorage.k');
    expect(heard).toEqual(['k', 'k']);
  });
});
