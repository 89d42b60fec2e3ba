import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { type RenderCount, startRenderCount } from '../../host/render_count';
import chipStyles from '../../host/ui/selection.module.css';
import { fireStorageEvents, preferReducedMotion } from '../../testing/helpers';

const gate = vi.hoisted(() => ({ answer: true, calls: [] as string[] }));
vi.mock('../../utils/reward_ad_gate', () => ({
  RewardAdGate: {
    requestUnlockForContext: vi.fn(
      async (_mounted: () => boolean, _message: string, _title: string, key: string) => {
        gate.calls.push(key);
        return gate.answer;
      },
    ),
  },
}));

const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

const stored = (key: string) => {
  const raw = localStorage.getItem(`CapacitorStorage.${key}`);
  return raw === null ? undefined : JSON.parse(raw);
};

async function mount() {
  vi.resetModules();
  const { GraphicsModifyPage } = await import('./graphics_modify_page');
  const { HostRoot } = await import('../../host/host_root');
  const { AppResetService } = await import('../../services/app_reset_service');
  const { DebugLogService } = await import('../../services/debug_log_service');
  render(<HostRoot routes={{ '/': () => <GraphicsModifyPage /> }} initialRoute="/" />);
  await advance(0);
  return { AppResetService, DebugLogService };
}

const chip = (name: string, group?: string) =>
  (group ? within(screen.getByRole('group', { name: group })) : screen).getByRole('button', {
    name,
  });
const tap = async (el: HTMLElement) => {
  await act(async () => {
    fireEvent.click(el);
    await vi.advanceTimersByTimeAsync(0);
  });
};
const pressed = (el: HTMLElement) => el.getAttribute('aria-pressed') === 'true';

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  gate.answer = true;
  gate.calls = [];
  preferReducedMotion();
});
let renders: RenderCount | undefined;
afterEach(() => {
  renders?.stop();
  renders = undefined;
  cleanup();
  vi.useRealTimers();
});

describe('option chips', () => {
  test.each([
    ['60 帧', undefined, null],
    ['120 帧', undefined, 'graphics_fps_120 帧'],
    ['均衡', undefined, null],
    ['超清 (极致)', undefined, 'graphics_quality_超清 (极致)'],
    ['MSAA 4X', '抗锯齿设置 (Anti-Aliasing)', null],
    ['高清', '动态阴影细节 (Shadows)', 'graphics_shadow_高清'],
    ['1080P', '画面渲染分辨率 (Resolution)', null],
    ['2K 极清', '画面渲染分辨率 (Resolution)', 'graphics_resolution_2K 极清'],
  ])('%s (group %s): gate key %s', async (label, group, key) => {
    await mount();
    await tap(chip(label, group));
    expect(gate.calls).toEqual(key ? [key] : []);
    expect(pressed(chip(label, group))).toBe(true);
  });

  test('a refused gate keeps the previous chip; a stored value is highlighted', async () => {
    localStorage.setItem('CapacitorStorage.graphics_modify_fps', '"90 帧"');
    await mount();
    expect(pressed(chip('90 帧'))).toBe(true);
    gate.answer = false;
    await tap(chip('144 帧'));
    expect(pressed(chip('144 帧'))).toBe(false);
    expect(pressed(chip('90 帧'))).toBe(true);
  });
});

