import type { Locator, Page } from '@playwright/test';
import { ADS_OFF, ADS_ON, expect, test } from './fixtures';
import { openMain, seedConsent } from './helpers';
import { sharpestStep } from './pixels';

test.use({ channelRecord: ADS_OFF });

const PORTRAIT = { width: 375, height: 812 };
const LANDSCAPE = { width: 812, height: 375 };

async function openArticle(page: Page) {
  await openMain(page);
  await page.getByRole('region', { name: '公告通知' }).getByRole('button').first().tap();
  await expect(page.getByRole('article')).toBeVisible();
}

/**
 * How far the top of `block` lies below the top of the article's scrolling box, in CSS px;
 * with `scroll`, the box is first scrolled to bring it there, as a finger does.
 */
const belowTop = (block: Locator, scroll = false) =>
  block.evaluate((el, scroll) => {
    let box = el.parentElement;
    while (box && !/auto|scroll/.test(getComputedStyle(box).overflowY)) box = box.parentElement;
    if (!box) throw new Error('no scrolling box around the block');
    const below = () => el.getBoundingClientRect().top - box.getBoundingClientRect().top;
    if (scroll) box.scrollTop += below();
    return below();
  }, scroll);

/** Turns the phone: the viewport changes, and the scaler's units follow it. */
async function rotate(page: Page, viewport: { width: number; height: number }) {
  await page.setViewportSize(viewport);
  await expect
    .poll(() => page.evaluate(() => document.documentElement.style.getPropertyValue('--w')))
    .toBe(`${(viewport.width / 375).toFixed(5)}px`);
  await twoFrames(page);
}

/** Two frames: the change on screen, then whatever the page does once it has seen it. */
const twoFrames = (page: Page) =>
  page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );

test('turning the phone keeps the step being read at the top of the article, both ways', async ({
  page,
}) => {
  await openArticle(page);
  const step = page.getByRole('heading', { name: /^2\. / });
  // Read down to the second step; a turn of the phone comes frames after the scroll.
  expect(Math.abs(await belowTop(step, true))).toBeLessThanOrEqual(1);
  await twoFrames(page);

  for (const viewport of [LANDSCAPE, PORTRAIT, LANDSCAPE]) {
    await rotate(page, viewport);
    // About at the top: within a few pixels, never a screen away.
    expect(
      Math.abs(await belowTop(step)),
      `at ${viewport.width} × ${viewport.height}`,
    ).toBeLessThan(4);
  }
});

test.describe('On a phone on its side', () => {
  test.use({ viewport: LANDSCAPE, channelRecord: ADS_ON });

  test("the splash ad keeps its action above the foot band with the app's name", async ({
    page,
  }) => {
    await seedConsent(page);
    await page.goto('/');
    const splash = page.getByRole('region', { name: '开屏广告' });
    await expect(splash.getByRole('button', { name: /^跳过/ })).toBeVisible();
    const action = await splash.getByText('立即体验').boundingBox();
    const band = await splash.getByText('手游调校助手').locator('..').boundingBox();
    if (!action || !band) throw new Error('the splash ad is not laid out');
    expect(action.y + action.height).toBeLessThanOrEqual(band.y);
  });
});

for (const viewport of [LANDSCAPE, { width: 1024, height: 768 }, { width: 188, height: 406 }]) {
  test.describe(`At ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });

    test('the home banner shows no seam where its picture ends', async ({ page }) => {
      await seedConsent(page);
      await page.goto('/#/main');
      const banner = page.getByRole('img', { name: /^帧途宝/ });
      await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
      // Lines through the banner's margins, clear of its drawing wherever the picture sits: an
      // edge of the picture, or of anything cut at it, crosses one of them.
      for (const line of [{ y: 0.04 }, { x: 0.03 }, { x: 0.97 }]) {
        expect(await sharpestStep(banner, line), JSON.stringify(line)).toBeLessThanOrEqual(4);
      }
    });
  });
}
