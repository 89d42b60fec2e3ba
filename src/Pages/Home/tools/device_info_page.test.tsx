import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { preferReducedMotion } from '../../../testing/helpers';

type DeviceInfoAnswer = { info: Record<string, unknown> | null };

const host = vi.hoisted(() => ({
  getDeviceInfo: async (): Promise<DeviceInfoAnswer> => ({ info: null }),
  cleanAppCache: async (): Promise<{ value: boolean | null }> => ({ value: true }),
}));
vi.mock('../../../platform/app_control', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../platform/app_control')>()),
  AppControl: {
    getDeviceInfo: () => host.getDeviceInfo(),
    cleanAppCache: () => host.cleanAppCache(),
  },
}));

/** The largest double below 1, the top of what a uniform source can give. */
const JUST_BELOW_ONE = 1 - 2 ** -53;

async function mount() {
  vi.resetModules();
  const { DeviceInfoPage } = await import('./device_info_page');
  const { HostRoot } = await import('../../../host/host_root');
  const { AppResetService } = await import('../../../services/app_reset_service');
  const { DebugLogService } = await import('../../../services/debug_log_service');
  render(<HostRoot routes={{ '/': () => <DeviceInfoPage /> }} initialRoute="/" />);
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
  const logs = () => DebugLogService.logs.value.map((e) => `${e.level} ${e.message}`);
  return { AppResetService, logs };
}

const tap = async (el: HTMLElement) => {
  await act(async () => {
    fireEvent.click(el);
    await vi.advanceTimersByTimeAsync(0);
  });
};
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

/** The value of a battery row and whether it still shows its spinner. */
function batteryRow(label: string) {
  const value = screen.getByText(label).parentElement?.querySelector('dd') as HTMLElement;
  return { text: value.textContent, busy: value.getAttribute('aria-busy') === 'true' };
}
const latencyButton = () =>
  screen.getByRole('heading', { name: '游戏延迟检测' }).closest('section')?.querySelector('button');
const dndSwitch = () => screen.getByRole('switch', { name: '游戏免打扰模式 (DND)' });

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  host.getDeviceInfo = async () => ({ info: null });
  host.cleanAppCache = async () => ({ value: true });
  vi.spyOn(Math, 'random').mockReturnValue(0);
  preferReducedMotion();
});
afterEach(() => {
  cleanup();
  vi.doUnmock('../../../constants/build_settings');
  vi.useRealTimers();
});

describe('device facts', () => {
  test('the host answer fills the grid and the battery card', async () => {
    host.getDeviceInfo = async () => ({
      info: {
        deviceModel: '',
        processor: '骁龙 8 Gen 3',
        ramUsage: '5.2 GB',
        ramDesc: '共 12 GB',
        batteryLevel: '76%',
        batteryStatus: '充电中',
        batteryTemperature: '31.5℃',
      },
    });
    await mount();
    expect(screen.getByText('不能展示 / 正常')).toBeTruthy();
    expect(screen.getByText('骁龙 8 Gen 3 / 正常')).toBeTruthy();
    expect(screen.getByText('5.2 GB')).toBeTruthy();
    expect(screen.getByText('共 12 GB')).toBeTruthy();
    expect(screen.getByText('31.5℃')).toBeTruthy();
    expect(screen.getByText('状态正常 / 良好')).toBeTruthy();
    expect(batteryRow('当前电量').text).toBe('76% (充电中)');
  });

  test('without an answer the defaults stay, and a host error on reload restores them', async () => {
    await mount();
    // Model and processor subtitles, then the temperature card's value and subtitle.
    expect(screen.getAllByText('不能展示 / 正常')).toHaveLength(2);
    expect(screen.getAllByText('系统未公开')).toHaveLength(2);

    host.getDeviceInfo = async () => ({ info: { deviceModel: 'Pixel 9' } });
    await tap(screen.getByRole('button', { name: '刷新设备信息' }));
    expect(screen.getByText('Pixel 9 / 正常')).toBeTruthy();

    host.getDeviceInfo = async () => ({ info: null });
    await tap(screen.getByRole('button', { name: '刷新设备信息' }));
    expect(screen.getByText('Pixel 9 / 正常')).toBeTruthy();

    host.getDeviceInfo = async () => {
      throw new Error('host crashed');
    };
    await tap(screen.getByRole('button', { name: '刷新设备信息' }));
    expect(screen.getAllByText('不能展示 / 正常')).toHaveLength(2);
  });
});

