import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

// The gate lets every action through, as it does when reward ads are unavailable.
vi.mock('../utils/reward_ad_gate', () => ({
  RewardAdGate: { requestUnlockForContext: vi.fn(async () => true) },
}));

beforeEach(() => {
  localStorage.clear();
  vi.resetModules();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const PREFIX = 'CapacitorStorage.';

async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('reset-all against what the tuning screens write', () => {
  test('every key a tuning screen writes is removed; consent, log and statistics stay', async () => {
    vi.useFakeTimers();
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (query: string) => ({ matches: query.includes('reduce'), media: query }) as MediaQueryList,
    );
    const written = new Set<string>();
    const realSetItem = Storage.prototype.setItem;
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (
      this: Storage,
      key: string,
      value: string,
    ) {
      if (key.startsWith(PREFIX)) written.add(key.slice(PREFIX.length));
      realSetItem.call(this, key, value);
    });

    const { HostRoot } = await import('../host/host_root');
    const { GraphicsModifyPage } = await import('../Pages/Home/graphics_modify_page');
    const { OneClickModifyContent } = await import('../Pages/Home/one_click_modify_page');
    const { CustomPage } = await import('../Pages/Custom/custom_page');
    const { AppResetService } = await import('./app_reset_service');
    const Screens = () => (
      <>
        <GraphicsModifyPage />
        <OneClickModifyContent />
        <CustomPage />
      </>
    );
    render(<HostRoot routes={{ '/': Screens }} initialRoute="/" />);
    await advance(0);

    // Every control of every tuning screen, whatever it stores; the game is picked below.
    const skipped = /^(返回|菜单|深度画质帧率微调|请选择游戏)/;
    const tapEveryControl = async () => {
      const controls = [...screen.getAllByRole('button'), ...screen.getAllByRole('switch')];
      for (const control of controls) {
        const name = control.textContent?.trim() || control.getAttribute('aria-label') || '';
        if (skipped.test(name)) continue;
        fireEvent.click(control);
        await advance(600);
      }
    };
    await tapEveryControl();
    // The custom page shows one of its two tabs at a time.
    fireEvent.click(screen.getByRole('tab', { name: '高级优化' }));
    await advance(0);
    await tapEveryControl();
    for (const slider of screen.getAllByRole('slider') as HTMLInputElement[]) {
      slider.value = slider.max;
      fireEvent.input(slider);
    }
    for (const apply of screen.getAllByRole('button', { name: '应用配置' })) {
      fireEvent.click(apply);
      await advance(600);
    }
    fireEvent.click(screen.getAllByRole('button', { name: /请选择游戏/ })[0] as HTMLElement);
    await advance(400);
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: /原神/ }));
    await advance(600);

    const tuning = [...written].filter((key) => !key.startsWith('debug_runtime_logs'));
    const kept: Record<string, string> = {
      privacy_consent_agreed: 'true',
      recommend_stats_snapshot_v1: JSON.stringify('{"smart_recommendation_enabled":false}'),
    };
    for (const [key, value] of Object.entries(kept)) localStorage.setItem(PREFIX + key, value);
    const logBefore = localStorage.getItem(`${PREFIX}debug_runtime_logs`);
    // The screens were really driven: each family of tuning keys was written.
    for (const family of ['graphics_modify_', 'one_click_', 'custom_modify_', 'advanced_modify_']) {
      expect(tuning.some((key) => key.startsWith(family))).toBe(true);
    }
    expect(logBefore).not.toBeNull();

    await act(() => AppResetService.resetAll());
    await advance(0);

    expect(tuning.filter((key) => localStorage.getItem(PREFIX + key) !== null)).toEqual([]);
    for (const [key, value] of Object.entries(kept)) {
      expect(localStorage.getItem(PREFIX + key)).toBe(value);
    }
    expect(localStorage.getItem(`${PREFIX}debug_runtime_logs_last_cleanup`)).not.toBeNull();
    const log = JSON.parse(
      JSON.parse(localStorage.getItem(`${PREFIX}debug_runtime_logs`) ?? '""'),
    ) as { message: string }[];
    expect(log.map((e) => e.message)).toEqual(
      expect.arrayContaining([
        ...(JSON.parse(JSON.parse(logBefore ?? '""')) as { message: string }[]).map(
          (e) => e.message,
        ),
        '首页快捷入口: 已执行一键全部恢复默认',
      ]),
    );
    // Drives every control of three screens: seconds of work on a busy machine.
  }, 30_000);
});

const KEPT = {
  privacy_consent_agreed: true,
  debug_runtime_logs: '[]',
  debug_runtime_logs_last_cleanup: Date.now(),
  recommend_stats_snapshot_v1: '{}',
};

describe('AppResetService.resetAll', () => {
  test('removes exactly the tuning keys, forgets the game, broadcasts and logs', async () => {
    const { AppResetService } = await import('./app_reset_service');
    const { TUNING_KEYS } = await import('./tuning_keys');
    const { GameSelectionStore, GameOption } = await import(
      '../Pages/Home/shared/game_selection_store'
    );
    const { DebugLogService } = await import('./debug_log_service');
    expect(new Set(TUNING_KEYS).size).toBe(31);
    for (const key of TUNING_KEYS) localStorage.setItem(`CapacitorStorage.${key}`, '"x"');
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
    const { AppResetService } = await import('./app_reset_service');
    const { TUNING_KEYS } = await import('./tuning_keys');
    const { GameSelectionStore, GameOption } = await import(
      '../Pages/Home/shared/game_selection_store'
    );
    const { DebugLogService } = await import('./debug_log_service');
    await GameSelectionStore.save(new GameOption('原神', 'com.miHoYo.Yuanshen'));
    for (const key of TUNING_KEYS) localStorage.setItem(`CapacitorStorage.${key}`, '"x"');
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
