import type { Locator, Page } from '@playwright/test';
import { ADS_OFF, ADS_ON, type ChannelRecord, expect } from './fixtures';
import { mainTab, openMain, playingRewardVideo, seedConsent } from './helpers';
import { atRest } from './layout';
import { openPlansPage, planRow, putSavedPlans } from './plans_fixture';

/**
 * Everything the app draws over a page — dialogs, the ad layers, the splash, the overlays, the
 * snack bar and pages sliding in over others — each in every place it opens. The end-to-end
 * test checks each one is painted on top and takes the taps where it lies; the screens tour
 * photographs each one.
 */
export interface CoveringLayer {
  /** The layer's box: what must be painted by the layer and hit first. */
  box: Locator;
  /**
   * What is hidden to see what lies beneath: the box itself by default. A layer drawn on a
   * black barrier hides with its barrier, or hiding it would show black again.
   */
  hide?: Locator;
  /** Every touch goes through the layer (the applying overlay, the toast). */
  passThrough?: boolean;
  /**
   * The share of the box the layer must paint: most of it, but for a page sliding in over a
   * page of the same light grey, where only their contents differ.
   */
  minShare?: number;
}

export interface CoveringCase {
  name: string;
  /** The app's channel record laid over the default one (`ADS_ON`: the default as it is). */
  record: Partial<ChannelRecord>;
  /** Brings the layer up from a new page, on the test's server with `record`. */
  open(page: Page): Promise<CoveringLayer>;
}

const FORCED_UPDATE: Partial<ChannelRecord> = {
  ...ADS_OFF,
  version: '33',
  pathUrl: 'https://example.com/zhentubao.apk',
};

/** A returning user's start straight on the main page, its clock under the test's control. */
async function openMainOnClock(page: Page) {
  await page.clock.install();
  await openMain(page);
}

const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });
/** A dialog route's layer: its barrier with the dialog on it. */
const withBarrier = (box: Locator) => box.locator('xpath=..');

async function oneClickList(page: Page) {
  await page
    .getByRole('tablist', { name: '首页视图' })
    .getByRole('tab', { name: '一键修改', exact: true })
    .tap();
}

async function customTab(page: Page) {
  await mainTab(page, '自定义').tap();
  await expect(page.getByRole('tab', { name: '自定义修改' })).toBeVisible();
}

async function advancedTab(page: Page) {
  await customTab(page);
  await page.getByRole('tab', { name: '高级优化' }).tap();
}

async function graphicsPage(page: Page) {
  await page.getByRole('button', { name: /^画质帧率/ }).tap();
  await expect(page.getByRole('heading', { level: 1, name: '画质帧率修改' })).toBeVisible();
}

async function gamePicker(page: Page): Promise<CoveringLayer> {
  await page.getByRole('button', { name: /请选择游戏/ }).tap();
  return { box: dialog(page, '选择游戏') };
}

async function unlockOffer(page: Page): Promise<CoveringLayer> {
  const offer = dialog(page, '广告解锁提醒');
  await expect(offer).toBeVisible();
  return { box: offer };
}

const ONE_CLICK_SWITCH = /一键解锁画质\+120帧/;

/** The rewarded video's layer, loading: the video's fill waits for the page's clock. */
async function adLoading(page: Page): Promise<CoveringLayer> {
  await dialog(page, '广告解锁提醒').getByRole('button', { name: '去看广告' }).tap();
  const layer = dialog(page, '激励视频广告');
  await expect(layer.getByRole('progressbar', { name: '广告加载中...' })).toBeVisible();
  return { box: layer, hide: withBarrier(layer) };
}

async function adPlaying(page: Page): Promise<CoveringLayer> {
  await dialog(page, '广告解锁提醒').getByRole('button', { name: '去看广告' }).tap();
  const layer = await playingRewardVideo(page);
  return { box: layer, hide: withBarrier(layer) };
}

async function refusal(page: Page): Promise<CoveringLayer> {
  await dialog(page, '广告解锁提醒').getByRole('button', { name: '暂不解锁' }).tap();
  const bar = page.getByText('广告未完整观看，暂不能继续', { exact: true });
  await expect(bar).toBeVisible();
  return { box: bar };
}

