import type { Locator, Page } from '@playwright/test';
import { ADS_OFF, expect, test } from './fixtures';
import { openMain, tabBar } from './helpers';
import { layoutFaults, medianFontSize } from './layout';
import { MAIN_SCREENS } from './screens';

/** The narrowest phone the screens are drawn for. */
const NARROW_PHONE = { width: 320, height: 568 };

/**
 * A 375 × 812 phone whose browser zooms the page to 200 %: the page sees a viewport half as
 * wide in CSS pixels, drawn with twice the pixels, and nothing in the window's outer size
 * tells it about the zoom.
 */
test.use({ viewport: { width: 188, height: 406 }, deviceScaleFactor: 4, channelRecord: ADS_OFF });

/** Every box of the screen that scrolls, the document included, wider than it shows. */
const sidewaysScrolling = (page: Page) =>
  page.evaluate(() => {
    const boxes = [document.scrollingElement, ...document.querySelectorAll('body *')].filter(
      (el): el is Element =>
        el !== null &&
        (el === document.scrollingElement ||
          /auto|scroll/.test(getComputedStyle(el).overflowX + getComputedStyle(el).overflowY)),
    );
    return boxes
      .filter((el) => el.scrollWidth > el.clientWidth + 1)
      .map(
        (el) =>
          `${el.tagName.toLowerCase()}.${el.className}: ${el.scrollWidth} > ${el.clientWidth}`,
      );
  });

/** Whatever reaches out of a header or the bottom bar shown on screen, one line each. */
const outOfBars = (page: Page) =>
  page.evaluate(() => {
    const faults: string[] = [];
    const bars = [...document.querySelectorAll('header, [role="tablist"][aria-label="主导航"]')];
    for (const bar of bars) {
      if (!bar.checkVisibility({ visibilityProperty: true }) || bar.closest('[inert]')) continue;
      const b = bar.getBoundingClientRect();
      for (const el of bar.querySelectorAll('*')) {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        if (
          r.left < b.left - 1 ||
          r.right > b.right + 1 ||
          r.top < b.top - 1 ||
          r.bottom > b.bottom + 1
        ) {
          const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 16);
          faults.push(`"${name}" leaves the bar "${bar.textContent?.trim().slice(0, 16)}"`);
        }
      }
    }
    return faults;
  });

test.describe('Zoomed to 200 % on a phone (188 CSS px wide)', () => {
  test('the header tabs keep at least the size they have on a 320-px phone', async ({ page }) => {
    await openMain(page);
    const views = page.getByRole('tablist', { name: '首页视图' });
    await views.getByRole('tab', { name: '一键修改', exact: true }).tap();
    const fontSize = () =>
      views
        .getByRole('tab', { name: '一键修改', exact: true })
        .evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
    // 20 at 375 px, 17 at 320 px.
    expect(await fontSize()).toBeGreaterThanOrEqual(16);
  });

  test('a zoom the browser reports, as a desktop Chromium does, enlarges text once', async ({
    page,
  }) => {
    // The window's outer width stays unzoomed: twice the inner one at 200 %.
    await page.addInitScript(() => {
      Object.defineProperty(window, 'outerWidth', { get: () => 2 * window.innerWidth });
    });
    await openMain(page);
    const fontSize = (locator: Locator) =>
      locator.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
    const headerTab = page
      .getByRole('tablist', { name: '首页视图' })
      .getByRole('tab', { name: '首页', exact: true });
    const barLabel = tabBar(page).getByText('首页', { exact: true });
    // The header tab's 20, as on the unzoomed 376-px window; the bar's label
    // keeps its plain 10 px, which the zoom enlarges by itself.
    expect([await fontSize(headerTab), await fontSize(barLabel)].map(Math.round)).toEqual([20, 10]);
  });

  for (const [name, reach] of MAIN_SCREENS) {
    test(`the ${name} enlarges its text, every text whole, nothing sideways`, async ({ page }) => {
      await page.clock.install();
      await openMain(page);
      await reach(page);
      expect(await layoutFaults(page, { wholeText: true })).toEqual([]);
      expect(await sidewaysScrolling(page)).toEqual([]);
      expect(await outOfBars(page)).toEqual([]);

      // The same screen unzoomed on the narrowest phone draws its text no larger.
      const zoomed = await medianFontSize(page);
      await page.setViewportSize(NARROW_PHONE);
      await expect
        .poll(() => page.evaluate(() => document.documentElement.style.getPropertyValue('--w')))
        .toBe(`${(NARROW_PHONE.width / 375).toFixed(5)}px`);
      expect(zoomed).toBeGreaterThanOrEqual((await medianFontSize(page)) - 0.01);
    });
  }
});