describe('settle timer', () => {
  test.each([
    ['without charging power', {}, { text: '正在获取中', busy: true }, '系统未公开'],
    ['with charging power', { chargingPower: '18 W' }, { text: '18 W', busy: false }, '18 W'],
  ])('%s the battery rows settle after 3 s', async (_, info, before, chargingAfter) => {
    host.getDeviceInfo = async () => ({ info });
    await mount();
    await advance(2999);
    expect(batteryRow('实时充电功率')).toEqual(before);
    expect(batteryRow('累计循环次数')).toEqual({ text: '正在获取中', busy: true });
    await advance(1);
    expect(batteryRow('实时充电功率')).toEqual({ text: chargingAfter, busy: false });
    expect(batteryRow('累计循环次数')).toEqual({ text: '系统未公开', busy: false });
  });

  test('a reload after the wait that still names no power does not wait again', async () => {
    await mount();
    await advance(3000);
    host.getDeviceInfo = async () => ({ info: { deviceModel: 'Pixel 9' } });
    await tap(screen.getByRole('button', { name: '刷新设备信息' }));
    expect(batteryRow('实时充电功率')).toEqual({ text: '系统未公开', busy: false });
  });
});

/** A fetch that answers after `headersMs`; its body never ends when `stallBody` is set. */
function probeAnswering(headersMs: number, stallBody = false) {
  return vi.spyOn(globalThis, 'fetch').mockImplementation(
    (_url, init) =>
      new Promise((resolve, reject) => {
        const signal = init?.signal as AbortSignal;
        let bodyController: ReadableStreamDefaultController<Uint8Array> | undefined;
        const timer = setTimeout(() => {
          const body = stallBody
            ? new ReadableStream<Uint8Array>({
                start: (c) => {
                  bodyController = c;
                },
              })
            : null;
          resolve(new Response(body, { status: stallBody ? 200 : 204 }));
        }, headersMs);
        signal.addEventListener('abort', () => {
          clearTimeout(timer);
          const aborted = new DOMException('aborted', 'AbortError');
          bodyController?.error(aborted);
          reject(aborted);
        });
      }),
  );
}

describe('latency test', () => {
  test('times a real round trip, then overlay, log and toast', async () => {
    const fetch = probeAnswering(37);
    const { logs } = await mount();
    await tap(screen.getByRole('button', { name: '开始检测' }));
    expect(screen.getByText('正在应用...')).toBeTruthy();
    expect(latencyButton()?.getAttribute('aria-disabled')).toBe('true');
    expect(fetch).toHaveBeenCalledWith(
      `${location.origin}/probe`,
      expect.objectContaining({ cache: 'no-store' }),
    );

    await advance(37);
    expect(screen.getByText('37ms - 网络状态正常')).toBeTruthy();
    expect(screen.getByRole('button', { name: '开始检测' })).toBeTruthy();
    expect(logs()).toEqual([
      'info 状态检测: 开始游戏延迟检测',
      'success 状态检测: 游戏延迟检测完成 (37ms - 网络状态正常)',
    ]);
    expect(screen.queryByText('已完成检测')).toBeNull();
    await advance(463);
    expect(screen.getByText('已完成检测')).toBeTruthy();
  });

  test('a second tap while a test runs does nothing', async () => {
    const fetch = probeAnswering(200);
    const { logs } = await mount();
    await tap(screen.getByRole('button', { name: '开始检测' }));
    await tap(latencyButton() as HTMLElement);
    await advance(200);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(logs().filter((line) => line.includes('开始游戏延迟检测'))).toHaveLength(1);
  });

  test.each([
    ['the probe fails', 0, () => vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError())],
    ['no headers arrive', 5000, () => probeAnswering(60_000)],
    ['the body stalls', 3010, () => probeAnswering(10, true)],
  ])('"系统未公开" when %s', async (_, failsAfter, probe) => {
    probe();
    const { logs } = await mount();
    await tap(screen.getByRole('button', { name: '开始检测' }));
    if (failsAfter > 0) {
      await advance(failsAfter - 1);
      expect(screen.getByText('点击开始检测网络延迟')).toBeTruthy();
    }
    await advance(1);
    expect(screen.getByText('系统未公开', { selector: 'p' })).toBeTruthy();
    expect(logs().at(-1)).toBe('success 状态检测: 游戏延迟检测完成 (系统未公开)');
    await advance(500);
    expect(screen.getByText('已完成检测')).toBeTruthy();
  });

  test('the probe address comes from the build settings', async () => {
    vi.doMock('../../../constants/build_settings', async (importOriginal) => ({
      ...(await importOriginal<typeof import('../../../constants/build_settings')>()),
      probeUrl: () => 'https://x.test/p',
    }));
    const fetch = probeAnswering(5);
    await mount();
    await tap(screen.getByRole('button', { name: '开始检测' }));
    expect(fetch.mock.calls[0]?.[0]).toBe('https://x.test/p');
  });
});