/**
 * Stops the page's clock, so that an overlay of a fixed length stays up until the test moves
 * the clock on.
 */
async function holdTime(page: Page) {
  // A control still sliding in is tapped only once it stands still, which Playwright sees
  // frame by frame: the page comes to rest before its clock stops.
  await atRest(page);
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1_000));
}

async function applying(page: Page): Promise<CoveringLayer> {
  const box = page.getByRole('progressbar', { name: '正在应用...' }).locator('xpath=..');
  await expect(box).toBeVisible();
  // Hidden with its scrim, which dims the whole screen.
  return { box, hide: box.locator('xpath=..'), passThrough: true };
}

/** The toast that follows the applying overlay's 500 ms. */
async function toastAfterApplying(page: Page, text: string): Promise<CoveringLayer> {
  // The overlay's time runs from its showing, which may wait for the action's code.
  await applying(page);
  await page.clock.runFor(600);
  const box = page.getByText(text, { exact: true });
  await expect(box).toBeVisible();
  return { box, passThrough: true };
}

/**
 * Holds every configuration request back until the returned function is called: the forced-
 * update check then answers while the user is wherever the test has taken them.
 */
async function holdConfiguration(page: Page): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/api/get-json-file**', async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

async function forcedUpdate(page: Page): Promise<CoveringLayer> {
  const box = dialog(page, '发现新版本');
  await expect(box).toBeVisible();
  return { box };
}

async function forcedUpdateOverTab(page: Page, tab: string) {
  const release = await holdConfiguration(page);
  await openMainOnClock(page);
  await mainTab(page, tab).tap();
  await expect(mainTab(page, tab)).toHaveAttribute('aria-selected', 'true');
  release();
  return forcedUpdate(page);
}

/** The navigator's element of the page whose level-1 heading is `title`. */
function routeOf(page: Page, title: string): Locator {
  return page
    .locator('#app > div:first-child > div')
    .filter({ has: page.getByRole('heading', { level: 1, name: title, includeHidden: true }) });
}

/** Two pages of the same light grey under each other differ where their contents do. */
const SAME_GREY_PAGES = 0.3;

/**
 * Stops every running animation early in its course: a page sliding in, which eases out fast,
 * is caught about halfway across the screen.
 */
async function freezeMidway(page: Page) {
  await page.evaluate(() => {
    for (const a of document.getAnimations()) {
      const duration = Number(a.effect?.getComputedTiming().duration ?? 0);
      a.pause();
      a.currentTime = duration * 0.15;
    }
  });
}

/** The welcome page's support dialog, which the first tap anywhere on the page opens. */
async function openWelcomeDialog(page: Page) {
  await page.clock.install();
  await seedConsent(page);
  await page.goto('/#/welcome-support');
  await page.getByRole('button', { name: /请输入您的手机号/ }).tap();
  await expect(dialog(page, '支持与帮助我们')).toBeVisible();
}

type Step = (page: Page) => Promise<unknown>;

/** A tap on the button named `name`, the first where several share it. */
const tap =
  (name: string | RegExp): Step =>
  (page) =>
    page
      .getByRole('button', { name, exact: typeof name === 'string' })
      .first()
      .tap();
const toTab =
  (name: string): Step =>
  (page) =>
    mainTab(page, name).tap();
const oneClickSwitch: Step = (page) => page.getByRole('switch', { name: ONE_CLICK_SWITCH }).tap();
const deviceStatus = tap(/^状态检测/);
const reset = tap(/^一键全部/);
const saveCustom = tap('保存并应用当前配置');
const applyGraphics = tap('应用配置');
const gatedChip = tap('90 帧');

/**
 * A layer reached from the main page: its steps in turn, the last of which brings the layer
 * up and returns it.
 */
function onMain(
  name: string,
  record: Partial<ChannelRecord>,
  steps: Step[],
  layer: (page: Page) => Promise<CoveringLayer>,
): CoveringCase {
  return {
    name,
    record,
    async open(page) {
      await openMainOnClock(page);
      for (const step of steps) await step(page);
      return layer(page);
    },
  };
}

