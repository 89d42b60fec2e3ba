import { expect, type Page, type Route, test } from '@playwright/test';
import { type RunningServer, seedConsent, startServer, tabBar } from './helpers';

let server: RunningServer | undefined;
test.afterEach(async () => {
  await server?.stop();
  server = undefined;
});

const REFUSED = '广告未完整观看，暂不能继续';

const chip = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const adLayer = (page: Page) => page.getByRole('dialog', { name: '激励视频广告' });
const loading = (page: Page) => adLayer(page).getByRole('progressbar', { name: '广告加载中...' });
const offer = (page: Page) => page.getByRole('dialog', { name: '广告解锁提醒' });

async function openGraphicsPage(page: Page, record: Parameters<typeof startServer>[0] = {}) {
  server = await startServer(record);
  await seedConsent(page);
  await page.goto(`${server.url}/#/main`);
  await expect(tabBar(page)).toBeVisible();
  await page.getByRole('button', { name: /画质帧率\s*灵敏度等修改/ }).tap();
  await expect(page.getByRole('heading', { name: '画质帧率修改' })).toBeVisible();
}

test('"去看广告" puts the ad layer up at once, loading; the video then replaces it', async ({
  page,
}) => {
  await page.clock.install();
  await openGraphicsPage(page);
  await chip(page, '120 帧').tap();
  await expect(offer(page)).toBeVisible();

  // From here on the page's time stands still: only the loading state can be on screen. The
  // pause lies far enough ahead of the page's clock that a busy machine does not pass it first.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 2_000));
  await offer(page).getByRole('button', { name: '去看广告' }).tap();
  await expect(loading(page)).toBeVisible();
  await expect(adLayer(page).getByRole('button', { name: '关闭广告' })).toBeVisible();
  await expect(adLayer(page).getByRole('timer')).toHaveCount(0);

  await page.clock.runFor(800);
  await expect(adLayer(page).getByRole('timer')).toHaveText(/秒后可获得奖励/);
  await expect(loading(page)).toHaveCount(0);
});

test('a video that never loads can be cancelled from its loading state', async ({ page }) => {
  await openGraphicsPage(page, { rewardAd: 'reward_hang_v1' });
  await chip(page, '120 帧').tap();
  await offer(page).getByRole('button', { name: '去看广告' }).tap();
  await expect(loading(page)).toBeVisible();

  await adLayer(page).getByRole('button', { name: '关闭广告' }).tap();
  await expect(adLayer(page)).toHaveCount(0);
  await expect(page.getByText(REFUSED)).toBeVisible();
  await expect(chip(page, '120 帧')).toHaveAttribute('aria-pressed', 'false');
});

test('after a start whose configuration failed, a gated tap shows the loading layer at once', async ({
  page,
}) => {
  // The configuration service is unreachable at the start, then answers only when let through.
  let mode: 'fail' | 'hold' = 'fail';
  const held: Route[] = [];
  await page.route('**/api/get-json-file*', async (route) => {
    if (mode === 'fail') await route.abort('connectionrefused');
    else held.push(route);
  });
  const checked = page.waitForEvent('console', (m) => m.text().startsWith('[AppUpdate] check'));
  await openGraphicsPage(page);
  await checked;
  mode = 'hold';

  await chip(page, '120 帧').tap();
  await expect(loading(page)).toBeVisible();
  await expect.poll(() => held.length).toBe(1);
  await adLayer(page).getByRole('button', { name: '关闭广告' }).tap();
  await expect(adLayer(page)).toHaveCount(0);
  await expect(page.getByText(REFUSED)).toBeVisible();
  await expect(chip(page, '120 帧')).toHaveAttribute('aria-pressed', 'false');

  // The cancelled load goes on; once it answers, the next tap offers the ad straight away.
  await held[0]?.continue();
  await chip(page, '120 帧').tap();
  await expect(offer(page)).toBeVisible();
  await expect(adLayer(page)).toHaveCount(0);
});
