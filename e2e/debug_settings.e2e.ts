import type { Locator, Page } from '@playwright/test';
import { ADS_OFF, expect, test } from './fixtures';
import { mainTab, openMain, seedStorage } from './helpers';

// Console lines show local times; one zone makes them the same on every machine.
test.use({ timezoneId: 'Asia/Shanghai', channelRecord: ADS_OFF });

const START = new Date('2026-06-06T20:30:00+08:00');

const consoleCard = (page: Page) => page.getByRole('region', { name: '实时运行日志' });
const logList = (page: Page) => consoleCard(page).getByRole('list', { name: '运行日志' });

async function openDebugTab(page: Page) {
  await mainTab(page, 'Debug').tap();
  await expect(page.getByRole('heading', { level: 1, name: '调试与诊断' })).toBeVisible();
}

/** One journal line as the app stores it: local time without a zone. */
function entry(clock: string, level: string, message: string) {
  return { time: `2026-06-06T${clock}.000`, level, message };
}

/** Logs one line from the custom tab, as a user choosing a brightness option does. */
async function logFromCustomTab(page: Page, option: string) {
  await mainTab(page, '自定义').tap();
  // Time stands still in these tests: let the frame that shows the tab go by.
  await page.clock.runFor(100);
  await page.getByRole('button', { name: option }).tap();
  await expect(page.getByRole('button', { name: option })).toHaveAttribute('aria-pressed', 'true');
}