const settingsSlidingIn = async (page: Page): Promise<CoveringLayer> => {
  await page.getByRole('button', { name: '菜单' }).last().tap();
  await freezeMidway(page);
  return { box: routeOf(page, '设置与支持'), minShare: SAME_GREY_PAGES };
};

/** The plans page with the fixture's plans, reached through the settings page. */
const plansPage: Step = async (page) => {
  await putSavedPlans(page);
  await openPlansPage(page);
};
const planActions: Step = (page) => planRow(page, '周末冲分').tap();
/** A plan that applies no view option, whose button would read "已应用" like the toast. */
const plainPlanActions: Step = (page) => planRow(page, '省电方案').tap();
const refuseClipboard: Step = (page) =>
  page.evaluate(() => {
    navigator.clipboard.writeText = () =>
      Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
  });
const dialogLayer =
  (name: string) =>
  async (page: Page): Promise<CoveringLayer> => {
    const box = dialog(page, name);
    await expect(box).toBeVisible();
    return { box };
  };

const plansSlidingIn = async (page: Page): Promise<CoveringLayer> => {
  await page.getByRole('button', { name: '我的方案', exact: true }).tap();
  await freezeMidway(page);
  return { box: routeOf(page, '我的方案'), minShare: SAME_GREY_PAGES };
};

async function invalidImport(page: Page): Promise<CoveringLayer> {
  await dialog(page, '导入方案').getByRole('textbox').fill('帧途宝方案:v1.x');
  await dialog(page, '导入方案').getByRole('button', { name: '导入', exact: true }).tap();
  const bar = page.getByText('方案内容无效，请检查后重试', { exact: true });
  await expect(bar).toBeVisible();
  return { box: bar };
}

const PLAN_CASES: CoveringCase[] = [
  onMain('plans page sliding in over settings', ADS_OFF, [tap('菜单')], plansSlidingIn),
  onMain(
    'name dialog over 我的方案',
    ADS_OFF,
    [plansPage, tap('保存当前设置')],
    dialogLayer('保存当前设置'),
  ),
  onMain('plan actions over 我的方案', ADS_OFF, [plansPage, planActions], dialogLayer('周末冲分')),
  onMain(
    'delete question over 我的方案',
    ADS_OFF,
    [plansPage, planActions, tap('删除')],
    dialogLayer('确定删除该方案吗？'),
  ),
  onMain(
    'import dialog over 我的方案',
    ADS_OFF,
    [plansPage, tap('导入方案')],
    dialogLayer('导入方案'),
  ),
  onMain('snack bar over the import dialog', ADS_OFF, [plansPage, tap('导入方案')], invalidImport),
  onMain(
    'share text where the clipboard refuses',
    ADS_OFF,
    [plansPage, refuseClipboard, planActions, tap('分享')],
    dialogLayer('分享方案'),
  ),
  onMain(
    'unlock dialog of a plan applied',
    ADS_ON,
    [plansPage, planActions, tap('应用')],
    unlockOffer,
  ),
  onMain(
    'applying overlay of a plan applied',
    ADS_OFF,
    [plansPage, holdTime, plainPlanActions, tap('应用')],
    applying,
  ),
  onMain(
    'toast of a plan applied',
    ADS_OFF,
    [plansPage, holdTime, plainPlanActions, tap('应用')],
    (page) => toastAfterApplying(page, '已应用'),
  ),
];