describe('cache cleaning', () => {
  test.each([
    [true, '已清理', 'success 状态检测: App 缓存清理完成, 当前占用 39.0%'],
    [false, '清理失败', 'success 状态检测: App 缓存清理失败, 当前占用 39.0%'],
    [null, '清理失败', 'success 状态检测: App 缓存清理失败, 当前占用 39.0%'],
  ])('an answer of %s: figures drop, then %s', async (value, toast, line) => {
    host.cleanAppCache = async () => ({ value });
    const { logs } = await mount();
    expect(screen.getByText('可释放 260 MB')).toBeTruthy();
    await tap(screen.getByRole('button', { name: '一键清理速度缓存' }));
    expect(screen.getByText('存储占用: 已使用 39.0%')).toBeTruthy();
    expect(screen.getByText('可释放 38 MB')).toBeTruthy();
    expect(logs()).toEqual(['info 状态检测: 开始清理本 App 缓存', line]);
    expect(screen.getByText(toast)).toBeTruthy();
    expect(screen.queryByText('正在应用...')).toBeNull();
  });

  test('a host without the handler counts as a failed cleaning', async () => {
    host.cleanAppCache = async () => {
      throw new CapacitorException('not implemented', ExceptionCode.Unimplemented);
    };
    await mount();
    await tap(screen.getByRole('button', { name: '一键清理速度缓存' }));
    expect(screen.getByText('清理失败')).toBeTruthy();
  });

  test('a host error ends the action after its first log line', async () => {
    host.cleanAppCache = async () => {
      throw new Error('disk busy');
    };
    const { logs } = await mount();
    await tap(screen.getByRole('button', { name: '一键清理速度缓存' }));
    expect(logs()).toEqual(['info 状态检测: 开始清理本 App 缓存']);
    expect(screen.getByText('存储占用: 已使用 42.0%')).toBeTruthy();
    expect(screen.queryByText('已清理') ?? screen.queryByText('清理失败')).toBeNull();
  });
});

test.each([
  [1, 'debug 状态检测: 游戏免打扰模式 已打开', 'true'],
  [2, 'debug 状态检测: 游戏免打扰模式 已关闭', 'false'],
])('do-not-disturb after %i taps: logs %s', async (taps, line, checked) => {
  const { logs } = await mount();
  for (let i = 0; i < taps; i++) await tap(dndSwitch());
  expect(dndSwitch().getAttribute('aria-checked')).toBe(checked);
  expect(logs().at(-1)).toBe(line);
});

describe('reset-all', () => {
  test('redraws the figures and clears the latency card, keeping the device facts', async () => {
    host.getDeviceInfo = async () => ({ info: { deviceModel: 'Pixel 9', chargingPower: '9 W' } });
    probeAnswering(12);
    const { AppResetService } = await mount();
    expect(screen.getByText('30.0 %')).toBeTruthy();
    expect(batteryRow('电池设计寿命').text).toBe('96 % (状况优秀)');
    await tap(dndSwitch());
    await tap(screen.getByRole('button', { name: '开始检测' }));
    await advance(600);
    expect(screen.getByText('12ms - 网络状态正常')).toBeTruthy();

    vi.mocked(Math.random).mockReturnValue(JUST_BELOW_ONE);
    await act(() => AppResetService.resetAll());
    expect(screen.getByText('45.0 %')).toBeTruthy();
    expect(screen.getByText('存储占用: 已使用 68.0%')).toBeTruthy();
    expect(screen.getByText('可释放 679 MB')).toBeTruthy();
    expect(batteryRow('电池设计寿命').text).toBe('100 % (状况优秀)');
    expect(screen.getByText('点击开始检测网络延迟')).toBeTruthy();
    expect(dndSwitch().getAttribute('aria-checked')).toBe('false');
    expect(screen.getByText('Pixel 9 / 正常')).toBeTruthy();
    expect(batteryRow('实时充电功率').text).toBe('9 W');
  });

  test('a test running at the reset frees the button and leaves the card to the reset', async () => {
    probeAnswering(1000);
    const { AppResetService } = await mount();
    await tap(screen.getByRole('button', { name: '开始检测' }));
    await act(() => AppResetService.resetAll());
    expect(screen.getByRole('button', { name: '开始检测' })).toBeTruthy();
    await advance(1000);
    expect(screen.getByText('点击开始检测网络延迟')).toBeTruthy();
  });
});
