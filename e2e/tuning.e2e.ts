import type { Page } from '@playwright/test';
import { ADS_OFF, ADS_ON, expect, test } from './fixtures';
import { openMain, playingRewardVideo, readStorage, tabBar } from './helpers';
import { atRest } from './layout';
import { near, paintedLook, type Rgb } from './pixels';

test.use({ channelRecord: ADS_OFF });

async function openGraphicsPage(page: Page) {
  await page.getByRole('button', { name: /画质帧率\s*灵敏度等修改/ }).tap();
  const heading = page.getByRole('heading', { name: '画质帧率修改' });
  await expect(heading).toBeVisible();
}

const chip = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function appLog(page: Page): Promise<string[]> {
  const raw = (await readStorage(page, 'debug_runtime_logs')) as string | undefined;
  return raw ? (JSON.parse(raw) as { message: string }[]).map((e) => e.message) : [];
}

test('picking a game shows it on every selector card and survives a reload', async ({ page }) => {
  await openMain(page);
  await tabBar(page).getByRole('tab', { name: '自定义' }).tap();
  await page
    .getByRole('button', { name: /请选择游戏/ })
    .first()
    .tap();
  const picker = page.getByRole('dialog', { name: '选择游戏' });
  await picker.getByRole('button', { name: /原神/ }).tap();
  await expect(picker).toHaveCount(0);

  const card = page.getByRole('button', { name: /原神\s*com\.miHoYo\.Yuanshen/ });
  const everyCard = async () => {
    await tabBar(page).getByRole('tab', { name: '自定义' }).tap();
    await expect(card).toBeVisible();
    await page.getByRole('tab', { name: '高级优化' }).tap();
    await expect(card).toBeVisible();
    await tabBar(page).getByRole('tab', { name: '首页' }).tap();
    await page.getByRole('tab', { name: '一键修改' }).tap();
    await expect(card).toBeVisible();
  };
  await everyCard();
  await page.reload();
  await expect(tabBar(page)).toBeVisible();
  await everyCard();
  expect(await readStorage(page, 'graphics_modify_game_package')).toBe('com.miHoYo.Yuanshen');
});

test('without reward ads, applying the graphics card stores the choice and confirms it', async ({
  page,
}) => {
  await openMain(page);
  await openGraphicsPage(page);
  await page.getByRole('button', { name: '应用配置' }).first().tap();
  await expect(page.getByText('正在应用...')).toBeVisible();
  await expect(page.getByText('已应用', { exact: true })).toBeVisible();
  await expect.poll(() => appLog(page)).toContain('画质帧率配置已应用: 帧率=未选择, 画质=未选择');
  expect(await readStorage(page, 'graphics_modify_fps')).toBeUndefined();

  await chip(page, '120 帧').tap();
  await expect(chip(page, '120 帧')).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: '应用配置' }).first().tap();
  await expect.poll(() => readStorage(page, 'graphics_modify_fps')).toBe('120 帧');

  await page.goBack();
  await openGraphicsPage(page);
  await expect(chip(page, '120 帧')).toHaveAttribute('aria-pressed', 'true');
});

test.describe(() => {
  test.use({ channelRecord: ADS_ON });

  test('with reward ads, a gated chip asks first and is selected only after a watched ad', async ({
    page,
  }) => {
    await page.clock.install();
    await openMain(page);
    await openGraphicsPage(page);
    await chip(page, '60 帧').tap();

    const offer = page.getByRole('dialog', { name: '广告解锁提醒' });
    await chip(page, '144 帧').tap();
    await expect(offer).toContainText('观看一次广告后开启');
    await offer.getByRole('button', { name: '暂不解锁' }).tap();
    await expect(page.getByText('广告未完整观看，暂不能继续')).toBeVisible();
    await expect(chip(page, '60 帧')).toHaveAttribute('aria-pressed', 'true');
    await expect(chip(page, '144 帧')).toHaveAttribute('aria-pressed', 'false');

    await chip(page, '144 帧').tap();
    await offer.getByRole('button', { name: '去看广告' }).tap();
    const ad = await playingRewardVideo(page);
    await page.clock.runFor(15_000);
    await ad.getByRole('button', { name: '关闭广告' }).tap();
    await expect(chip(page, '144 帧')).toHaveAttribute('aria-pressed', 'true');
  });
});

const BRAND: Rgb = [0x00, 0x84, 0xff];
const LIGHT_GREY: Rgb = [0xf3, 0xf4, 0xf6];

async function expectChipLook(control: ReturnType<typeof chip>, selected: boolean) {
  const { fill, mark } = await paintedLook(control);
  if (selected) {
    expect(near(fill, BRAND), `blue fill, got ${fill}`).toBe(true);
    expect(Math.min(...mark), `white label, got ${mark}`).toBeGreaterThanOrEqual(230);
  } else {
    expect(near(fill, LIGHT_GREY), `light grey fill, got ${fill}`).toBe(true);
    expect(Math.max(...mark), `dark label, got ${mark}`).toBeLessThanOrEqual(90);
  }
}

