import { expect, type Page, test } from '@playwright/test';
import {
  type ChannelRecord,
  passStartup,
  type RunningServer,
  seedConsent,
  startServer,
} from './helpers';

let server: RunningServer | undefined;
test.afterEach(async () => {
  await server?.stop();
  server = undefined;
});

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

const feedAd = (page: Page) => page.getByRole('region', { name: '信息流广告' });

const CASES: [string, Partial<ChannelRecord>, number, boolean][] = [
  // name, channel, time to let pass after opening, whether the ad shows at the end
  ['fills', { feedAd: 'feed_main_v1' }, 2_000, true],
  ['fails to fill', { feedAd: 'feed_nofill' }, 2_000, false],
  ['never answers and times out', { feedAd: 'feed_hang' }, 61_000, false],
  ['is off', { feedAd: '' }, 2_000, false],
];

test.describe('Opening an article', () => {
  for (const [name, channel, wait, shows] of CASES) {
    test(`moves nothing on screen when its feed ad ${name}`, async ({ page }) => {
      server = await startServer({ splashAd: '', ...channel });
      await watchLayoutShifts(page);
      await seedConsent(page);
      await page.clock.install();
      await page.goto(server.url);
      await passStartup(page);
      // Lets the home page's late parts settle before measuring from the tap on.
      await page.clock.runFor(1_000);

      await resetShift(page);
      await page.getByRole('region', { name: '公告通知' }).getByRole('button').first().tap();
      await expect(page.getByRole('article')).toBeVisible();
      // Frame by frame through the ad's load, so every step of its arrival is laid out and
      // painted; then on to the end of a longer wait, and a few frames more.
      for (let t = 0; t < 2_000; t += 50) await page.clock.runFor(50);
      if (wait > 2_000) await page.clock.runFor(wait - 2_000);
      for (let t = 0; t < 200; t += 50) await page.clock.runFor(50);

      await expect(feedAd(page)).toHaveCount(shows ? 1 : 0);
      expect(await shiftSoFar(page)).toBeLessThan(0.01);
    });
  }
});
