import type { Locator } from '@playwright/test';
import { ADS_OFF, expect, test } from './fixtures';
import { openMain } from './helpers';
import { layoutFaults } from './layout';
import { MAIN_SCREENS } from './screens';

test.use({ channelRecord: ADS_OFF });
const TABLET = { width: 768, height: 1024 };
const LANDSCAPE = { width: 812, height: 375 };

/** How many lines the text of `locator` is laid out on. */
const lineCount = (locator: Locator) =>
  locator.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
    return tops.size;
  });

/** Whether a picture is drawn whole: a covering fit crops it when its box has other proportions. */
const pictureCropped = (locator: Locator) =>
  locator.evaluate((img: HTMLImageElement) => {
    const fit = getComputedStyle(img).objectFit;
    const box = img.clientWidth / img.clientHeight;
    const picture = img.naturalWidth / img.naturalHeight;
    return fit === 'cover' || fit === 'none' ? Math.abs(box / picture - 1) > 0.02 : fit === 'fill';
  });

for (const viewport of [TABLET, LANDSCAPE]) {
  test.describe(`At ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });

    test('"同意并继续" and "不同意" keep to one line in their pills', async ({ page }) => {
      await page.goto('/');
      const consent = page.getByRole('dialog', { name: '隐私保护说明' });
      for (const name of ['同意并继续', '不同意']) {
        const button = consent.getByRole('button', { name });
        await button.scrollIntoViewIfNeeded();
        expect(await lineCount(button)).toBe(1);
      }
    });

    test('the home banner shows its whole picture, and the first screen more than the banner', async ({
      page,
    }) => {
      await openMain(page);
      const banner = page.getByRole('img', { name: /^帧途宝/ });
      await expect(banner).toBeVisible();
      await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
      expect(await pictureCropped(banner)).toBe(false);
      const quickNav = page.getByRole('button', { name: /^画质帧率/ });
      const box = await quickNav.boundingBox();
      expect(box?.y ?? Number.POSITIVE_INFINITY).toBeLessThan(viewport.height);
      expect(await layoutFaults(page)).toEqual([]);
    });

    test('the device status page shows the battery values whole', async ({ page }) => {
      await page.clock.install();
      await openMain(page);
      await page.getByRole('button', { name: /^状态检测/ }).tap();
      await expect(
        page.getByRole('heading', { level: 1, name: '状态检测与性能监控' }),
      ).toBeVisible();
      await page.clock.runFor(3_500);
      const values = page.getByRole('definition');
      await expect(values).toHaveCount(4);
      for (const value of await values.all()) {
        await expect(value).not.toHaveText('正在获取中');
        const cut = await value.evaluate((dd) =>
          [dd, ...dd.querySelectorAll('*')].some((el) => el.scrollWidth > el.clientWidth + 1),
        );
        expect(cut, `${await value.textContent()} is cut`).toBe(false);
      }
    });

    for (const [name, reach] of MAIN_SCREENS) {
      test(`the ${name} shows every text whole, none over another`, async ({ page }) => {
        await page.clock.install();
        await openMain(page);
        await reach(page);
        expect(await layoutFaults(page)).toEqual([]);
      });
    }
  });
}
