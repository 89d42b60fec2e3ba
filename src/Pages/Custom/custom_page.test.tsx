import { act, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { startRenderCount } from '../../host/render_count';
import {
  advance,
  appLog,
  applyingOverlays,
  endRun,
  fireStorageEvents,
  seed,
  showScreen,
  startFreshRun,
  stored,
  tap,
  toastTexts,
} from '../../testing/helpers';

vi.mock('../../utils/reward_ad_gate', () => ({
  RewardAdGate: { requestUnlockForContext: vi.fn(async () => true) },
}));
vi.mock('../Home/settings_page', () => ({
  SettingsPage: () => <h1>设置与支持</h1>,
}));
vi.mock('../Home/graphics_modify_page', () => ({
  GraphicsModifyPage: () => <h1>画质帧率修改</h1>,
}));

beforeEach(startFreshRun);
afterEach(endRun);

async function mount() {
  const { CustomPage } = await import('./custom_page');
  const { AppResetService } = await import('../../services/app_reset_service');
  await showScreen(() => <CustomPage />);
  return { AppResetService, logLines: await appLog() };
}

const tab = (name: string) => screen.getByRole('tab', { name });
const card = (name: string) => screen.getByRole('group', { name });
const pressed = (group: HTMLElement) =>
  within(group)
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.textContent);
const effect = (name: string) => screen.getByRole('switch', { name });
const isOn = (el: HTMLElement) => el.getAttribute('aria-checked') === 'true';
const toasts = toastTexts;
const applying = applyingOverlays;

async function openAdvanced() {
  await tap(tab('高级优化'));
}

const viewCard = (groupHeading: string, title: string) =>
  within(screen.getByRole('region', { name: groupHeading })).getByRole('group', { name: title });
const appliedButtons = () => screen.queryAllByRole('button', { name: '已应用' });

describe('CustomPage header', () => {
  test('opens on the custom tuning tab; the tabs switch without losing unsaved choices', async () => {
    await mount();
    expect(tab('自定义修改').getAttribute('aria-selected')).toBe('true');
    expect(tab('高级优化').getAttribute('aria-selected')).toBe('false');
    expect(screen.getByRole('tabpanel', { name: '自定义修改' })).toBeTruthy();

    await tap(within(card('暗部画面亮度增强')).getByRole('button', { name: '强光均衡 (降刺眼)' }));
    await openAdvanced();
    expect(tab('高级优化').getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('tabpanel', { name: '高级优化' })).toBeTruthy();
    expect(screen.queryByRole('tabpanel', { name: '自定义修改' })).toBeNull();

    await tap(tab('自定义修改'));
    expect(pressed(card('暗部画面亮度增强'))).toEqual(['强光均衡 (降刺眼)']);
    expect(stored('custom_modify_brightness')).toBeNull();
  });

  test('the menu button opens the settings page', async () => {
    await mount();
    await tap(screen.getByRole('button', { name: '菜单' }));
    await act(() => vi.dynamicImportSettled());
    await advance(0);
    expect(screen.getByRole('heading', { level: 1, name: '设置与支持' })).toBeTruthy();
  });
});

