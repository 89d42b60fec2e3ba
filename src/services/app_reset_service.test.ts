import { beforeEach, describe, expect, test, vi } from 'vitest';

beforeEach(() => {
  localStorage.clear();
  vi.resetModules();
});

const KEPT = {
  privacy_consent_agreed: true,
  debug_runtime_logs: '[]',
  debug_runtime_logs_last_cleanup: Date.now(),
  recommend_stats_snapshot_v1: '{}',
};

describe('AppResetService.resetAll', () => {
  test('removes exactly the tuning keys, forgets the game, broadcasts and logs', async () => {
    const { AppResetService, RESET_KEYS } = await import('./app_reset_service');
    const { GameSelectionStore, GameOption } = await import(
      '../Pages/Home/shared/game_selection_store'
    );
    const { DebugLogService } = await import('./debug_log_service');
    expect(new Set(RESET_KEYS).size).toBe(31);
    for (const key of RESET_KEYS) localStorage.setItem(`CapacitorStorage.${key}`, '"x"');
    for (const [k, v] of Object.entries(KEPT))
      localStorage.setItem(`CapacitorStorage.${k}`, JSON.stringify(v));
    await GameSelectionStore.save(new GameOption('原神', 'com.miHoYo.Yuanshen'));

    const seen: number[] = [];
    const stop = AppResetService.resetToken.subscribe((v) => seen.push(v));
    await AppResetService.resetAll();
    await AppResetService.resetAll();
    stop();

    expect(Object.keys(localStorage).sort()).toEqual(
      Object.keys(KEPT)
        .map((k) => `CapacitorStorage.${k}`)
        .sort(),
    );
    expect(GameSelectionStore.notifier.value).toBeNull();
    expect(seen).toEqual([0, 1, 2]);
    const last = DebugLogService.logs.value.at(-1);
    expect([last?.level, last?.message]).toEqual([
      'warning',
      '首页快捷入口: 已执行一键全部恢复默认',
    ]);
  });

  test('a failed removal rejects after all removals, with no broadcast and no log line', async () => {
    const { AppResetService, RESET_KEYS } = await import('./app_reset_service');
    const { GameSelectionStore, GameOption } = await import(
      '../Pages/Home/shared/game_selection_store'
    );
    const { DebugLogService } = await import('./debug_log_service');
    await GameSelectionStore.save(new GameOption('原神', 'com.miHoYo.Yuanshen'));
    for (const key of RESET_KEYS) localStorage.setItem(`CapacitorStorage.${key}`, '"x"');
    const realRemove = localStorage.removeItem.bind(localStorage);
    vi.spyOn(localStorage, 'removeItem').mockImplementation((key) => {
      if (key === 'CapacitorStorage.custom_modify_smoke') {
        throw new DOMException('denied', 'SecurityError');
      }
      realRemove(key);
    });

    await expect(AppResetService.resetAll()).rejects.toThrow('denied');
    expect(localStorage.getItem('CapacitorStorage.advanced_modify_applied_view')).toBeNull();
    expect(AppResetService.resetToken.value).toBe(0);
    expect(GameSelectionStore.notifier.value?.name).toBe('原神');
    expect(DebugLogService.logs.value.some((e) => e.level === 'warning')).toBe(false);
  });
});
