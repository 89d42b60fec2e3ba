/*
 * Changes something in one open window and expects the other to show it without a reload, and
 * expects neither window's writes to undo the other's. Each test gets its pair from openTwoWindows
 * and finds controls by role and name. The retrying expects give a change time to cross between
 * the pages. Storage is read back directly where the kept result matters: the graphics settings
 * and the app log.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { ADS_OFF, expect, test } from './fixtures';
import { readStorage, seedConsent, tabBar } from './helpers';

// Two pages of one browser context share localStorage and hear each other's writes, as two tabs
// of the app, or the installed app beside a tab, do.

test.use({ channelRecord: ADS_OFF });

/** Two windows of the app on its main page, over one storage holding `stored`. */
async function openTwoWindows(
  context: BrowserContext,
  stored: Record<string, unknown> = {},
): Promise<[Page, Page]> {
  const pages: Page[] = [];
  for (let i = 0; i < 2; i++) {
    const page = await context.newPage();
    await seedConsent(page);
    pages.push(page);
  }
  const [a, b] = pages as [Page, Page];
  await a.goto('/#/main');
  await expect(tabBar(a)).toBeVisible();
  // localStorage belongs to an origin, so the entries can be written only once this page is on the
  // app's address. JSON.stringify keeps the quotes: 120 帧 under graphics_modify_fps is stored as
  // "120 帧", quotes included. The reload then starts the first window from these values, and the
  // second opens only after they are in place.
  await a.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) {
      localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
    }
  }, stored);
  await a.reload();
  await expect(tabBar(a)).toBeVisible();
  await b.goto('/#/main');
  await expect(tabBar(b)).toBeVisible();
  return [a, b];
}

const mainTab = (page: Page, name: string) => tabBar(page).getByRole('tab', { name });
/**
 * The bottom bar has a tab named 首页 as well, so the search stays inside this tablist.
 */