test.describe('Debug console', () => {
  test('a fresh start shows the empty line; an action in another tab shows at once on return', async ({
    page,
  }) => {
    await page.clock.install({ time: START });
    await openMain(page);
    await openDebugTab(page);
    await expect(consoleCard(page).getByText(/^\[/)).toHaveText(['[INFO] 暂无运行日志']);

    // Stopped, so no refresh timer can be what brings the new line in.
    await page.clock.pauseAt(new Date('2026-06-06T20:45:07+08:00'));
    await logFromCustomTab(page, '夜视增强 (防偷袭)');
    await mainTab(page, 'Debug').tap();
    await expect(logList(page).getByRole('listitem')).toHaveText([
      '[20:45:07] [DEBUG] 自定义修改: 暗部亮度增强切换为 夜视增强 (防偷袭)',
    ]);
    await expect(consoleCard(page)).not.toContainText('暂无运行日志');
  });

  test('five lines stand newest first; a sixth turns the console into a list ending at the bottom', async ({
    page,
  }) => {
    await seedStorage(page, {
      debug_runtime_logs: JSON.stringify([
        entry('08:01:02', 'info', '第一条'),
        entry('09:10:11', 'success', '第二条'),
        entry('10:20:30', 'debug', '第三条'),
        entry('11:00:09', 'warning', '第四条'),
        entry('12:34:56', 'info', '第五条'),
      ]),
    });
    await page.clock.install({ time: START });
    await openMain(page);
    await openDebugTab(page);
    const lines = logList(page).getByRole('listitem');
    await expect(lines).toHaveText([
      '[12:34:56] [INFO] 第五条',
      '[11:00:09] [WARNING] 第四条',
      '[10:20:30] [DEBUG] 第三条',
      '[09:10:11] [SUCCESS] 第二条',
      '[08:01:02] [INFO] 第一条',
    ]);
    const colour = (text: string) =>
      logList(page)
        .getByText(text, { exact: true })
        .evaluate((el) => getComputedStyle(el).color);
    expect({
      info: await colour('[INFO] 第一条'),
      success: await colour('[SUCCESS] 第二条'),
      debug: await colour('[DEBUG] 第三条'),
      warning: await colour('[WARNING] 第四条'),
      time: await colour('[08:01:02]'),
    }).toEqual({
      info: 'rgb(167, 243, 208)',
      success: 'rgb(52, 211, 153)',
      debug: 'rgb(96, 165, 250)',
      warning: 'rgb(251, 191, 36)',
      time: 'rgb(148, 163, 184)',
    });
    const columnHeight = await logList(page).evaluate((el) => el.getBoundingClientRect().height);

    await page.clock.pauseAt(new Date('2026-06-06T20:40:00+08:00'));
    await logFromCustomTab(page, '强光均衡 (降刺眼)');
    await mainTab(page, 'Debug').tap();
    await expect(lines).toHaveCount(6);
    await expect(lines.first()).toHaveText('[08:01:02] [INFO] 第一条');
    await expect(lines.last()).toHaveText(
      '[20:40:00] [DEBUG] 自定义修改: 暗部亮度增强切换为 强光均衡 (降刺眼)',
    );
    // At the design size the list is 206 high, whatever the lines need, with the newest line
    // resting on its bottom edge.
    const box = await logList(page).evaluate((el) => {
      const list = el.getBoundingClientRect();
      const newest = (el.lastElementChild as Element).getBoundingClientRect();
      return { height: Math.round(list.height), gap: Math.round(list.bottom - newest.bottom) };
    });
    expect(box).toEqual({ height: 206, gap: 0 });
    expect(columnHeight).toBeLessThan(206);
  });

  test('a long journal opens scrolled to its newest line and follows new ones', async ({
    page,
  }) => {
    const journal = Array.from({ length: 30 }, (_, i) =>
      entry(`10:${String(i).padStart(2, '0')}:00`, 'info', `运行记录 ${i + 1}`),
    );
    await seedStorage(page, { debug_runtime_logs: JSON.stringify(journal) });
    await page.clock.install({ time: START });
    await openMain(page);
    await openDebugTab(page);
    const lines = logList(page).getByRole('listitem');
    await expect(lines).toHaveCount(30);
    await expect(lines.last()).toBeInViewport();
    await expect(lines.first()).not.toBeInViewport();
    const scroll = () =>
      logList(page).evaluate((el) => Math.round(el.scrollHeight - el.clientHeight - el.scrollTop));
    expect(await scroll()).toBe(0);

    await logFromCustomTab(page, '夜视增强 (防偷袭)');
    await mainTab(page, 'Debug').tap();
    await expect(lines).toHaveCount(31);
    await expect(lines.last()).toContainText('夜视增强 (防偷袭)');
    await expect(lines.last()).toBeInViewport();
    expect(await scroll()).toBe(0);
  });
});

test('the two latency figures are redrawn every 5 s, only while the Debug tab is selected', async ({
  page,
}) => {
  await page.clock.install({ time: START });
  await openMain(page);
  await openDebugTab(page);
  await mainTab(page, '首页').tap();
  await page.clock.pauseAt(new Date('2026-06-06T20:40:00+08:00'));

  const figures = async () => {
    const texts = await page.getByText(/^已连接 \(延迟: \d+ms\)$/).allTextContents();
    expect(texts).toHaveLength(2);
    const [api, cdn] = texts.map((t) => Number(/\d+/.exec(t)?.[0]));
    expect(api).not.toBe(cdn);
    for (const ms of [api, cdn]) {
      expect(ms).toBeGreaterThanOrEqual(10);
      expect(ms).toBeLessThanOrEqual(30);
    }
    return `${api}/${cdn}`;
  };

  const before = await figures();
  await page.clock.runFor(30_000);
  expect(await figures()).toBe(before);

  // Selecting the tab starts the timer (with the view's next frame) but draws nothing yet.
  await mainTab(page, 'Debug').tap();
  await page.clock.runFor(50);
  expect(await figures()).toBe(before);
  await page.clock.runFor(4_900);
  expect(await figures()).toBe(before);
  // A redraw may repeat a pair by chance; three in a row almost never do.
  const redrawn: string[] = [];
  for (let tick = 0; tick < 3; tick++) {
    await page.clock.runFor(5_000);
    redrawn.push(await figures());
  }
  expect(redrawn.some((pair) => pair !== before)).toBe(true);

  const last = redrawn.at(-1);
  await mainTab(page, '自定义').tap();
  await page.clock.runFor(50);
  await page.clock.runFor(30_000);
  expect(await figures()).toBe(last);
});

test.describe('settings page', () => {
  const settingsTitle = (page: Page) => page.getByRole('heading', { level: 1, name: '设置与支持' });

  // Each origin is left in a view of its own choosing, which it still shows on return.
  const ORIGINS: {
    tab: string;
    prepare?: (page: Page) => Promise<void>;
    shown: (page: Page) => Locator;
  }[] = [
    {
      tab: '首页',
      prepare: (page) => page.getByRole('tab', { name: '一键修改' }).tap(),
      shown: (page) => page.getByRole('switch', { name: /一键解锁画质\+120帧/ }),
    },
    {
      tab: '自定义',
      shown: (page) => page.getByRole('tab', { name: '自定义修改', selected: true }),
    },
    {
      tab: 'Debug',
      shown: (page) => page.getByRole('heading', { level: 1, name: '调试与诊断' }),
    },
  ];

  for (const { tab, prepare, shown } of ORIGINS) {
    test(`the menu button of the ${tab} tab opens "设置与支持", and back returns to it`, async ({
      page,
    }) => {
      await openMain(page);
      await mainTab(page, tab).tap();
      await prepare?.(page);
      await expect(shown(page)).toBeVisible();
      await page.getByRole('button', { name: '菜单' }).tap();
      await expect(settingsTitle(page)).toBeVisible();
      await expect(page.getByRole('heading', { level: 2, name: '帧途宝' })).toBeVisible();
      // Two spaces, which text matching would fold into one.
      expect(await page.getByText(/^Version\s+3\.2\.0$/).textContent()).toBe('Version  3.2.0');

      await page.getByRole('button', { name: '返回' }).tap();
      await expect(settingsTitle(page)).toHaveCount(0);
      await expect(shown(page)).toBeVisible();
      await expect(mainTab(page, tab)).toHaveAttribute('aria-selected', 'true');
    });
  }

  test('its four rows open the about, feedback and two policy pages', async ({ page }) => {
    await openMain(page);
    await page.getByRole('button', { name: '菜单' }).tap();
    await expect(settingsTitle(page)).toBeVisible();
    const rows = page.getByRole('button', { name: /^(关于我们|意见反馈|用户协议|隐私政策)$/ });
    await expect(rows).toHaveText(['关于我们', '意见反馈', '用户协议', '隐私政策']);

    for (const label of ['关于我们', '意见反馈', '用户协议', '隐私政策']) {
      await page.getByRole('button', { name: label, exact: true }).tap();
      await expect(page.getByRole('heading', { level: 1, name: label })).toBeVisible();
      await expect(settingsTitle(page)).toBeHidden();
      if (label === '关于我们') {
        await expect(page.getByText('软件版本号：3.2.0', { exact: true })).toBeVisible();
        await expect(page.getByText(/ICP备/)).toBeVisible();
      }
      await page.goBack();
      await expect(settingsTitle(page)).toBeVisible();
    }
  });
});

test('"复制邮箱" puts the support address on the clipboard, each tap again', async ({
  page,
  context,
  server,
}) => {
  await page.clock.install({ time: START });
  await openMain(page);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: server.url,
  });
  await page.getByRole('button', { name: '菜单' }).tap();
  await page.getByRole('button', { name: '意见反馈', exact: true }).tap();
  await expect(page.getByRole('heading', { level: 1, name: '意见反馈' })).toBeVisible();
  const address = page.getByText(/^[^\s@]+@[^\s@]+\.[^\s@]+$/);
  const shown = (await address.textContent()) ?? '';
  const message = page.getByRole('status').getByText('邮箱已复制', { exact: true });

  await page.clock.pauseAt(new Date('2026-06-06T20:40:00+08:00'));
  await page.getByRole('button', { name: '复制邮箱' }).tap();
  await expect(message).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shown);
  await page.clock.runFor(4_000);
  await expect(message).toHaveCount(0);

  // The address itself is not a control.
  await page.evaluate(() => navigator.clipboard.writeText(''));
  await address.tap();
  await page.clock.runFor(100);
  await expect(message).toHaveCount(0);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('');

  await page.getByRole('button', { name: '复制邮箱' }).tap();
  await expect(message).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shown);
});
