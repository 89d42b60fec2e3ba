import type { Page } from '@playwright/test';
import { ADS_OFF, expect, test } from './fixtures';
import { seedConsent, tabBar } from './helpers';

const consentDialog = (page: Page) => page.getByRole('dialog', { name: '隐私保护说明' });
const closedPage = (page: Page) => page.getByRole('link', { name: '重新打开' });
const minePage = (page: Page) => page.getByRole('heading', { level: 1, name: '我的' });

/** Everything the app sends that needs consent: configuration requests and the analytics start. */
function watchSending(page: Page) {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/get-json-file') sent.push('configuration request');
  });
  page.on('console', (m) => {
    if (m.text().startsWith('[Analytics] start recorded')) sent.push('analytics start');
  });
  return sent;
}

const ROUTES: [string, (page: Page) => ReturnType<Page['getByRole']>][] = [
  ['/main', tabBar],
  ['/mine', minePage],
  ['/welcome-support', (page) => page.getByRole('button', { name: /请输入您的手机号/ })],
];

test.describe('without stored consent', () => {
  for (const [route, shown] of ROUTES) {
    test(`"/#${route}" asks first, sends nothing, then opens ${route}`, async ({ page }) => {
      const sent = watchSending(page);
      await page.goto(`/#${route}`);
      await expect(consentDialog(page)).toBeVisible();
      await expect(shown(page)).toHaveCount(0);
      // The start has run its course: the page's first frames and the lazily loaded code.
      await page.waitForLoadState('networkidle');
      expect(sent).toEqual([]);

      await consentDialog(page).getByRole('button', { name: '同意并继续' }).tap();
      await expect(shown(page)).toBeVisible();
      await expect(consentDialog(page)).toHaveCount(0);
      await expect.poll(() => sent).toContain('analytics start');
    });
  }

  test('an address changed while the question is open opens nothing', async ({ page }) => {
    const sent = watchSending(page);
    await page.goto('/');
    await expect(consentDialog(page)).toBeVisible();
    await page.goto('/#/mine');
    await page.goto('/#/main');
    await page.waitForLoadState('networkidle');
    await expect(consentDialog(page)).toBeVisible();
    await expect(minePage(page)).toHaveCount(0);
    await expect(tabBar(page)).toHaveCount(0);
    await expect(closedPage(page)).toHaveCount(0);
    expect(sent).toEqual([]);
  });
});

test.describe('while the app runs', () => {
  test.use({ channelRecord: ADS_OFF });

  test.beforeEach(async ({ page }) => {
    await seedConsent(page);
    await page.goto('/');
    await expect(tabBar(page)).toBeVisible();
  });

  test('a route typed into the address opens it; back returns to the main page', async ({
    page,
  }) => {
    await page.goto('/#/mine');
    await expect(minePage(page)).toBeVisible();
    await expect(closedPage(page)).toHaveCount(0);

    await page.goBack();
    await expect(minePage(page)).toHaveCount(0);
    await expect(tabBar(page)).toBeVisible();
    await expect(closedPage(page)).toHaveCount(0);
  });

  test('"/main" in the address gives a fresh main page that back leaves', async ({ page }) => {
    await tabBar(page).getByRole('tab', { name: '自定义' }).tap();
    await page.goto('/#/main');
    await expect(tabBar(page).getByRole('tab', { name: '首页' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(closedPage(page)).toHaveCount(0);
    await page.goBack();
    await expect(closedPage(page)).toBeVisible();
  });

  test('an unknown route in the address changes nothing', async ({ page }) => {
    await page.goto('/#/nowhere');
    await expect(tabBar(page)).toBeVisible();
    await expect(closedPage(page)).toHaveCount(0);
    // The main page is still the bottom of the stack: back leaves the app.
    await page.goBack();
    await expect(closedPage(page)).toBeVisible();
  });
});