export const COVERING_CASES: CoveringCase[] = [
  onMain('game picker over 一键修改', ADS_OFF, [oneClickList], gamePicker),
  onMain('game picker over 自定义修改', ADS_OFF, [customTab], gamePicker),
  onMain('game picker over 高级优化', ADS_OFF, [advancedTab], gamePicker),
  onMain(
    'unlock dialog of a one-click switch',
    ADS_ON,
    [oneClickList, oneClickSwitch],
    unlockOffer,
  ),
  onMain(
    'ad loading layer from the one-click list',
    ADS_ON,
    [oneClickList, oneClickSwitch],
    adLoading,
  ),
  onMain(
    'rewarded video from the one-click list',
    ADS_ON,
    [oneClickList, oneClickSwitch],
    adPlaying,
  ),
  onMain('snack bar over the one-click list', ADS_ON, [oneClickList, oneClickSwitch], refusal),
  onMain('forced-update dialog over 首页', FORCED_UPDATE, [], forcedUpdate),
  {
    name: 'forced-update dialog over 自定义',
    record: FORCED_UPDATE,
    open: (page) => forcedUpdateOverTab(page, '自定义'),
  },
  {
    name: 'forced-update dialog over Debug',
    record: FORCED_UPDATE,
    open: (page) => forcedUpdateOverTab(page, 'Debug'),
  },
  onMain('applying overlay over 自定义修改', ADS_OFF, [customTab, holdTime, saveCustom], applying),
  onMain('toast over 自定义修改', ADS_OFF, [customTab, holdTime, saveCustom], (page) =>
    toastAfterApplying(page, '已保存当前配置'),
  ),
  onMain('applying overlay of the reset on 首页', ADS_OFF, [holdTime, reset], applying),
  onMain('toast of the reset on 首页', ADS_OFF, [holdTime, reset], (page) =>
    toastAfterApplying(page, '已恢复默认'),
  ),
  onMain(
    'applying overlay of an unlocked view on 高级优化',
    ADS_OFF,
    [advancedTab, holdTime, tap('立即解锁')],
    applying,
  ),
  onMain('settings page sliding in over 首页', ADS_OFF, [], settingsSlidingIn),
  onMain('settings page sliding in over Debug', ADS_OFF, [toTab('Debug')], settingsSlidingIn),
  onMain('game picker over 画质帧率修改', ADS_OFF, [graphicsPage], gamePicker),
  onMain(
    'unlock dialog of a gated frame-rate chip',
    ADS_ON,
    [graphicsPage, gatedChip],
    unlockOffer,
  ),
  onMain(
    'unlock dialog of the graphics apply button',
    ADS_ON,
    [graphicsPage, applyGraphics],
    unlockOffer,
  ),
  onMain('rewarded video from the graphics page', ADS_ON, [graphicsPage, gatedChip], adPlaying),
  onMain('snack bar over the graphics page', ADS_ON, [graphicsPage, gatedChip], refusal),
  onMain(
    'applying overlay over the graphics page',
    ADS_OFF,
    [graphicsPage, holdTime, applyGraphics],
    applying,
  ),
  onMain('toast over the graphics page', ADS_OFF, [graphicsPage, holdTime, applyGraphics], (page) =>
    toastAfterApplying(page, '已应用'),
  ),
  onMain(
    'applying overlay of the latency test',
    ADS_OFF,
    [deviceStatus, holdTime, tap('开始检测')],
    applying,
  ),
  {
    name: 'consent dialog over the start-up page',
    record: ADS_OFF,
    async open(page) {
      await page.goto('/');
      const box = dialog(page, '隐私保护说明');
      await expect(box).toBeVisible();
      return { box };
    },
  },
  {
    name: 'privacy policy over the consent dialog',
    record: ADS_OFF,
    async open(page) {
      await page.goto('/');
      await dialog(page, '隐私保护说明').getByRole('button', { name: '《隐私政策》' }).tap();
      await freezeMidway(page);
      return { box: routeOf(page, '隐私政策'), minShare: SAME_GREY_PAGES };
    },
  },
  {
    name: 'splash ad over the start-up page',
    record: ADS_ON,
    async open(page) {
      await page.clock.install();
      await seedConsent(page);
      await page.goto('/');
      const box = page.getByRole('region', { name: '开屏广告' });
      await expect(box).toBeVisible();
      return { box };
    },
  },
  {
    name: 'support dialog over the welcome page',
    record: ADS_ON,
    async open(page) {
      await openWelcomeDialog(page);
      return { box: dialog(page, '支持与帮助我们') };
    },
  },
  {
    name: 'rewarded video from the welcome page',
    record: ADS_ON,
    async open(page) {
      await openWelcomeDialog(page);
      await dialog(page, '支持与帮助我们').getByRole('button', { name: '大力支持' }).tap();
      const layer = await playingRewardVideo(page);
      return { box: layer, hide: withBarrier(layer) };
    },
  },
  ...PLAN_CASES,
];
