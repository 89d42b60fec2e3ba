import type { Page } from '@playwright/test';
import { type ChannelRecord, expect, test } from './fixtures';
import { passStartup, seedConsent } from './helpers';

/** Sums every layout shift from the moment `reset` is called, recent input or not. */
async function watchLayoutShifts(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __shift: number };
    w.__shift = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        w.__shift += (entry as unknown as { value: number }).value;
    }).observe({ type: 'layout-shift' });
  });
}
const resetShift = (page: Page) =>
  page.evaluate(() => ((window as unknown as { __shift: number }).__shift = 0));
const shiftSoFar = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shift: number }).__shift);

const article = (page: Page) => page.getByRole('article');
const feedAd = (page: Page) => page.getByRole('region', { name: '广告', exact: true });
const filledAd = (page: Page) => feedAd(page).getByRole('button', { name: '关闭广告' });

/**
 * Where the steps' subtitle stands, in one frame: below the top of the article card, and below
 * the end of the intro. The page slides in sideways, so vertical distances hold from its first
 * frame on.
 */
function stepsPosition(page: Page) {
  return article(page).evaluate((card) => {
    const top = card.getBoundingClientRect().top;
    const intro = card.querySelector('hr + p')?.getBoundingClientRect();
    const steps = [...card.querySelectorAll('h3')]
      .find((h) => h.textContent === '核心操作步骤：')
      ?.getBoundingClientRect();
    if (!intro || !steps) throw new Error('no intro or steps in the article');
    return { fromCard: steps.top - top, fromIntro: steps.top - intro.bottom };
  });
}

/** The distance from the intro's end to the steps, in units of the scaler's height (h = 1 at 812). */
const WITH_AD_BOX = 14 + 6 + 220 + 2 + 10;
const WITHOUT_AD_BOX = 14 + 10;

const CASES: [string, Partial<ChannelRecord>, number, boolean, boolean][] = [
  // name, channel, time to let pass after opening, box on opening, ad shown at the end
  ['fills its box: nothing moves', { feedAd: 'feed_main_v1' }, 2_000, true, true],
  ['fails to fill: its box gives the room back', { feedAd: 'feed_nofill' }, 2_000, true, false],
  [
    'never answers: its box gives the room back after 60 s',
    { feedAd: 'feed_hang' },
    61_000,
    true,
    false,
  ],
  ['is off: no box, nothing moves', { feedAd: '' }, 2_000, false, false],
];

test.describe('Opening an article', () => {
  for (const [name, channel, wait, reserved, shows] of CASES) {
    test.describe(() => {
      test.use({ channelRecord: { splashAd: '', ...channel } });

      test(`its feed ad ${name}`, async ({ page }) => {
        await watchLayoutShifts(page);
        await seedConsent(page);
        await page.clock.install();
        await page.goto('/');
        await passStartup(page);
        // Lets the home page's late parts settle before measuring from the tap on.
        await page.clock.runFor(1_000);

        // From the tap on, the page's time moves only in frames the test gives it, so the
        // article's first frame is measured long before the ad could have filled.
        await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1_000));
        await resetShift(page);
        await page.getByRole('region', { name: '公告通知' }).getByRole('button').first().tap();
        await expect(async () => {
          await page.clock.runFor(16);
          await expect(article(page)).toBeVisible({ timeout: 100 });
        }).toPass();
        const firstFrame = await stepsPosition(page);
        await expect(filledAd(page)).toHaveCount(0);
        await expect(feedAd(page)).toHaveCount(reserved ? 1 : 0);
        expect(firstFrame.fromIntro).toBeCloseTo(reserved ? WITH_AD_BOX : WITHOUT_AD_BOX, 0);

        // Frame by frame through the ad's load, so every step of its arrival is laid out and
        // painted; then on to the end of a longer wait, and a few frames more.
        for (let t = 0; t < 2_000; t += 50) await page.clock.runFor(50);
        if (wait > 2_000) {
          expect((await stepsPosition(page)).fromIntro).toBeCloseTo(WITH_AD_BOX, 0);
          await page.clock.runFor(wait - 2_000);
        }
        for (let t = 0; t < 200; t += 50) await page.clock.runFor(50);

        await expect(filledAd(page)).toHaveCount(shows ? 1 : 0);
        const atEnd = await stepsPosition(page);
        if (shows || !reserved) {
          // The ad arrived in its box, or there never was one: nothing on screen moved.
          expect(atEnd.fromCard).toBeCloseTo(firstFrame.fromCard, 1);
          expect(await shiftSoFar(page)).toBeLessThan(0.01);
        } else {
          // A reserved box the ad never filled gives its room back.
          await expect(feedAd(page)).toHaveCount(0);
          expect(atEnd.fromIntro).toBeCloseTo(WITHOUT_AD_BOX, 0);
        }
      });
    });
  }
});