describe('applying', () => {
  test('the graphics card writes only chosen values, then overlay and toast', async () => {
    const { DebugLogService } = await mount();
    await tap(chip('120 帧'));
    gate.calls = [];
    await tap(screen.getAllByRole('button', { name: '应用配置' })[0] as HTMLElement);
    expect(gate.calls).toEqual(['graphics_apply_config']);
    expect(screen.getByText('正在应用...')).toBeTruthy();
    expect(stored('graphics_modify_fps')).toBe('120 帧');
    expect(stored('graphics_modify_quality')).toBeUndefined();
    expect(DebugLogService.logs.value.at(-1)?.message).toBe(
      '画质帧率配置已应用: 帧率=120 帧, 画质=未选择',
    );
    expect(screen.queryByText('已应用')).toBeNull();
    await advance(500);
    expect(screen.queryByText('正在应用...')).toBeNull();
    expect(screen.getByText('已应用')).toBeTruthy();
  });

  test('the graphics card writes in order and stops at a refused write, with no toast', async () => {
    const { DebugLogService } = await mount();
    await tap(chip('60 帧'));
    await tap(chip('均衡'));
    await tap(chip('MSAA 2X', '抗锯齿设置 (Anti-Aliasing)'));
    const setItem = localStorage.setItem.bind(localStorage);
    // happy-dom's storage keeps its own methods: the instance is stubbed, and undone by hand.
    const refusal = vi.spyOn(localStorage, 'setItem').mockImplementation((key, value) => {
      if (key === 'CapacitorStorage.graphics_modify_quality') {
        throw new DOMException('full', 'QuotaExceededError');
      }
      setItem(key, value);
    });
    try {
      await tap(screen.getAllByRole('button', { name: '应用配置' })[0] as HTMLElement);
      await advance(500);
    } finally {
      refusal.mockRestore();
    }
    expect(['fps', 'quality', 'anti_aliasing'].map((k) => stored(`graphics_modify_${k}`))).toEqual([
      '60 帧',
      undefined,
      undefined,
    ]);
    expect(screen.getByText('保存失败：存储空间不足')).toBeTruthy();
    expect(screen.queryByText('已应用')).toBeNull();
    expect(DebugLogService.logs.value.map((e) => e.level)).not.toContain('success');
  });

  test('sliders move in whole steps within their ranges and apply stores reals', async () => {
    const { DebugLogService } = await mount();
    const sliders = screen.getAllByRole('slider');
    expect(sliders.map((s) => [(s as HTMLInputElement).min, (s as HTMLInputElement).max])).toEqual([
      ['50', '200'],
      ['50', '200'],
      ['50', '250'],
    ]);
    expect(sliders.map((s) => (s as HTMLInputElement).value)).toEqual(['115', '95', '180']);
    await act(() => {
      fireEvent.input(sliders[0] as HTMLElement, { target: { value: '200' } });
      fireEvent.input(sliders[2] as HTMLElement, { target: { value: '250' } });
    });
    expect(screen.getByText('200 %')).toBeTruthy();
    await tap(screen.getAllByRole('button', { name: '应用配置' })[1] as HTMLElement);
    expect(gate.calls).toEqual(['sensitivity_apply_config']);
    expect([
      stored('graphics_modify_global_sensitivity'),
      stored('graphics_modify_fire_sensitivity'),
      stored('graphics_modify_gyro_sensitivity'),
    ]).toEqual([200, 95, 250]);
    expect(DebugLogService.logs.value.at(-1)?.message).toBe(
      '灵敏度配置已应用: 全局=200%, 开火=95%, 陀螺仪=250%',
    );
  });

  test('stored sensitivities outside their sliders show and apply as the nearest end', async () => {
    localStorage.setItem('CapacitorStorage.graphics_modify_global_sensitivity', '-1e+300');
    localStorage.setItem('CapacitorStorage.graphics_modify_fire_sensitivity', '1e+300');
    localStorage.setItem('CapacitorStorage.graphics_modify_gyro_sensitivity', '251.5');
    await mount();
    await advance(0);
    expect(
      screen
        .getAllByRole('slider')
        .map((s) => (s as HTMLInputElement).getAttribute('aria-valuetext')),
    ).toEqual(['50 %', '200 %', '250 %']);
    expect(screen.queryByText(/e\+300/)).toBeNull();
    await tap(screen.getAllByRole('button', { name: '应用配置' })[1] as HTMLElement);
    expect([
      stored('graphics_modify_global_sensitivity'),
      stored('graphics_modify_fire_sensitivity'),
      stored('graphics_modify_gyro_sensitivity'),
    ]).toEqual([50, 200, 250]);
  });

  test('a style is stored at once, without the gate or the overlay', async () => {
    const { DebugLogService } = await mount();
    await tap(chip('鲜艳风格'));
    expect(gate.calls).toEqual([]);
    expect(stored('graphics_modify_style')).toBe('鲜艳风格');
    expect(screen.queryByText('正在应用...')).toBeNull();
    expect(screen.getByText('已切换风格')).toBeTruthy();
    expect(DebugLogService.logs.value.at(-1)?.message).toBe('画面风格已切换: 鲜艳风格');
  });
});

test('a reset while the page is open returns it to its defaults at once', async () => {
  localStorage.setItem('CapacitorStorage.graphics_modify_style', '"写意风格"');
  const { AppResetService } = await mount();
  await tap(chip('120 帧'));
  await act(() => {
    fireEvent.input(screen.getAllByRole('slider')[1] as HTMLElement, { target: { value: '60' } });
  });
  expect(pressed(chip('写意风格'))).toBe(true);
  await act(() => AppResetService.resetAll());
  expect(screen.queryAllByRole('button', { pressed: true })).toHaveLength(0);
  expect(screen.getAllByRole('slider').map((s) => (s as HTMLInputElement).value)).toEqual([
    '115',
    '95',
    '180',
  ]);
});

