import type { Locator, Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { openMain } from './helpers';

const REFUSED = '广告未完整观看，暂不能继续';

const chip = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const adLayer = (page: Page) => page.getByRole('dialog', { name: '激励视频广告' });
const loading = (page: Page) => adLayer(page).getByRole('progressbar', { name: '广告加载中...' });
const offer = (page: Page) => page.getByRole('dialog', { name: '广告解锁提醒' });

async function openGraphicsPage(page: Page) {
  await openMain(page);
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

test.describe(() => {
  test.use({ channelRecord: { rewardAd: 'reward_hang_v1' } });

  test('a video that never loads can be cancelled from its loading state', async ({ page }) => {
    await openGraphicsPage(page);
    await chip(page, '120 帧').tap();
    await offer(page).getByRole('button', { name: '去看广告' }).tap();
    await expect(loading(page)).toBeVisible();

    await adLayer(page).getByRole('button', { name: '关闭广告' }).tap();
    await expect(adLayer(page)).toHaveCount(0);
    await expect(page.getByText(REFUSED)).toBeVisible();
    await expect(chip(page, '120 帧')).toHaveAttribute('aria-pressed', 'false');
  });
});

const REQUEST = '**/api/get-json-file*';

/** Every dialog put on the page from its first script on, by name, even if gone since. */
async function recordDialogs(page: Page) {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __dialogs: string[] }).__dialogs = seen;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof Element)) continue;
          for (const el of [node, ...node.querySelectorAll('[role="dialog"]')]) {
            if (el.getAttribute('role') === 'dialog')
              seen.push(el.getAttribute('aria-label') ?? '');
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}
const dialogsSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __dialogs: string[] }).__dialogs);

const consoleLine = (page: Page, start: string) =>
  page.waitForEvent('console', { predicate: (m) => m.text().startsWith(start), timeout: 10_000 });

/**
 * The one-click list of a start whose configuration request is answered by `answer` until
 * the test lets it through; the page's clock is installed and runs.
 */
async function openOneClickList(page: Page, answer: (route: Route) => Promise<void>) {
  let served = false;
  await page.route(REQUEST, (route) => (served ? route.continue() : answer(route)));
  await recordDialogs(page);
  await page.clock.install();
  await openMain(page);
  await page.getByRole('tab', { name: '一键修改' }).tap();
  const list = page.getByRole('tabpanel', { name: '一键修改' });
  await expect(list.getByRole('switch')).toHaveCount(14);
  return {
    switches: list.getByRole('switch'),
    serve: () => {
      served = true;
    },
  };
}

/** From here on the page's timers stand still, with room to spare on a busy machine. */
async function stopTheClock(page: Page) {
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1_000));
}

async function turnsOnAtOnce(option: Locator) {
  await option.tap();
  await expect(option).toHaveAttribute('aria-checked', 'true');
}

/**
 * With the configuration answering at last, the next gated tap starts no wait of its own:
 * it offers the ad. Turning the option off first is free.
 */
async function offersTheAdOnceServed(page: Page, option: Locator) {
  await option.tap();
  await expect(option).toHaveAttribute('aria-checked', 'false');
  await option.tap();
  await expect(offer(page)).toBeVisible();
  await expect(offer(page)).toContainText('观看一次广告后开启');
  await offer(page).getByRole('button', { name: '暂不解锁' }).tap();
  await expect(option).toHaveAttribute('aria-checked', 'false');
  expect(await dialogsSeen(page)).toEqual(['广告解锁提醒']);
}

test.describe('With the configuration service unreachable', () => {
  test('refusing connections, every one-click switch turns on at once', async ({ page }) => {
    const failed = consoleLine(page, 'AdService init error');
    const { switches, serve } = await openOneClickList(page, (route) =>
      route.abort('connectionrefused'),
    );
    await failed;
    await stopTheClock(page);

    for (const option of await switches.all()) await turnsOnAtOnce(option);
    expect(await dialogsSeen(page)).toEqual([]);
    await expect(page.getByText(REFUSED)).toHaveCount(0);

    // The tap after the service is back goes on at once too; the load it starts brings the
    // configuration for the next one.
    serve();
    const first = switches.first();
    await first.tap();
    await expect(first).toHaveAttribute('aria-checked', 'false');
    const loaded = consoleLine(page, 'sp_ad_data is');
    await turnsOnAtOnce(first);
    await loaded;
    expect(await dialogsSeen(page)).toEqual([]);
    await offersTheAdOnceServed(page, first);
  });

  test('never answering, a switch waits at most 1.5 s, and none once the load has failed', async ({
    page,
  }) => {
    const held: Route[] = [];
    const { switches, serve } = await openOneClickList(page, async (route) => {
      held.push(route);
    });
    await expect.poll(() => held.length).toBeGreaterThan(0);
    await stopTheClock(page);

    // The start's load is still on its first try: the tap waits for it, but not for long.
    const first = switches.first();
    await first.tap();
    await page.clock.runFor(1_499);
    await expect(first).toHaveAttribute('aria-checked', 'false');
    await page.clock.runFor(1);
    await expect(first).toHaveAttribute('aria-checked', 'true');

    // Past the client's time limit the load has failed; the next loads hang as well.
    const failed = consoleLine(page, 'AdService init error');
    await page.clock.runFor(10_000);
    await failed;
    for (const option of (await switches.all()).slice(1)) await turnsOnAtOnce(option);
    expect(await dialogsSeen(page)).toEqual([]);
    await expect(page.getByText(REFUSED)).toHaveCount(0);

    // The background load the taps started answers at last.
    serve();
    const loaded = consoleLine(page, 'sp_ad_data is');
    for (const route of held) await route.continue().catch(() => {});
    await loaded;
    await offersTheAdOnceServed(page, first);
  });
});