test('a tapped chip turns blue with a white label, both chips changing colour over 160 ms', async ({
  page,
}) => {
  await openMain(page);
  await openGraphicsPage(page);
  const balanced = chip(page, '均衡');
  const smooth = chip(page, '流畅 (推荐)');
  await smooth.tap();
  await atRest(page);
  await expectChipLook(smooth, true);
  await expectChipLook(balanced, false);

  // Animations stand still at their start until told where to be.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 });
  await balanced.tap();
  await expect(balanced).toHaveAttribute('aria-pressed', 'true');
  const durations = await page.evaluate(() =>
    document.getAnimations().flatMap((a) => {
      if (!(a instanceof CSSTransition)) return [];
      a.currentTime = 80;
      return [a.effect?.getTiming().duration];
    }),
  );
  expect(durations.length).toBeGreaterThan(0);
  expect(new Set(durations)).toEqual(new Set([160]));
  for (const control of [balanced, smooth]) {
    const { fill } = await paintedLook(control);
    const halfWay = !near(fill, BRAND, 40) && !near(fill, LIGHT_GREY, 40);
    expect(halfWay, `half-way between grey and blue, got ${fill}`).toBe(true);
  }

  await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
  await atRest(page);
  await expectChipLook(balanced, true);
  await expectChipLook(smooth, false);
});

test('sliders stop at their limits and applying stores reals', async ({ page }) => {
  await openMain(page);
  await openGraphicsPage(page);
  const sliders = page.getByRole('slider');
  await expect(sliders).toHaveCount(3);
  // The keyboard moves a slider one whole step at a time and no further than its ends.
  await sliders.nth(0).focus();
  await page.keyboard.press('End');
  await sliders.nth(1).focus();
  await page.keyboard.press('Home');
  await sliders.nth(2).focus();
  await page.keyboard.press('End');
  await page.keyboard.press('ArrowRight');
  await expect(sliders.nth(0)).toHaveValue('200');
  await expect(sliders.nth(1)).toHaveValue('50');
  await expect(sliders.nth(2)).toHaveValue('250');
  await page.getByRole('button', { name: '应用配置' }).nth(1).tap();
  await expect
    .poll(async () => [
      await readStorage(page, 'graphics_modify_global_sensitivity'),
      await readStorage(page, 'graphics_modify_fire_sensitivity'),
      await readStorage(page, 'graphics_modify_gyro_sensitivity'),
    ])
    .toEqual([200, 50, 250]);
  await expect
    .poll(() => appLog(page))
    .toContain('灵敏度配置已应用: 全局=200%, 开火=50%, 陀螺仪=250%');
});

test.describe(() => {
  test.use({ channelRecord: ADS_ON });

  test('a one-click option turns on through the gate and off without it', async ({ page }) => {
    await page.clock.install();
    await openMain(page);
    await page.getByRole('tab', { name: '一键修改' }).tap();
    const option = page.getByRole('switch', { name: /一键解锁画质\+120帧/ });
    await option.tap();
    const offer = page.getByRole('dialog', { name: '广告解锁提醒' });
    await offer.getByRole('button', { name: '去看广告' }).tap();
    const ad = await playingRewardVideo(page);
    await page.clock.runFor(15_000);
    await ad.getByRole('button', { name: '关闭广告' }).tap();
    await expect(option).toHaveAttribute('aria-checked', 'true');
    await expect.poll(() => readStorage(page, 'one_click_modify_toggle_unlock_120fps')).toBe(true);

    await option.tap();
    await expect(offer).toHaveCount(0);
    await expect(option).toHaveAttribute('aria-checked', 'false');
    await expect.poll(() => readStorage(page, 'one_click_modify_toggle_unlock_120fps')).toBe(false);
  });
});

test('the custom tab saves its five choices and the advanced tab keeps one applied view', async ({
  page,
}) => {
  await openMain(page);
  await tabBar(page).getByRole('tab', { name: '自定义' }).tap();
  await page.getByRole('button', { name: '夜视增强 (防偷袭)' }).tap();
  await page.getByRole('button', { name: '蓝色盲模式' }).tap();
  await page.getByRole('switch', { name: /减淡烟雾遮挡浓度/ }).tap();
  await page.getByRole('button', { name: '保存并应用当前配置' }).tap();
  await expect(page.getByText('已保存当前配置')).toBeVisible();
  expect(
    await Promise.all(
      ['brightness', 'assist', 'explosion', 'smoke', 'texture'].map((k) =>
        readStorage(page, `custom_modify_${k}`),
      ),
    ),
  ).toEqual(['夜视增强 (防偷袭)', '蓝色盲模式', false, true, false]);

  await page.getByRole('tab', { name: '高级优化' }).tap();
  const view = (group: string, title: string) =>
    page.getByRole('region', { name: group }).getByRole('group', { name: title });
  const first = view('吃鸡游戏视角功能', '电竞级 16:9 视野适配');
  const last = view('其他电竞游戏视角功能', '平板同款 4:3 视野');
  const applied = page.getByRole('button', { name: '已应用' });
  await first.getByRole('button', { name: '立即解锁' }).tap();
  await expect(first.getByRole('button', { name: '已应用' })).toBeVisible();
  await expect.poll(() => readStorage(page, 'advanced_modify_applied_view')).toBe('chiji_16_9');
  await last.getByRole('button', { name: '立即解锁' }).tap();
  await expect(last.getByRole('button', { name: '已应用' })).toBeVisible();
  await expect(applied).toHaveCount(1);
  await expect.poll(() => readStorage(page, 'advanced_modify_applied_view')).toBe('pubg_tablet');

  await page.reload();
  await expect(tabBar(page)).toBeVisible();
  await tabBar(page).getByRole('tab', { name: '自定义' }).tap();
  await page.getByRole('tab', { name: '高级优化' }).tap();
  await expect(last.getByRole('button', { name: '已应用' })).toBeVisible();
  await expect(applied).toHaveCount(1);
});