describe('another window of the app', () => {
  type Values = Record<string, unknown>;
  const seedAll = (values: Values) => {
    for (const [key, value] of Object.entries(values)) {
      localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
    }
  };

  let stopEvents = () => {};
  beforeEach(() => {
    stopEvents = fireStorageEvents();
  });
  afterEach(() => stopEvents());

  /** Another window writes `values` (undefined removes a key; null clears the storage). */
  const elsewhere = async (values: Values | null) => {
    if (values === null) localStorage.clear();
    for (const [key, value] of Object.entries(values ?? {})) {
      if (value === undefined) localStorage.removeItem(`CapacitorStorage.${key}`);
      else seedAll({ [key]: value });
    }
    await advance(0);
  };

  const sliderValues = () =>
    screen.getAllByRole('slider').map((s) => (s as HTMLInputElement).value);

  test.each([
    {
      name: 'a choice applied there replaces the one chosen here, and only that one',
      before: {},
      chosen: ['60 帧', '均衡'],
      there: { graphics_modify_fps: '120 帧' },
      on: ['120 帧', '均衡'],
      off: ['60 帧'],
      sliders: ['115', '95', '180'],
    },
    {
      name: 'a sensitivity applied there moves its slider',
      before: { graphics_modify_fire_sensitivity: 70 },
      chosen: [],
      there: { graphics_modify_global_sensitivity: 150 },
      on: [],
      off: [],
      sliders: ['150', '70', '180'],
    },
    {
      name: 'keys removed there (a reset) show their defaults',
      before: {
        graphics_modify_fps: '90 帧',
        graphics_modify_resolution: '720P',
        graphics_modify_gyro_sensitivity: 200,
      },
      chosen: [],
      there: { graphics_modify_fps: undefined, graphics_modify_gyro_sensitivity: undefined },
      on: ['720P'],
      off: ['90 帧'],
      sliders: ['115', '95', '180'],
    },
    {
      name: 'a style picked there is shown',
      before: { graphics_modify_style: '写实风格' },
      chosen: [],
      there: { graphics_modify_style: '写意风格' },
      on: ['写意风格'],
      off: ['写实风格'],
      sliders: ['115', '95', '180'],
    },
    {
      name: "another screen's key changes nothing here",
      before: {},
      chosen: ['60 帧'],
      there: { custom_modify_brightness: '夜视增强 (防偷袭)' },
      on: ['60 帧'],
      off: [],
      sliders: ['115', '95', '180'],
    },
    {
      name: 'the storage cleared there shows every default',
      before: { graphics_modify_fps: '90 帧', graphics_modify_global_sensitivity: 160 },
      chosen: [],
      there: null,
      on: [],
      off: ['90 帧'],
      sliders: ['115', '95', '180'],
    },
  ])('$name', async ({ before, chosen, there, on, off, sliders }) => {
    seedAll(before);
    await mount();
    for (const label of chosen) await tap(chip(label));
    await elsewhere(there);
    expect(on.filter((label) => !pressed(chip(label)))).toEqual([]);
    expect(off.filter((label) => pressed(chip(label)))).toEqual([]);
    expect(sliderValues()).toEqual(sliders);
  });

  test('an apply here afterwards writes what the other window applied, not what it replaced', async () => {
    seedAll({ graphics_modify_fps: '60 帧', graphics_modify_quality: '流畅 (推荐)' });
    await mount();
    await elsewhere({
      graphics_modify_fps: '120 帧',
      graphics_modify_quality: '高清',
      graphics_modify_anti_aliasing: 'MSAA 4X',
      graphics_modify_shadow: '极清阴影',
    });
    await tap(chip('720P'));
    await tap(screen.getAllByRole('button', { name: '应用配置' })[0] as HTMLElement);
    expect(
      ['fps', 'quality', 'anti_aliasing', 'shadow', 'resolution'].map((key) =>
        stored(`graphics_modify_${key}`),
      ),
    ).toEqual(['120 帧', '高清', 'MSAA 4X', '极清阴影', '720P']);
  });
});

describe('render scope', () => {
  /** Components rendered by `change`, by name, counted through Preact's render hook. */
  const rendersOf = async (change: () => Promise<void> | void) => {
    renders = startRenderCount();
    await change();
    const counts = Object.fromEntries(renders.byName());
    renders.stop();
    return counts;
  };

  test.each([
    // The first choice of a group changes one chip, every later one two.
    ['均衡', undefined, []],
    ['120 帧', undefined, ['90 帧']],
    ['MSAA 2X', '抗锯齿设置 (Anti-Aliasing)', []],
    ['2K 极清', '画面渲染分辨率 (Resolution)', []],
  ])(
    'a tap on %s renders nothing: the chips it moves between update their own look',
    async (label, group, before) => {
      await mount();
      await tap(chip('90 帧'));
      expect(await rendersOf(() => tap(chip(label, group)))).toEqual({});
      const selectedLook = (el: HTMLElement) => [
        pressed(el),
        el.matches(`.${chipStyles.selected}`),
      ];
      expect(selectedLook(chip(label, group))).toEqual([true, true]);
      for (const name of before) expect(selectedLook(chip(name))).toEqual([false, false]);
    },
  );

  test('a slider input renders that slider alone', async () => {
    await mount();
    const slider = screen.getAllByRole('slider')[2] as HTMLElement;
    const counts = await rendersOf(() =>
      act(() => {
        fireEvent.input(slider, { target: { value: '200' } });
      }),
    );
    expect(counts).toEqual({ _SensitivitySlider: 1 });
    expect(screen.getByText('200 %')).toBeTruthy();
  });

  test('a style tap renders the style row and the tiles that changed, besides the toast', async () => {
    await mount();
    await tap(chip('写实风格'));
    const counts = await rendersOf(() => tap(chip('写意风格')));
    expect(counts).toMatchObject({ _StyleRow: 1, _StyleTile: 2 });
    const pageViews = ['GraphicsModifyPage', '_SectionCard', '_ChipGrid', '_SelectChip'];
    expect(pageViews.filter((name) => name in counts)).toEqual([]);
  });
});
