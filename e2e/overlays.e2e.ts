/*
 * Saves the configuration on a narrow screen with enlarged text, then measures the resulting toast
 * in the page to check that it wraps, stays unclipped and lies inside the viewport.
 */
import { ADS_OFF, expect, test } from './fixtures';
import { openMain, tabBar } from './helpers';

// The bounds checked at the end, 320 and 568, repeat this size and must change with it.
test.use({ viewport: { width: 320, height: 568 }, channelRecord: ADS_OFF });

test('a toast too wide for one line wraps and is shown whole on a narrow screen', async ({
  page,
}) => {
  await openMain(page);
  await tabBar(page).getByRole('tab', { name: '自定义' }).tap();
  // Text four times its design size, as a large text setting gives: far wider than the screen.
  await page.evaluate(() => document.documentElement.style.setProperty('--sp', '3.4px'));
  await page.getByRole('button', { name: '保存并应用当前配置' }).tap();

  const toast = page.getByText('已保存当前配置', { exact: true });
  await expect(toast).toBeVisible();
  const box = await toast.evaluate((el) => {
    const rect = el.getBoundingClientRect();
    // A range reports rectangles for the text's lines, where the element itself gives one box;
    // tops of 100.2 and 100.4 round to one line.
    const text = document.createRange();
    text.selectNodeContents(el);
    return {
      left: rect.left,
      right: rect.right,
      top: rect.top,
      bottom: rect.bottom,
      clipped: el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight,
      // One rectangle per line of text.
      lines: new Set([...text.getClientRects()].map((r) => Math.round(r.top))).size,
    };
  });
  expect(box.clipped).toBe(false);
  expect(box.left).toBeGreaterThanOrEqual(0);
  expect(box.right).toBeLessThanOrEqual(320);
  expect(box.top).toBeGreaterThanOrEqual(0);
  expect(box.bottom).toBeLessThanOrEqual(568);
  // Without this, a toast short enough for one line would pass too.
  expect(box.lines).toBeGreaterThan(1);
});