describe('custom tuning tab', () => {
  test('a fresh install shows the defaults and the caption before any save', async () => {
    await mount();
    expect(pressed(card('暗部画面亮度增强'))).toEqual(['无增强 (默认)']);
    expect(pressed(card('视觉辅助 (色盲模式)'))).toEqual(['无辅助']);
    const switches = within(card('游戏粒子与特效简化')).getAllByRole('switch');
    expect(switches.map((s) => [s.textContent, isOn(s)])).toEqual([
      ['简化爆炸与火光特效减少手雷爆炸和射击火光粒子，提升对枪稳定性', false],
      ['减淡烟雾遮挡浓度轻微优化烟雾的粒子渲染密度，改善烟内视野', false],
      ['极简建筑贴图优化降低远景建筑和草地非必要纹理，减少卡顿', false],
    ]);
    expect(screen.getByText('配置保存成功，请进入游戏内查看效果')).toBeTruthy();
    expect(
      screen.getByRole('button', { name: /点击此处选择需要自定义修改的游戏\/软件/ }),
    ).toBeTruthy();
  });

  test.each([
    ['暗部画面亮度增强', '夜视增强 (防偷袭)', '自定义修改: 暗部亮度增强切换为 夜视增强 (防偷袭)'],
    ['暗部画面亮度增强', '无增强 (默认)', '自定义修改: 暗部亮度增强切换为 无增强 (默认)'],
    ['视觉辅助 (色盲模式)', '蓝色盲模式', '自定义修改: 视觉辅助切换为 蓝色盲模式'],
  ])(
    'choosing in %s "%s" highlights it alone and logs it, storing nothing',
    async (title, option, line) => {
      const { logLines } = await mount();
      await tap(within(card(title)).getByRole('button', { name: option }));
      expect(pressed(card(title))).toEqual([option]);
      expect(logLines()).toEqual([`debug ${line}`]);
      expect(stored('custom_modify_brightness')).toBeNull();
      expect(stored('custom_modify_assist')).toBeNull();
    },
  );

  test.each([
    ['简化爆炸与火光特效', 'custom_modify_explosion'],
    ['减淡烟雾遮挡浓度', 'custom_modify_smoke'],
    ['极简建筑贴图优化', 'custom_modify_texture'],
  ])('the row "%s" flips its switch and logs each change, storing nothing', async (title, key) => {
    const { logLines } = await mount();
    await tap(effect(title));
    expect(isOn(effect(title))).toBe(true);
    await tap(effect(title));
    expect(isOn(effect(title))).toBe(false);
    expect(logLines()).toEqual([
      `debug 自定义修改: ${title} 已打开`,
      `debug 自定义修改: ${title} 已关闭`,
    ]);
    expect(stored(key)).toBeNull();
  });

  test('saving stores all five choices, logs them, and shows the toast after the overlay', async () => {
    const { logLines } = await mount();
    await tap(within(card('暗部画面亮度增强')).getByRole('button', { name: '夜视增强 (防偷袭)' }));
    await tap(effect('减淡烟雾遮挡浓度'));

    await tap(screen.getByRole('button', { name: '保存并应用当前配置' }));
    expect(applying()).toHaveLength(1);
    expect(
      [
        'custom_modify_brightness',
        'custom_modify_assist',
        'custom_modify_explosion',
        'custom_modify_smoke',
        'custom_modify_texture',
      ].map(stored),
    ).toEqual(['"夜视增强 (防偷袭)"', '"无辅助"', 'false', 'true', 'false']);
    expect(logLines().at(-1)).toBe(
      'success 自定义修改: 已保存配置 亮度=夜视增强 (防偷袭), 视觉=无辅助',
    );
    expect(toasts()).toEqual([]);

    await advance(499);
    expect(applying()).toHaveLength(1);
    await advance(1);
    expect(applying()).toHaveLength(0);
    expect(toasts()).toEqual(['已保存当前配置']);
  });

  test('stored choices are shown once loaded; a stored text that is no option highlights none', async () => {
    seed('custom_modify_brightness', '强光均衡 (降刺眼)');
    seed('custom_modify_assist', '旧版模式');
    seed('custom_modify_texture', true);
    await mount();
    expect(pressed(card('暗部画面亮度增强'))).toEqual(['强光均衡 (降刺眼)']);
    expect(pressed(card('视觉辅助 (色盲模式)'))).toEqual([]);
    expect(isOn(effect('极简建筑贴图优化'))).toBe(true);
    expect(isOn(effect('简化爆炸与火光特效'))).toBe(false);
  });

  test('the shortcut card logs and opens the graphics page', async () => {
    const { logLines } = await mount();
    await tap(screen.getByRole('button', { name: /深度画质帧率微调/ }));
    await act(() => vi.dynamicImportSettled());
    await advance(0);
    expect(logLines()).toEqual(['info 自定义修改: 打开深度画质帧率微调']);
    expect(screen.getByRole('heading', { name: '画质帧率修改' })).toBeTruthy();
  });
});

describe('reset-all', () => {
  test('returns both tabs to their defaults at once while they stay mounted', async () => {
    const { AppResetService } = await mount();
    await tap(within(card('视觉辅助 (色盲模式)')).getByRole('button', { name: '红绿色盲模式' }));
    await tap(effect('简化爆炸与火光特效'));
    await openAdvanced();
    await tap(
      within(viewCard('吃鸡游戏视角功能', '超高视野广角模式')).getByRole('button', {
        name: '立即解锁',
      }),
    );
    await advance(500);
    expect(appliedButtons()).toHaveLength(1);

    await act(() => AppResetService.resetAll());
    expect(appliedButtons()).toEqual([]);
    expect(stored('advanced_modify_applied_view')).toBeNull();

    await tap(tab('自定义修改'));
    expect(pressed(card('视觉辅助 (色盲模式)'))).toEqual(['无辅助']);
    expect(pressed(card('暗部画面亮度增强'))).toEqual(['无增强 (默认)']);
    expect(isOn(effect('简化爆炸与火光特效'))).toBe(false);
  });
});

