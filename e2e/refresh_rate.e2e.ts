/*
 * Checks the refresh rate card on the device status page against a real browser's frames. The
 * tests open the page, usually start a fresh measurement, and then wait for the rate and the
 * summary line, from which the mean interval and dropped share are read. The graph is judged by
 * the pixels it paints. Disturbances, such as long tasks or a covered page, are begun right after
 * "重新检测" so that they fall inside the measurement.
 */
import type { Page } from '@playwright/test';
import { ADS_OFF, expect, test } from './fixtures';
import { openMain } from './helpers';
import { near, paintedColours, paintedShare } from './pixels';

test.use({ channelRecord: ADS_OFF });

const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name });
const card = (page: Page) => page.getByRole('region', { name: '屏幕刷新率检测' });
const measuring = (page: Page) => card(page).getByText('检测中...');
const rate = (page: Page) => card(page).getByText(/^\d+ Hz$/);
const summary = (page: Page) => card(page).getByText(/^平均帧间隔/);
const graph = (page: Page) => card(page).getByRole('img', { name: '帧间隔曲线' });

/** The device status page, opened from the home tab by a returning user, with ads off. */
async function openDeviceStatus(page: Page) {
  await openMain(page);
  await page.getByRole('button', { name: /^状态检测\s*性能监控$/ }).tap();
  await expect(heading(page, '状态检测与性能监控')).toBeVisible();
}

/** Lets `count` of the page's animation frames go by: time as the screen counts it. */
function frames(page: Page, count: number) {
  // Resolves in the nth callback: with 2, the first leaves 1 and asks for another frame, the
  // second reaches 0 and ends the wait.
  return page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        let left = n;
        const next = () => (--left <= 0 ? resolve() : requestAnimationFrame(next));
        requestAnimationFrame(next);
      }),
    count,
  );
}

/** The mean interval and the dropped share of the card's line, once it shows. */
async function figures(page: Page) {
  // Waits for the finished line first, so the pattern below is sure to match. "平均帧间隔 16.7 ms，掉帧
  // 0.8%" gives a mean of 16.7 and a dropped share of 0.8.
  await expect(summary(page)).toHaveText(/^平均帧间隔 \d+\.\d ms，掉帧 \d+\.\d%$/);
  const [, mean, dropped] = /(\d+\.\d) ms，掉帧 (\d+\.\d)%/.exec(
    await summary(page).innerText(),
  ) as RegExpExecArray;
  return { mean: Number(mean), dropped: Number(dropped) };
}

const LONG_FRAME_RED = [220, 38, 38] as const;

test('the card reads the screen\'s 60 Hz, draws its frames, and "重新检测" measures again', async ({
  page,
}) => {
  await openDeviceStatus(page);
  await expect(measuring(page)).toBeVisible();
  await expect(rate(page)).toHaveText('60 Hz');
  await expect(measuring(page)).toHaveCount(0);
  // Headless Chromium draws at 60 Hz; a busy machine may drop some frames, never most.
  const { mean } = await figures(page);
  // At 60 Hz a frame lasts about 16.7 ms. The upper bound of 25 ms is one and a half frames, which
  // leaves room for many doubled intervals on a busy machine.
  expect(mean).toBeGreaterThanOrEqual(16.5);
  expect(mean).toBeLessThan(25);

  await graph(page).scrollIntoViewIfNeeded();
  expect(await paintedShare(graph(page), graph(page).locator('polyline'))).toBeGreaterThan(0.01);
  expect(await paintedShare(graph(page), graph(page).locator('line'))).toBeGreaterThan(0.003);

  await card(page).getByRole('button', { name: '重新检测' }).tap();
  await expect(measuring(page)).toBeVisible();
  // The old figures must go when a new measurement starts, or a later read could take them for the
  // new result.
  await expect(summary(page)).toHaveCount(0);
  await expect(rate(page)).toHaveText('60 Hz');
});

test('frames the page was too busy for count as dropped, drawn in red', async ({ page }) => {
  await openDeviceStatus(page);
  await card(page).getByRole('button', { name: '重新检测' }).tap();
  // The page's own work holds the screen back four times for 80 ms, four or five refreshes.
  await page.evaluate(() => {
    // Every 15th frame is held up, so the four stalls come at frames 15, 30, 45 and 60, and the
    // loop then stops asking for frames.
    let frame = 0;
    let left = 4;
    const tick = () => {
      frame += 1;
      if (frame % 15 === 0) {
        left -= 1;
        const until = performance.now() + 80;
        // Spins on purpose: only work that blocks the main thread keeps the page from drawing,
        // which a timer would not do.
        while (performance.now() < until) {}
      }
      if (left > 0) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  // Four long frames must lower neither the rate nor its rounding: the card still reports the
  // screen, not the page's pace.
  await expect(rate(page)).toHaveText('60 Hz');
  // Only a share above zero is asked for, since the machine may drop frames of its own.
  expect((await figures(page)).dropped).toBeGreaterThan(0);

  await graph(page).scrollIntoViewIfNeeded();
  expect(await paintedShare(graph(page), graph(page).locator('path'))).toBeGreaterThan(0.005);
  const { ink } = await paintedColours(graph(page));
  expect(ink && near(ink, LONG_FRAME_RED, 24)).toBe(true);
});

test.describe('while nobody sees the card', () => {
  // Each entry holds a name for the test's title, a step that hides the card and the step that
  // undoes it.
  const COVERS: [string, (page: Page) => Promise<void>, (page: Page) => Promise<void>][] = [
    [
      'a page pushed over it',
      async (page) => {
        // Changing the hash moves within the app without a reload, so going back returns to the
        // measurement already begun.
        await page.evaluate(() => {
          location.hash = '#/mine';
        });
        await expect(heading(page, '我的')).toBeVisible();
      },
      async (page) => {
        await page.goBack();
        await expect(heading(page, '状态检测与性能监控')).toBeVisible();
      },
    ],
    [
      'the app in the background',
      (page) =>
        page.evaluate(() => {
          // An own property on `document` hides the browser's getter. It has to be configurable so
          // that it can be deleted again, and the event is sent by hand because the browser's real
          // state has not changed.
          Object.defineProperty(document, 'visibilityState', {
            configurable: true,
            get: () => 'hidden',
          });
          document.dispatchEvent(new Event('visibilitychange'));
        }),
      (page) =>
        page.evaluate(() => {
          // With the own property gone, the browser's own value shows through again.
          Reflect.deleteProperty(document, 'visibilityState');
          document.dispatchEvent(new Event('visibilitychange'));
        }),
    ],
  ];

  for (const [name, cover, uncover] of COVERS) {
    test(`with ${name} the measurement waits, then reads the screen`, async ({ page }) => {
      await openDeviceStatus(page);
      await card(page).getByRole('button', { name: '重新检测' }).tap();
      await cover(page);
      // Twice the frames a measurement takes: had it gone on, it would be over.
      await frames(page, 240);
      await uncover(page);
      // Still measuring after the wait, so no result was reached while the card was out of sight.
      await expect(measuring(page)).toBeVisible();
      await expect(rate(page)).toHaveText('60 Hz');
      const { mean } = await figures(page);
      // The covered time must not be counted as an interval: 240 frames are about 4 s, which
      // spread over some 120 frames would add about 33 ms to the mean.
      expect(mean).toBeLessThan(25);
    });
  }
});
