import { expect, type Page, test } from '@playwright/test';
import {
  playingRewardVideo,
  type RunningServer,
  seedConsent,
  startServer,
  tabBar,
} from './helpers';

let server: RunningServer | undefined;
test.afterEach(async () => {
  await server?.stop();
  server = undefined;
});

async function openWelcome(page: Page, record: Parameters<typeof startServer>[0]) {
  server = await startServer(record);
  await page.clock.install();
  // A returning user: without stored consent the address's route waits for the question.
  await seedConsent(page);
  await page.goto(`${server.url}/#/welcome-support`);
}

const supportDialog = (page: Page) => page.getByRole('dialog', { name: '支持与帮助我们' });
const adLayer = (page: Page) => page.getByRole('dialog', { name: '激励视频广告' });

/** Starts one ad from the support dialog and waits for the simulated network to show it. */
async function startAd(page: Page, label: string | RegExp) {
  await supportDialog(page).getByRole('button', { name: label }).tap();
  await playingRewardVideo(page);
}

test('the welcome page needs the configured number of completed ads before the main page', async ({
  page,
}) => {
  await openWelcome(page, { adNum: 2 });
  await page.getByRole('button', { name: /请输入您的手机号/ }).tap();
  await expect(supportDialog(page)).toContainText('完整观看/体验2个广告');

  // Closed early: not counted, and the label turns into the counter.
  await startAd(page, '大力支持');
  await adLayer(page).getByRole('button', { name: '关闭广告' }).tap();
  await expect(page.getByText('广告未完整播放，暂不能进入首页')).toBeVisible();
  await expect(supportDialog(page).getByRole('button', { name: '0/2' })).toBeVisible();

  await startAd(page, '0/2');
  await page.clock.runFor(15_000);
  await expect(adLayer(page)).toContainText('奖励已发放');
  await adLayer(page).getByRole('button', { name: '关闭广告' }).tap();
  await expect(supportDialog(page).getByRole('button', { name: '1/2' })).toBeVisible();

  // The last verified reward is enough: the app goes on to the main page at once.
  await startAd(page, '1/2');
  await page.clock.runFor(15_000);
  await expect(tabBar(page)).toBeVisible();
  await expect(adLayer(page)).toHaveCount(0);
  await expect(supportDialog(page)).toHaveCount(0);
});

test('a reward slot without fill reports the failure on the welcome page', async ({ page }) => {
  await openWelcome(page, { rewardAd: 'reward_nofill_v1' });
  await page.getByRole('button', { name: /请输入登录密码/ }).tap();
  await supportDialog(page).getByRole('button', { name: '大力支持' }).tap();
  await page.clock.runFor(1_000);
  await expect(page.getByText('激励视频加载失败，请稍后重试')).toBeVisible();
  await expect(adLayer(page)).toHaveCount(0);
  await expect(supportDialog(page).getByRole('button', { name: '0/3' })).toBeVisible();
});

test('with ads off the welcome page leaves for the main page at once', async ({ page }) => {
  await openWelcome(page, { status: 0, versionStatus: '0' });
  await expect(tabBar(page)).toBeVisible();
});