describe('another window of the app', () => {
  // Heard from the mount on: what the test stores before it is what the window opened with.
  let stopEvents = () => {};
  const openWindow = async () => {
    await mount();
    stopEvents = fireStorageEvents();
  };
  afterEach(() => stopEvents());

  const choose = (cardName: string, option: string) =>
    tap(within(card(cardName)).getByRole('button', { name: option }));

  test.each([
    {
      name: 'a choice saved there replaces the one chosen here, and only that one',
      before: {},
      there: { custom_modify_brightness: '夜视增强 (防偷袭)' },
      brightness: ['夜视增强 (防偷袭)'],
      assist: ['红绿色盲模式'],
      smoke: true,
    },
    {
      name: 'a switch saved there is shown',
      before: {},
      there: { custom_modify_explosion: true },
      brightness: ['强光均衡 (降刺眼)'],
      assist: ['红绿色盲模式'],
      smoke: true,
      explosion: true,
    },
    {
      name: 'keys removed there (a reset) show their defaults',
      before: { custom_modify_assist: '蓝色盲模式', custom_modify_smoke: true },
      there: { custom_modify_brightness: undefined, custom_modify_smoke: undefined },
      brightness: ['无增强 (默认)'],
      assist: ['红绿色盲模式'],
      smoke: false,
    },
  ])('$name', async ({ before, there, brightness, assist, smoke, explosion = false }) => {
    for (const [key, value] of Object.entries(before)) seed(key, value);
    await openWindow();
    await choose('暗部画面亮度增强', '强光均衡 (降刺眼)');
    await choose('视觉辅助 (色盲模式)', '红绿色盲模式');
    if (!isOn(effect('减淡烟雾遮挡浓度'))) await tap(effect('减淡烟雾遮挡浓度'));
    for (const [key, value] of Object.entries(there)) {
      if (value === undefined) localStorage.removeItem(`CapacitorStorage.${key}`);
      else seed(key, value);
    }
    await advance(0);
    expect(pressed(card('暗部画面亮度增强'))).toEqual(brightness);
    expect(pressed(card('视觉辅助 (色盲模式)'))).toEqual(assist);
    expect(isOn(effect('减淡烟雾遮挡浓度'))).toBe(smoke);
    expect(isOn(effect('简化爆炸与火光特效'))).toBe(explosion);
  });

  test('a save here afterwards keeps what the other window saved', async () => {
    seed('custom_modify_brightness', '强光均衡 (降刺眼)');
    await openWindow();
    seed('custom_modify_brightness', '夜视增强 (防偷袭)');
    seed('custom_modify_texture', true);
    await advance(0);
    await tap(effect('减淡烟雾遮挡浓度'));
    await tap(screen.getByRole('button', { name: '保存并应用当前配置' }));
    expect(
      [
        'custom_modify_brightness',
        'custom_modify_assist',
        'custom_modify_explosion',
        'custom_modify_smoke',
        'custom_modify_texture',
      ].map(stored),
    ).toEqual(['"夜视增强 (防偷袭)"', '"无辅助"', 'false', 'true', 'true']);
  });
});

describe('render scope', () => {
  /** Components rendered by a tap on `el`, by name, counted through Preact's render hook. */
  const rendersOfTap = async (el: HTMLElement) => {
    const renders = startRenderCount();
    try {
      await tap(el);
      return Object.fromEntries(renders.byName());
    } finally {
      renders.stop();
    }
  };

  test.each([
    [
      'a choice',
      () => within(card('暗部画面亮度增强')).getByRole('button', { name: '夜视增强 (防偷袭)' }),
      { _ChoiceList: 1, _ChoiceButton: 2, SelectChip: 2 },
    ],
    ['a switch', () => effect('减淡烟雾遮挡浓度'), { _SwitchRow: 1, MiniSwitch: 1 }],
    ['the other tab', () => tab('高级优化'), { _ViewTabs: 1 }],
  ])('%s renders only what shows it', async (_case, target, expected) => {
    await mount();
    expect(await rendersOfTap(target())).toEqual(expected);
  });
});
