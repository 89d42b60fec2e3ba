import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { fakeFrames, preferReducedMotion, setPageVisibility } from '../../../testing/helpers';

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

describe('refresh rate card', () => {
  let frames: ReturnType<typeof fakeFrames>;
  beforeEach(() => {
    frames = fakeFrames();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  const card = () =>
    // Found under a page pushed over it too, which hides it from assistive technology.
    screen
      .getByRole('heading', { name: '屏幕刷新率检测', hidden: true })
      .closest('section') as HTMLElement;
  /** The value and its line, told to assistive technology as they change. */
  const result = () => card().querySelector('[aria-live]') as HTMLElement;
  const value = () => result().firstElementChild as HTMLElement;
  const summary = () => result().lastElementChild?.textContent;
  const graph = () => screen.getByRole('img', { name: '帧间隔曲线' });
  /** The frames the graph draws: the points of its curve. */
  const graphPoints = () =>
    (graph().querySelector('polyline')?.getAttribute('points')?.split(' ').length ?? 0) / 2;
  const longMarks = () =>
    (graph().querySelector('path')?.getAttribute('d') ?? '').split('M').length - 1;
  /** Draws frames: `count` of them `ms` apart, as the screen would. */
  const draw = (ms: number, count: number) =>
    act(() => {
      frames.frames(ms, count);
    });
  /** The page's first frame and the ones the measurement skips after it. */
  const FIRST_FRAMES = 3;

  test.each([
    ['a 60 Hz screen', [16.7], 120, '60 Hz', '平均帧间隔 16.7 ms，掉帧 0.0%', 0],
    ['a 90 Hz screen', [11.1], 181, '90 Hz', '平均帧间隔 11.1 ms，掉帧 0.0%', 0],
    [
      'a 120 Hz screen that drops a frame in ten',
      [8.3, 8.3, 8.3, 8.3, 8.3, 8.3, 8.3, 8.3, 8.3, 16.6],
      220,
      '120 Hz',
      '平均帧间隔 9.1 ms，掉帧 10.0%',
      22,
    ],
  ])(
    '%s: "检测中..." for 2 s of frames, then its rate, line and graph',
    async (_, pattern, count, rate, line, long) => {
      await mount();
      expect(value().textContent).toBe('检测中...');
      expect(result().getAttribute('aria-busy')).toBe('true');
      expect(value().querySelector('[aria-hidden="true"]')).toBeTruthy();
      expect(summary()).toBe('');
      await draw(16.7, FIRST_FRAMES);
      for (let i = 0; i < count - 1; i++) await draw(pattern[i % pattern.length] as number, 1);
      expect(value().textContent).toBe('检测中...');
      await draw(pattern[(count - 1) % pattern.length] as number, 1);
      expect(value().textContent).toBe(rate);
      expect(result().getAttribute('aria-busy')).toBe('false');
      expect(value().querySelector('[aria-hidden="true"]')).toBeNull();
      expect(summary()).toBe(line);
      expect(graphPoints()).toBe(count);
      expect(longMarks()).toBe(long);
      expect(frames.waiting()).toBe(0);
    },
  );

  test('"重新检测" measures again from the start', async () => {
    await mount();
    await draw(16.7, FIRST_FRAMES + 120);
    expect(value().textContent).toBe('60 Hz');
    await tap(screen.getByRole('button', { name: '重新检测' }));
    expect(value().textContent).toBe('检测中...');
    expect(summary()).toBe('');
    expect(graphPoints()).toBe(0);
    await draw(8.3, FIRST_FRAMES + 241);
    expect(value().textContent).toBe('120 Hz');
    expect(graphPoints()).toBe(241);
  });

  test('"重新检测" during a measurement starts it again', async () => {
    await mount();
    await draw(16.7, FIRST_FRAMES + 100);
    await tap(screen.getByRole('button', { name: '重新检测' }));
    await draw(16.7, FIRST_FRAMES + 119);
    expect(value().textContent).toBe('检测中...');
    await draw(16.7, 1);
    expect(value().textContent).toBe('60 Hz');
  });

  test.each([
    [true, 0],
    [false, 50],
  ])(
    'with reduced motion %s, the graph while measuring shows %i frames',
    async (reduced, shown) => {
      if (!reduced) {
        vi.mocked(window.matchMedia).mockImplementation(
          (query: string) => ({ matches: false, media: query }) as MediaQueryList,
        );
      }
      await mount();
      await draw(16.7, FIRST_FRAMES + 50);
      expect(graphPoints()).toBe(shown);
      await draw(16.7, 70);
      expect(graphPoints()).toBe(120);
    },
  );

  test.each([
    [
      'a page pushed over it',
      async () => {
        const { AppNavigator } = await import('../../../host/navigator');
        await act(() => {
          void AppNavigator.push(() => <h1>上层页面</h1>);
        });
        return () => act(() => AppNavigator.pop());
      },
    ],
    [
      'the app in the background',
      async () => {
        await act(() => setPageVisibility('hidden'));
        return () => act(() => setPageVisibility('visible'));
      },
    ],
  ])('with %s the measurement waits, and reads the screen after it', async (_, cover) => {
    await mount();
    await draw(16.7, FIRST_FRAMES + 50);
    const uncover = await cover();
    // A browser that still draws the page now and then while nobody sees it.
    await draw(1000, 30);
    await draw(5, 200);
    expect(value().textContent).toBe('检测中...');
    await uncover();
    await draw(16.7, FIRST_FRAMES + 71);
    expect(value().textContent).toBe('检测中...');
    await draw(16.7, 1);
    expect(value().textContent).toBe('60 Hz');
    expect(summary()).toBe('平均帧间隔 16.7 ms，掉帧 0.0%');
  });

  test('closing the page stops the measurement', async () => {
    await mount();
    await draw(16.7, 10);
    act(() => cleanup());
    await draw(16.7, 1);
    expect(frames.waiting()).toBe(0);
  });
});
