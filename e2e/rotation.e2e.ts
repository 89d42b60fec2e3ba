import { expect, type Locator, type Page, test } from '@playwright/test';
import { type RunningServer, seedConsent, startServer, tabBar } from './helpers';

let server: RunningServer | undefined;
test.afterEach(async () => {
  await server?.stop();
  server = undefined;
});

const PORTRAIT = { width: 375, height: 812 };
const LANDSCAPE = { width: 812, height: 375 };

async function openArticle(page: Page) {
  server = await startServer({ status: 0, versionStatus: '0' });
  await seedConsent(page);
  await page.goto(`${server.url}/#/main`);
  await expect(tabBar(page)).toBeVisible();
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
  // Two frames: the reflow, then whatever the page does once it has seen it.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

test('turning the phone keeps the step being read at the top of the article, both ways', async ({
  page,
}) => {
  await openArticle(page);
  const step = page.getByRole('heading', { name: /^2\. / });
  // Read down to the second step.
  expect(Math.abs(await belowTop(step, true))).toBeLessThanOrEqual(1);

  for (const viewport of [LANDSCAPE, PORTRAIT, LANDSCAPE]) {
    await rotate(page, viewport);
    // About at the top: within a few pixels, never a screen away.
    expect(
      Math.abs(await belowTop(step)),
      `at ${viewport.width} × ${viewport.height}`,
    ).toBeLessThan(4);
  }
});
