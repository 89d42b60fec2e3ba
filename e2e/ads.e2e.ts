/*
 * Plays the app's ad paths in a browser: rewarded videos on the welcome page, and the feed ad
 * inside an article. Each group lays its own channel record over the test server's, and that
 * record decides what the page offers. The welcome tests share one way in, which puts the page's
 * clock under control before loading, so that an ad's 15 seconds can be run through at once. The
 * feed ad test instead measures the laid-out boxes and compares them with distances scaled to the
 * window.
 */
import type { Page } from '@playwright/test';
import { ADS_OFF, expect, test } from './fixtures';
import { isCovered, playingRewardVideo, seedConsent, startApp, tabBar } from './helpers';
import { atRest } from './layout';

async function openWelcome(page: Page) {
  // Must come before the page loads, so that the app's own timers are created on the clock that
  // runFor later moves.
  await page.clock.install();
  // A returning user: without stored consent the address's route waits for the question.
  await seedConsent(page);
  await page.goto('/#/welcome-support');
}

const supportDialog = (page: Page) => page.getByRole('dialog', { name: '支持与帮助我们' });
const adLayer = (page: Page) => page.getByRole('dialog', { name: '激励视频广告' });

/** Starts one ad from the support dialog and waits for the simulated network to show it. */
async function startAd(page: Page, label: string | RegExp) {
  // A string label matches as a part of the button's name, so the counter texts work here as they
  // are.
  await supportDialog(page).getByRole('button', { name: label }).tap();
  await playingRewardVideo(page);
}

// The untitled group only limits test.use to the test inside it.
test.describe(() => {
  test.use({ channelRecord: { adNum: 2 } });

  test('the welcome page needs the configured number of completed ads before the main page', async ({
    page,
  }) => {
    await openWelcome(page);
    await page.getByRole('button', { name: /请输入您的手机号/ }).tap();
    await expect(supportDialog(page)).toContainText('完整观看/体验2个广告');

    // Closed early: not counted, and the label turns into the counter.
    await startAd(page, '大力支持');
    await adLayer(page).getByRole('button', { name: '关闭广告' }).tap();
    await expect(page.getByText('广告未完整播放，暂不能进入首页')).toBeVisible();
    await expect(supportDialog(page).getByRole('button', { name: '0/2' })).toBeVisible();

    await startAd(page, '0/2');
    // Long enough for the reward to be granted while the layer stays open; closing it after that
    // counts, and the counter goes from 0/2 to 1/2.
    await page.clock.runFor(15_000);
    await expect(adLayer(page)).toContainText('奖励已发放');
    await adLayer(page).getByRole('button', { name: '关闭广告' }).tap();
    await expect(supportDialog(page).getByRole('button', { name: '1/2' })).toBeVisible();

    // The last verified reward is enough: the app goes on to the main page at once.
    await startAd(page, '1/2');
    await page.clock.runFor(15_000);
    // Nobody closes the ad this time: the layer and the support dialog have to go by themselves.
    await expect(tabBar(page)).toBeVisible();
    await expect(adLayer(page)).toHaveCount(0);
    await expect(supportDialog(page)).toHaveCount(0);
  });
});

test.describe(() => {
  test.use({ channelRecord: { rewardAd: 'reward_nofill_v1' } });

  test('a reward slot without fill reports the failure on the welcome page', async ({ page }) => {
    await openWelcome(page);
    await page.getByRole('button', { name: /请输入登录密码/ }).tap();
    // Tapped directly and not through startAd, which would wait for a video that this slot never
    // shows.
    await supportDialog(page).getByRole('button', { name: '大力支持' }).tap();
    await page.clock.runFor(1_000);
    await expect(page.getByText('激励视频加载失败，请稍后重试')).toBeVisible();
    await expect(adLayer(page)).toHaveCount(0);
    // A failed load counts no more than an ad closed early. The goal is 3 here because this record
    // sets no adNum.
    await expect(supportDialog(page).getByRole('button', { name: '0/3' })).toBeVisible();
  });
});

test.describe(() => {
  test.use({ channelRecord: ADS_OFF });

  test('with ads off the welcome page leaves for the main page at once', async ({ page }) => {
    await openWelcome(page);
    await expect(tabBar(page)).toBeVisible();
  });
});

// The second size is lower than 700, so it exercises the minimum in the height unit below.
for (const viewport of [
  { width: 375, height: 812 },
  { width: 320, height: 568 },
]) {
  test.describe(`The article's feed ad at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport, channelRecord: { splashAd: '', feedAd: 'feed_main_v1' } });

    test('sits between the intro and the steps in its white box, and goes when dismissed', async ({
      page,
    }) => {
      await startApp(page);
      await page.getByRole('region', { name: '公告通知' }).getByRole('button').first().tap();

      // Without exact, a region whose longer name contains these words would match too.
      const ad = page.getByRole('region', { name: '广告', exact: true });
      await expect(ad.getByRole('button', { name: '关闭广告' })).toBeVisible();
      await atRest(page);
      // The scaler's units: w by the width, h by the height, which counts as at least 700.
      const w = viewport.width / 375;
      // At 375 × 812 both units are 1. At 320 × 568, w is 320 / 375 = 0.853 and h is 700 / 812 =
      // 0.862, not 568 / 812.
      const h = Math.max(viewport.height, 700) / 812;
      // Reads all the boxes in one call, so they belong to the same layout. A part that is not
      // there comes back as null, which lets the same function serve after the ad is dismissed.
      const boxes = () =>
        page.getByRole('article').evaluate((card) => {
          const rect = (el: Element | null | undefined) => {
            if (!el) return null;
            const { left, right, top, bottom } = el.getBoundingClientRect();
            return { left, right, top, bottom };
          };
          const box = card.querySelector('section[aria-label="广告"]');
          return {
            intro: rect(card.querySelector('hr + p')),
            ad: rect(box),
            steps: rect(
              [...card.querySelectorAll('h3')].find((e) => e.textContent === '核心操作步骤：'),
            ),
            look: box
              ? [getComputedStyle(box).borderRadius, getComputedStyle(box).backgroundColor]
              : null,
          };
        });

      const shown = await boxes();
      const { intro, steps } = shown;
      const box = shown.ad;
      if (!intro || !box || !steps) throw new Error('the article lacks a part');
      // With 0 digits the difference must stay below half a pixel. The gap is 20 px at h = 1 and
      // 17.2 px at h = 0.862; the ad's height is 220 or 189.7 px.
      expect(box.top - intro.bottom).toBeCloseTo((14 + 6) * h, 0);
      expect(box.bottom - box.top).toBeCloseTo(220 * h, 0);
      expect(steps.top - box.bottom).toBeCloseTo((2 + 10) * h, 0);
      // As wide as the card allows between its margins.
      expect(box.left - intro.left).toBeCloseTo(16 * w, 0);
      expect(intro.right - box.right).toBeCloseTo(16 * w, 0);
      // The corner radius is the same at both window sizes, unlike the distances above.
      expect(shown.look).toEqual(['24px', 'rgb(255, 255, 255)']);
      expect(await isCovered(ad)).toBe(false);

      await ad.getByRole('button', { name: '关闭广告' }).tap();
      await expect(ad).toHaveCount(0);
      const gone = await boxes();
      // The ad's own margins go with it: 24 px remain at h = 1, 20.7 px at 0.862. Should both
      // parts be missing, the difference is 0 and the check fails.
      expect((gone.steps?.top ?? 0) - (gone.intro?.bottom ?? 0)).toBeCloseTo((14 + 10) * h, 0);
    });
  });
}
