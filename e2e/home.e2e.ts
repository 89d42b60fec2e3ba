import type { Locator, Page } from '@playwright/test';
import { ADS_OFF, expect, test } from './fixtures';
import { openMain, readStorage, tabBar } from './helpers';

test.use({ channelRecord: ADS_OFF });

/**
 * Stops the page's clock where it stands, so that from here on only `runFor` moves time. Effects
 * of the view wait for an animation frame, which a stopped clock also holds back.
 */
async function stopClock(page: Page) {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1_000);
}

/**
 * Moves a stopped clock on frame by frame until `locator` shows, for views that arrive through
 * effects (a lazily loaded page). Returns the time that passed.
 */
async function runUntilShown(page: Page, locator: Locator): Promise<number> {
  let elapsed = 0;
  while (!(await locator.isVisible())) {
    if (elapsed >= 10_000) throw new Error('never shown');
    await page.clock.runFor(16);
    elapsed += 16;
  }
  return elapsed;
}

const noticeList = (page: Page) => page.getByRole('region', { name: '公告通知' });
const noticeCards = (page: Page) => noticeList(page).getByRole('button');
const homeViewTab = (page: Page, name: string) =>
  page.getByRole('tablist', { name: '首页视图' }).getByRole('tab', { name, exact: true });

async function appLog(page: Page): Promise<{ level: string; message: string }[]> {
  const raw = (await readStorage(page, 'debug_runtime_logs')) as string | undefined;
  return raw ? (JSON.parse(raw) as { level: string; message: string }[]) : [];
}

/** The nearest scrolling box around `locator`, as the user's finger would move it. */
function scroller(locator: Locator) {
  return locator.evaluateHandle((el) => {
    let node: HTMLElement | null = el as HTMLElement;
    while (node && !/(auto|scroll)/.test(getComputedStyle(node).overflowY)) {
      node = node.parentElement;
    }
    if (!node) throw new Error('no scrolling box');
    return node;
  });
}

const TITLES = [
  '教你如何一键解锁120和所有画质',
  '“手把手”教你如何DIY：画质、帧率、分辨率',
  '如何解锁自定义陀螺仪灵敏度？',
  '一键锁帧与防掉帧的画质优化方案推荐',
  '画质修改后进入游戏无变化的常见解决方法',
  '和平精英帧途宝官方推荐最佳灵敏度方案',
  '超高音质解锁失败、破音及电流音修复指南',
  '帧途宝本地自定义画质配置备份与导入导出教程',
  '画质一键恢复默认却失效的深度清理教程',
  '途宝一键优化帧率发热严重降频的解决方法',
];