const homeView = (page: Page, name: string) =>
  page.getByRole('tablist', { name: '首页视图' }).getByRole('tab', { name, exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const card = (page: Page, name: string) => page.getByRole('group', { name });

async function openGraphicsPage(page: Page) {
  await mainTab(page, '首页').tap();
  await page.getByRole('button', { name: /画质帧率\s*灵敏度等修改/ }).tap();
  await expect(page.getByRole('heading', { name: '画质帧率修改' })).toBeVisible();
}

/**
 * The log is one string holding a JSON array, hence the second parse here. A missing or empty
 * value gives an empty list.
 */
async function appLog(page: Page): Promise<string[]> {
  const raw = (await readStorage(page, 'debug_runtime_logs')) as string | undefined;
  return raw ? (JSON.parse(raw) as { message: string }[]).map((e) => e.message) : [];
}

test('a graphics configuration applied in one window shows in the other, whose apply keeps it', async ({
  context,
}) => {
  const [a, b] = await openTwoWindows(context, {
    graphics_modify_fps: '120 帧',
    graphics_modify_quality: '高清',
    graphics_modify_anti_aliasing: '关闭',
    graphics_modify_shadow: '高清',
  });
  await openGraphicsPage(b);
  // Proves this window had loaded the old value before the other changes it; the later check that
  // 120 帧 is no longer pressed means something only then.
  await expect(button(b, '120 帧')).toHaveAttribute('aria-pressed', 'true');

  await openGraphicsPage(a);
  for (const label of ['60 帧', '均衡', 'MSAA 4X', '低清']) await button(a, label).tap();
  await button(a, '应用配置').first().tap();
  await expect(a.getByText('已应用', { exact: true })).toBeVisible();

  for (const label of ['60 帧', '均衡', 'MSAA 4X', '低清']) {
    await expect(button(b, label)).toHaveAttribute('aria-pressed', 'true');
  }
  await expect(button(b, '120 帧')).toHaveAttribute('aria-pressed', 'false');
  // Only the resolution is chosen here. The other four values must come from what this window took
  // over, so applying from a stale copy would put 120 帧 back and fail the comparison below.
  await button(b, '720P').tap();
  await button(b, '应用配置').first().tap();
  await expect(b.getByText('已应用', { exact: true })).toBeVisible();
  const keys = ['fps', 'quality', 'anti_aliasing', 'shadow', 'resolution'];
  expect(await Promise.all(keys.map((key) => readStorage(b, `graphics_modify_${key}`)))).toEqual([
    '60 帧',
    '均衡',
    'MSAA 4X',
    '低清',
    '720P',
  ]);
});

test('the custom tab, the one-click list and the selected game follow the other window', async ({
  context,
}) => {
  const [a, b] = await openTwoWindows(context);
  await mainTab(a, '自定义').tap();
  await mainTab(b, '自定义').tap();

  await card(a, '暗部画面亮度增强').getByRole('button', { name: '夜视增强 (防偷袭)' }).tap();
  await a.getByRole('switch', { name: '减淡烟雾遮挡浓度' }).tap();
  await button(a, '保存并应用当前配置').tap();
  await expect(a.getByText('已保存当前配置', { exact: true })).toBeVisible();
  await expect(
    card(b, '暗部画面亮度增强').getByRole('button', { name: '夜视增强 (防偷袭)' }),
  ).toHaveAttribute('aria-pressed', 'true');
  await expect(b.getByRole('switch', { name: '减淡烟雾遮挡浓度' })).toHaveAttribute(
    'aria-checked',
    'true',
  );

  await a
    .getByRole('button', { name: /请选择游戏/ })
    .first()
    .tap();
  await a.getByRole('dialog', { name: '选择游戏' }).getByRole('button', { name: /原神/ }).tap();
  await expect(
    b.getByRole('button', { name: /原神\s*com\.miHoYo\.Yuanshen/ }).first(),
  ).toBeVisible();

  await mainTab(a, '首页').tap();
  await homeView(a, '一键修改').tap();
  await mainTab(b, '首页').tap();
  await homeView(b, '一键修改').tap();
  // No save button follows, unlike on the custom tab above: the toggle alone has to reach the
  // other window.
  await a.getByRole('switch', { name: '解锁超高音质' }).tap();
  await expect(a.getByRole('switch', { name: '解锁超高音质' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expect(b.getByRole('switch', { name: '解锁超高音质' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
});

for (const [name, turns] of [
  ['in turn, seven each', 'AAAAAAABBBBBBB'],
  ['alternating, ten each', 'ABABABABABABABABABAB'],
] as const) {
  test(`two windows logging ${name} lose no line of the app log`, async ({ context }) => {
    const [a, b] = await openTwoWindows(context);
    const pages = { A: a, B: b };
    for (const page of [a, b]) await mainTab(page, '自定义').tap();
    // Each tap logs a line and stores nothing else; A's name its brightness, B's its assist.
    const options = {
      A: ['夜视增强 (防偷袭)', '强光均衡 (降刺眼)'],
      B: ['红绿色盲模式', '蓝色盲模式'],
    };
    const cards = { A: '暗部画面亮度增强', B: '视觉辅助 (色盲模式)' };
    for (const [i, who] of [...turns].entries()) {
      const w = who as 'A' | 'B';
      // The option follows the overall position, not the window's own count. Alternating, A holds
      // the even positions and taps its first option ten times, while B taps its second ten times,
      // so repeated taps on one option must be logged too. In turn, each window switches between
      // its two options.
      const option = options[w][i % 2] as string;
      await card(pages[w], cards[w]).getByRole('button', { name: option }).tap();
    }
    const count = (lines: string[], what: string) => lines.filter((l) => l.includes(what)).length;
    const expected = [...turns].filter((w) => w === 'A').length;
    // Polled because log lines may reach storage after the taps return. One read through the first
    // window serves for both, as storage is shared: 7 and 7 lines are expected in turn, 10 and 10
    // alternating.
    await expect
      .poll(async () => {
        const lines = await appLog(a);
        return [count(lines, '暗部亮度增强切换为'), count(lines, '视觉辅助切换为')];
      })
      .toEqual([expected, turns.length - expected]);

    // Each window's console shows the other's lines too.
    for (const page of [a, b]) {
      await mainTab(page, 'Debug').tap();
      const console = page.getByRole('list', { name: '运行日志' });
      await expect(console.getByText(/暗部亮度增强切换为/)).toHaveCount(expected);
      await expect(console.getByText(/视觉辅助切换为/)).toHaveCount(turns.length - expected);
    }
  });
}

test('the profile switch toggled in one window shows in the other', async ({ context }) => {
  const [a, b] = await openTwoWindows(context);
  for (const page of [a, b]) {
    await page.goto('/#/mine');
    await expect(page.getByRole('heading', { level: 1, name: '我的' })).toBeVisible();
  }
  const smartSwitch = (page: Page) => page.getByRole('switch', { name: '智能推荐' });
  await smartSwitch(a).tap();
  await expect(smartSwitch(b)).toHaveAttribute('aria-checked', 'false');
  // The second tap goes the other way, so each window both writes and follows. It starts from the
  // false that this window took over, and must therefore bring both back to true.
  await smartSwitch(b).tap();
  await expect(smartSwitch(a)).toHaveAttribute('aria-checked', 'true');
});
