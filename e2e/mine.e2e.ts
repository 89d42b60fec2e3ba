import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { readStorage, seedStorage } from './helpers';

const smartSwitch = (page: Page) => page.getByRole('switch', { name: '智能推荐' });

/** The fill of the switch's pill, once its 180 ms change has run. */
async function pillColour(page: Page) {
  const pill = smartSwitch(page).locator('span[aria-hidden="true"]');
  return pill.evaluate(async (el) => {
    await Promise.all(el.getAnimations().map((a) => a.finished));
    return getComputedStyle(el).backgroundColor;
  });
}

test.beforeEach(async ({ page }) => {
  await seedStorage(page, { privacy_consent_agreed: true });
});

test('/mine shows 0 min with the switch on; a tap turns it off, stored across a reload', async ({
  page,
}) => {
  await page.goto('/#/mine');
  await expect(page.getByRole('heading', { level: 1, name: '我的' })).toBeVisible();
  await expect(page.getByText('0 min', { exact: true })).toBeVisible();
  await expect(smartSwitch(page)).toHaveAttribute('aria-checked', 'true');
  expect(await pillColour(page)).toBe('rgb(250, 155, 48)');
  expect(await readStorage(page, 'recommend_stats_snapshot_v1')).toBeUndefined();

  await smartSwitch(page).tap();
  await expect(smartSwitch(page)).toHaveAttribute('aria-checked', 'false');
  await expect
    .poll(async () => {
      const text = await readStorage(page, 'recommend_stats_snapshot_v1');
      return typeof text === 'string' ? JSON.parse(text) : text;
    })
    .toEqual({
      total_read_seconds: 0,
      daily_read_seconds: {},
      daily_read_chapters: {},
      read_series_ids: [],
      checked_in_days: [],
      smart_recommendation_enabled: false,
    });
  expect(await pillColour(page)).not.toBe('rgb(250, 155, 48)');

  await page.reload();
  await expect(page.getByText('0 min', { exact: true })).toBeVisible();
  await expect(smartSwitch(page)).toHaveAttribute('aria-checked', 'false');
});

test('关于我们 opens the about page and back returns to the profile page', async ({ page }) => {
  await page.goto('/#/mine');
  const about = page.getByRole('button', { name: /^关于我们/ });
  await expect(about).toContainText('v3.2.0');
  await about.tap();
  await expect(page.getByRole('heading', { level: 1, name: '关于我们' })).toBeVisible();
  await expect(page.getByRole('heading', { level: 1, name: '我的' })).toBeHidden();
  await page.goBack();
  await expect(page.getByRole('heading', { level: 1, name: '我的' })).toBeVisible();
  await expect(smartSwitch(page)).toHaveAttribute('aria-checked', 'true');
});
