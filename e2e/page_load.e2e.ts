import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { isCovered, startApp, tabBar } from './helpers';

const SETTINGS_CODE = /\/assets\/settings_page-[\w-]+\.js$/;

/**
 * The main page, with the code that opens pages already in: it is fetched once the first frame
 * is out, as on any start, before the network can fail.
 */
async function mainPageReady(page: Page) {
  const table = page.waitForResponse((r) => /\/assets\/page_loaders-/.test(r.url()));
  await startApp(page);
  await table;
}

/** How long a retry shows its progress at least (the page-load view's own figure). */
const RETRY_PROGRESS_MIN_MS = 600;

const failureText = (page: Page) =>
  page.getByText('页面加载失败，请检查网络后重试', { exact: true });

test.describe('a page whose code cannot be fetched', () => {
  // Before the service worker has installed the app, every page's code comes from the network.
  test.use({ serviceWorkers: 'block' });

  test('shows its header, the failure and 重试; back leaves it; 重试 shows the page once it can', async ({
    page,
    context,
  }) => {
    await mainPageReady(page);
    await context.route(SETTINGS_CODE, (route) => route.abort('internetdisconnected'));

    await page.getByRole('button', { name: '菜单' }).tap();
    const heading = page.getByRole('heading', { level: 1, name: '设置与支持' });
    await expect(heading).toBeVisible();
    await expect(failureText(page)).toBeVisible();
    await expect(page).toHaveTitle('设置与支持 - 帧途宝');
    const back = page.getByRole('button', { name: '返回' });
    const retry = page.getByRole('button', { name: '重试' });
    for (const control of [back, retry]) {
      await expect(control).toBeVisible();
      expect(await isCovered(control)).toBe(false);
    }
    const box = await retry.boundingBox();
    expect(box?.height).toBeGreaterThanOrEqual(44);
    expect(box?.width).toBeGreaterThanOrEqual(44);
    // Focus starts on the page's heading, as on any page: the next stop is 重试, back the one
    // before it.
    await expect(heading).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(retry).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(back).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(retry).toBeFocused();

    // Still no network: 重试 runs and fails again, with the message back. The page's clock
    // stands still meanwhile, so the progress it shows for a while is there to be seen however
    // slow the machine is.
    await page.clock.install();
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('progressbar', { name: '正在加载' })).toBeVisible();
    await expect(failureText(page)).toHaveCount(0);
    await page.clock.runFor(RETRY_PROGRESS_MIN_MS + 100);
    await expect(failureText(page)).toBeVisible();
    await expect(retry).toBeFocused();
    await page.clock.resume();

    await back.tap();
    await expect(heading).toHaveCount(0);
    await expect(tabBar(page)).toBeVisible();
    await expect(page).toHaveTitle('首页 - 帧途宝');
    // The page slides out with its failure text still drawn: it is gone once the slide is over.
    await expect(failureText(page)).toHaveCount(0);

    // Opened again, it fails again; once the code can be fetched, 重试 shows the page itself.
    await page.getByRole('button', { name: '菜单' }).tap();
    await expect(heading).toBeVisible();
    await expect(failureText(page)).toBeVisible();
    await context.unroute(SETTINGS_CODE);
    await page.getByRole('button', { name: '重试' }).tap();
    await expect(page.getByText('Version  3.2.0', { exact: true })).toBeVisible();
    await expect(failureText(page)).toHaveCount(0);
    await expect(page.getByRole('heading', { level: 1, name: '设置与支持' })).toBeFocused();
    await page.getByRole('button', { name: '关于我们', exact: true }).tap();
    await expect(page.getByRole('heading', { level: 1, name: '关于我们' })).toBeVisible();
  });

  test('a slow download shows the header and a spinner, then the page', async ({
    page,
    context,
  }) => {
    await mainPageReady(page);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await context.route(SETTINGS_CODE, async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('button', { name: '菜单' }).tap();
    await expect(page.getByRole('progressbar', { name: '正在加载' })).toBeVisible();
    await expect(page.getByRole('heading', { level: 1, name: '设置与支持' })).toBeVisible();
    await expect(page.getByRole('button', { name: '重试' })).toHaveCount(0);
    release();
    await expect(page.getByText('Version  3.2.0', { exact: true })).toBeVisible();
  });
});
