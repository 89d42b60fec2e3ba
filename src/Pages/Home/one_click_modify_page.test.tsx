import { act, cleanup, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { startRenderCount } from '../../host/render_count';
import { advance, fireStorageEvents, seed, settle, stored, tap } from '../../testing/helpers';

const gate = vi.hoisted(() => vi.fn(async (..._: unknown[]) => true));
vi.mock('../../utils/reward_ad_gate', () => ({
  RewardAdGate: { requestUnlockForContext: gate },
}));

let AppResetService: typeof import('../../services/app_reset_service').AppResetService;
let DebugLogService: typeof import('../../services/debug_log_service').DebugLogService;
let OneClickModifyContent: typeof import('./one_click_modify_page').OneClickModifyContent;

const logLines = () => DebugLogService.logs.value.map((e) => `${e.level} ${e.message}`);

const option = (title: string) => screen.getByRole('switch', { name: title });
const checked = (el: HTMLElement) => el.getAttribute('aria-checked') === 'true';

async function mount() {
  const view = render(<OneClickModifyContent />);
  await settle();
  return view;
}

beforeEach(async () => {
  localStorage.clear();
  // A fresh app log and reset service per test.
  vi.resetModules();
  ({ AppResetService } = await import('../../services/app_reset_service'));
  ({ DebugLogService } = await import('../../services/debug_log_service'));
  ({ OneClickModifyContent } = await import('./one_click_modify_page'));
  gate.mockReset();
  gate.mockResolvedValue(true);
});
afterEach(cleanup);

describe('OneClickModifyContent', () => {
  test('a fresh install lists the fourteen options in their sections, all off', async () => {
    await mount();
    expect(
      screen.getByRole('button', { name: /点击此处选择需要一键修改的游戏\/软件/ }),
    ).toBeTruthy();

    const sections = screen.getAllByRole('region');
    expect(sections.map((s) => s.getAttribute('aria-label'))).toEqual([
      '一键解锁',
      '陀螺仪超频',
      '游戏引擎深度调优',
    ]);
    expect(
      within(sections[1] as HTMLElement)
        .getAllByRole('switch')
        .map((s) => s.textContent),
    ).toEqual([
      '600Hz 灵敏陀螺仪适合中距离微调射击，提供敏捷枪感',
      '1200Hz 极速陀螺仪电竞选手首选，极速响应压枪操控',
      '2000Hz 瞬时陀螺仪专为摇摆枪法及极限身法玩家打造',
    ]);
    const switches = screen.getAllByRole('switch');
    expect(switches).toHaveLength(14);
    expect(switches.filter(checked)).toEqual([]);
  });

  test.each([
    ['unlock_120fps', '一键解锁画质+120帧'],
    ['wide_view', '解锁极限视野 (iPad视野)'],
    ['gyro_2000hz', '2000Hz 瞬时陀螺仪'],
    ['touch_sampling', '触控采样率超频'],
  ])('switching %s on goes through the gate, then stores and logs it', async (id, title) => {
    await mount();
    await tap(option(title));

    expect(gate).toHaveBeenCalledTimes(1);
    expect(gate.mock.calls[0]?.slice(1)).toEqual([
      '观看一次广告后开启',
      '一键修改选项开启',
      `one_click_${id}`,
    ]);
    expect(checked(option(title))).toBe(true);
    expect(stored(`one_click_modify_toggle_${id}`)).toBe('true');
    expect(logLines()).toEqual([`debug 一键修改: ${title} 已打开`]);
    expect(screen.getAllByRole('switch').filter(checked)).toHaveLength(1);
  });

  test('a refused gate leaves the option off with nothing stored or logged', async () => {
    gate.mockResolvedValue(false);
    await mount();
    await tap(option('解锁超高音质'));

    expect(gate).toHaveBeenCalledTimes(1);
    expect(checked(option('解锁超高音质'))).toBe(false);
    expect(stored('one_click_modify_toggle_audio_quality')).toBeNull();
    expect(logLines()).toEqual([]);
  });

  test('stored options show on after loading; switching one off is free and writes false', async () => {
    seed('one_click_modify_toggle_unlock_120fps', true);
    seed('one_click_modify_toggle_gyro_600hz', true);
    seed('one_click_modify_toggle_ram_allocate', false);
    await mount();

    expect(screen.getAllByRole('switch').filter(checked)).toHaveLength(2);
    expect(checked(option('一键解锁画质+120帧'))).toBe(true);
    expect(checked(option('600Hz 灵敏陀螺仪'))).toBe(true);

    await tap(option('600Hz 灵敏陀螺仪'));
    expect(gate).not.toHaveBeenCalled();
    expect(checked(option('600Hz 灵敏陀螺仪'))).toBe(false);
    expect(stored('one_click_modify_toggle_gyro_600hz')).toBe('false');
    expect(checked(option('一键解锁画质+120帧'))).toBe(true);
    expect(logLines()).toEqual(['debug 一键修改: 600Hz 灵敏陀螺仪 已关闭']);
  });

  test('any number of options can be on together, and turning one on again asks again', async () => {
    await mount();
    for (const title of ['600Hz 灵敏陀螺仪', '1200Hz 极速陀螺仪', '2000Hz 瞬时陀螺仪']) {
      await tap(option(title));
    }
    expect(screen.getAllByRole('switch').filter(checked)).toHaveLength(3);

    await tap(option('1200Hz 极速陀螺仪'));
    await tap(option('1200Hz 极速陀螺仪'));
    expect(gate).toHaveBeenCalledTimes(4);
    expect(stored('one_click_modify_toggle_gyro_1200hz')).toBe('true');
  });

  test('a tap while the gate is still open for that option asks only once', async () => {
    let answer: (value: boolean) => void = () => {};
    gate.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await mount();
    await tap(option('解锁游戏HDR光照'));
    await tap(option('解锁游戏HDR光照'));
    expect(gate).toHaveBeenCalledTimes(1);

    answer(true);
    await settle();
    expect(checked(option('解锁游戏HDR光照'))).toBe(true);
    expect(stored('one_click_modify_toggle_hdr_light')).toBe('true');
  });

  test('a toggle whose view has gone while the gate was open is dropped', async () => {
    let answer: (value: boolean) => void = () => {};
    gate.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const view = await mount();
    await tap(option('GPU 硬件图形加速'));
    act(() => view.unmount());
    answer(true);
    await settle();
    expect(stored('one_click_modify_toggle_gpu_acceleration')).toBeNull();
    expect(logLines()).toEqual([]);
  });

  test('a reset-all turns every switch off at once', async () => {
    seed('one_click_modify_toggle_unlock_60fps', true);
    await mount();
    await tap(option('多核多线程渲染加速'));
    expect(screen.getAllByRole('switch').filter(checked)).toHaveLength(2);

    await act(() => AppResetService.resetAll());
    expect(screen.getAllByRole('switch').filter(checked)).toEqual([]);
    expect(stored('one_click_modify_toggle_multi_thread_render')).toBeNull();
  });
});

test.each([
  ['on, through the gate', false],
  ['off', true],
])('switching an option %s renders its own card alone', async (_case, wasOn) => {
  seed('one_click_modify_toggle_gyro_1200hz', wasOn);
  await mount();
  const renders = startRenderCount();
  try {
    await tap(option('1200Hz 极速陀螺仪'));
    expect(Object.fromEntries(renders.byName())).toEqual({ _ToggleOptionCard: 1, MiniSwitch: 1 });
  } finally {
    renders.stop();
  }
  expect(checked(option('1200Hz 极速陀螺仪'))).toBe(!wasOn);
});

describe('another window of the app', () => {
  let stopEvents = () => {};
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    stopEvents();
    vi.useRealTimers();
  });

  test('an option switched there shows here, and a tap here turns over what is stored', async () => {
    seed('one_click_modify_toggle_gyro_600hz', true);
    await mount();
    stopEvents = fireStorageEvents();
    seed('one_click_modify_toggle_unlock_120fps', true);
    localStorage.removeItem('CapacitorStorage.one_click_modify_toggle_gyro_600hz');
    await advance(0);
    expect(checked(option('一键解锁画质+120帧'))).toBe(true);
    expect(checked(option('600Hz 灵敏陀螺仪'))).toBe(false);

    await tap(option('一键解锁画质+120帧'));
    expect(gate).not.toHaveBeenCalled();
    expect(stored('one_click_modify_toggle_unlock_120fps')).toBe('false');
    expect(checked(option('一键解锁画质+120帧'))).toBe(false);
  });
});