test.describe('home view', () => {
  test('the notice list shows the ten tutorials in order', async ({ page }) => {
    await openMain(page);
    await expect(homeViewTab(page, '首页')).toHaveAttribute('aria-selected', 'true');
    await expect(noticeList(page).getByRole('heading', { name: '公告通知' })).toBeVisible();
    await expect(noticeList(page)).toContainText('前沿消息早知道');
    await expect(noticeCards(page)).toHaveCount(TITLES.length);
    for (const [i, title] of TITLES.entries()) {
      // Named by all the card shows, in order: the title, "使用教程", then its cover.
      const escaped = title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      await expect(noticeCards(page).nth(i)).toHaveAccessibleName(
        new RegExp(`^${escaped} 使用教程 \\S+ \\S+$`),
      );
      await expect(noticeCards(page).nth(i)).toContainText('使用教程');
    }
  });

  test('article 1 shows the fixed headline, its meta line and five numbered steps', async ({
    page,
  }) => {
    await openMain(page);
    await noticeCards(page).first().tap();
    await expect(page.getByRole('heading', { level: 1, name: '教程详情' })).toBeVisible();
    const article = page.getByRole('article');
    await expect(article.getByRole('heading', { level: 2 })).toHaveText(
      '如何一键解锁 120 帧极限画质与优化？',
    );
    await expect(article.getByText('帧途宝官方', { exact: true })).toBeVisible();
    await expect(article.getByText('•  2026-06-06', { exact: true })).toBeVisible();
    await expect(article.getByText('•  1.5万阅读', { exact: true })).toBeVisible();
    await expect(article.getByText(/^\d+\. /)).toHaveText([
      '1. 选择并确认当前设置',
      '2. 应用目标配置方案',
      '3. 重启并刷新游戏状态',
      '4. 进入训练场验证效果',
      '5. 根据表现回退或微调',
    ]);
    await expect(article).toContainText('Q1: 为什么已经应用方案，游戏里还是没看到 120 帧？');
    await expect(article).toContainText('Q2: 这套教程适合什么场景使用？');
    await expect(article).not.toContainText('约 4 分钟');

    await page.getByRole('button', { name: '返回' }).tap();
    await expect(page.getByRole('article')).toHaveCount(0);
    await expect(noticeCards(page).first()).toBeVisible();
  });

  test('back from an article returns to the home view where it was scrolled', async ({ page }) => {
    await openMain(page);
    const last = noticeCards(page).last();
    await last.scrollIntoViewIfNeeded();
    const box = await scroller(last);
    const scrolled = await box.evaluate((el) => el.scrollTop);
    expect(scrolled).toBeGreaterThan(0);

    await last.tap();
    // Any title without "120" is its own headline.
    await expect(page.getByRole('article').getByRole('heading', { level: 2 })).toHaveText(
      TITLES[9] as string,
    );
    await page.goBack();
    await expect(page.getByRole('article')).toHaveCount(0);
    await expect(last).toBeInViewport();
    await expect.poll(() => box.evaluate((el) => el.scrollTop)).toBe(scrolled);
    await expect(homeViewTab(page, '首页')).toHaveAttribute('aria-selected', 'true');
  });

  test('"自定义\\nDIY" selects the custom tab of the main page', async ({ page }) => {
    await openMain(page);
    await page.getByRole('button', { name: /^自定义\s*DIY$/ }).tap();
    await expect(tabBar(page).getByRole('tab', { name: '自定义' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(page.getByRole('tab', { name: '自定义修改' })).toBeVisible();
    await expect(noticeList(page)).toBeHidden();
  });
});

test('reset-all shows the overlay, then "已恢复默认", and tabs kept alive show their defaults', async ({
  page,
}) => {
  await page.clock.install();
  await openMain(page);
  // A stored one-click option and an unsaved custom choice, both in views kept alive.
  await homeViewTab(page, '一键修改').tap();
  const option = page.getByRole('switch', { name: /一键解锁画质\+120帧/ });
  await option.tap();
  await expect(option).toHaveAttribute('aria-checked', 'true');
  await expect.poll(() => readStorage(page, 'one_click_modify_toggle_unlock_120fps')).toBe(true);
  await tabBar(page).getByRole('tab', { name: '自定义' }).tap();
  const choice = page.getByRole('button', { name: '夜视增强 (防偷袭)' });
  await choice.tap();
  await expect(choice).toHaveAttribute('aria-pressed', 'true');
  await tabBar(page).getByRole('tab', { name: '首页' }).tap();
  await homeViewTab(page, '首页').tap();

  await stopClock(page);
  await page.getByRole('button', { name: /^一键全部\s*恢复默认$/ }).tap();
  await expect(page.getByText('正在应用...')).toBeVisible();
  await expect(page.getByText('已恢复默认')).toHaveCount(0);
  await page.clock.runFor(500);
  await expect(page.getByText('已恢复默认')).toBeVisible();
  await expect(page.getByText('正在应用...')).toHaveCount(0);
  await page.clock.runFor(1_400);
  await expect(page.getByText('已恢复默认')).toHaveCount(0);

  expect(await readStorage(page, 'one_click_modify_toggle_unlock_120fps')).toBeUndefined();
  await expect
    .poll(async () => (await appLog(page)).at(-1))
    .toEqual(
      expect.objectContaining({
        level: 'warning',
        message: '首页快捷入口: 已执行一键全部恢复默认',
      }),
    );
  await homeViewTab(page, '一键修改').tap();
  await expect(option).toHaveAttribute('aria-checked', 'false');
  await tabBar(page).getByRole('tab', { name: '自定义' }).tap();
  await expect(choice).toHaveAttribute('aria-pressed', 'false');
});

test.describe('device status page', () => {
  const title = (page: Page) => page.getByRole('heading', { level: 1, name: '状态检测与性能监控' });
  const openButton = (page: Page) => page.getByRole('button', { name: /^状态检测\s*性能监控$/ });

  const batteryValue = (page: Page, label: string) =>
    page.getByRole('term').filter({ hasText: label }).locator('xpath=following-sibling::dd');

  test('shows "正常" and, 3 s after opening, "系统未公开" for the cycle count', async ({
    page,
  }) => {
    await page.clock.install();
    await openMain(page);
    await stopClock(page);
    await openButton(page).tap();
    // The page's timer starts with its first effect, within a frame or two of it showing.
    await runUntilShown(page, title(page));
    const grid = page.getByRole('list', { name: '性能概览' });
    await expect(grid.getByRole('listitem').first()).toContainText('CPU 负载正常');
    await expect(grid.getByRole('listitem').nth(1)).toContainText(/GPU 渲染\d{2}\.\d %/);

    const cycles = batteryValue(page, '累计循环次数');
    await page.clock.runFor(2_900);
    await expect(cycles).toHaveText('正在获取中');
    await expect(cycles).toHaveAttribute('aria-busy', 'true');
    await page.clock.runFor(200);
    await expect(cycles).toHaveText('系统未公开');
    await expect(cycles).toHaveAttribute('aria-busy', 'false');
    await expect(batteryValue(page, '实时充电功率')).toHaveText('系统未公开');
    await expect(batteryValue(page, '电池设计寿命')).toHaveText(/^(9[6-9]|100) % \(状况优秀\)$/);
  });

  test('the latency test times the bundled probe; a second tap while it runs does nothing', async ({
    page,
  }) => {
    await page.clock.install();
    await openMain(page);
    await openButton(page).tap();
    await expect(title(page)).toBeVisible();

    // The probe is held until the test has tried a second tap.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let probes = 0;
    let probed!: () => void;
    const reached = new Promise<void>((resolve) => {
      probed = resolve;
    });
    await page.route('**/probe', async (route) => {
      probes += 1;
      probed();
      await held;
      await route.continue();
    });

    const card = page.getByRole('region', { name: '游戏延迟检测' });
    await expect(card).toContainText('点击开始检测网络延迟');
    await stopClock(page);
    await card.getByRole('button', { name: '开始检测' }).tap();
    await reached;
    const busy = card.getByRole('button', { name: '正在检测' });
    await expect(busy).toHaveAttribute('aria-busy', 'true');
    await expect(page.getByText('正在应用...')).toBeVisible();
    // Forced: the button is marked disabled, but a finger may still land on it.
    await busy.tap({ force: true });
    // The stopwatch runs on the page's clock, so the held time is what it measures.
    await page.clock.runFor(120);
    release();

    await expect(card).toContainText('120ms - 网络状态正常');
    await expect(card.getByRole('button', { name: '开始检测' })).toBeVisible();
    await expect(page.getByText('已完成检测')).toHaveCount(0);
    await page.clock.runFor(380);
    await expect(page.getByText('已完成检测')).toBeVisible();
    expect(probes).toBe(1);
    await expect
      .poll(async () => (await appLog(page)).map((e) => e.message))
      .toEqual(['状态检测: 开始游戏延迟检测', '状态检测: 游戏延迟检测完成 (120ms - 网络状态正常)']);
  });
});
