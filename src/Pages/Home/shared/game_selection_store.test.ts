import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { fireStorageEvents, stored } from '../../../testing/helpers';

beforeEach(() => {
  localStorage.clear();
  vi.resetModules();
});

describe('GameSelectionStore', () => {
  test.each([
    [
      'both keys',
      { graphics_modify_game_name: '原神', graphics_modify_game_package: 'com.miHoYo.Yuanshen' },
      '原神',
    ],
    ['only the name', { graphics_modify_game_name: '原神' }, null],
    ['only the package id', { graphics_modify_game_package: 'com.miHoYo.Yuanshen' }, null],
    [
      'a pair not in the list',
      { graphics_modify_game_name: '自制游戏', graphics_modify_game_package: 'x.y' },
      '自制游戏',
    ],
  ])('load with %s', async (_, values, name) => {
    for (const [k, v] of Object.entries(values))
      localStorage.setItem(`CapacitorStorage.${k}`, JSON.stringify(v));
    const { GameSelectionStore } = await import('./game_selection_store');
    const loaded = await GameSelectionStore.load();
    expect(loaded?.name ?? null).toBe(name);
    expect(GameSelectionStore.notifier.value?.name ?? null).toBe(name);
  });

  test('save writes both keys and announces the game; clearMemory forgets it without a reload', async () => {
    const { GameSelectionStore, GameOption } = await import('./game_selection_store');
    await GameSelectionStore.save(new GameOption('晶核', 'com.hermes.p6game'));
    expect(stored('graphics_modify_game_name')).toBe('"晶核"');
    expect(stored('graphics_modify_game_package')).toBe('"com.hermes.p6game"');
    expect(GameSelectionStore.notifier.value?.packageId).toBe('com.hermes.p6game');

    GameSelectionStore.clearMemory();
    expect(GameSelectionStore.notifier.value).toBeNull();
    await GameSelectionStore.ensureLoaded();
    expect(GameSelectionStore.notifier.value).toBeNull();
  });
});

describe('another window of the app', () => {
  let stop = () => {};
  beforeEach(() => {
    vi.useFakeTimers();
    stop = fireStorageEvents();
  });
  afterEach(() => {
    stop();
    vi.useRealTimers();
  });

  test('picking a game, then resetting, shows here without a reload', async () => {
    const here = (await import('./game_selection_store')).GameSelectionStore;
    await here.ensureLoaded();
    vi.resetModules();
    const { GameSelectionStore: there, GameOption } = await import('./game_selection_store');

    await there.save(new GameOption('原神', 'com.miHoYo.Yuanshen'));
    await vi.runAllTimersAsync();
    expect(here.notifier.value).toEqual(new GameOption('原神', 'com.miHoYo.Yuanshen'));

    localStorage.removeItem('CapacitorStorage.graphics_modify_game_package');
    await vi.runAllTimersAsync();
    expect(here.notifier.value).toBeNull();
  });
});
