import { expect, type Page, test } from '@playwright/test';
import { isCovered, type RunningServer, seedConsent, startServer, tabBar } from './helpers';

let server: RunningServer | undefined;
test.afterEach(async () => {
  await server?.stop();
  server = undefined;
});

/** Opens the app and waits for the forced-update check to have its answer. */
async function openAndAwaitCheck(page: Page, url: string) {
  const checked = page.waitForEvent('console', (m) => m.text().startsWith('[AppUpdate] remote='));
  await seedConsent(page);
  await page.goto(`${url}/#/main`);
  await expect(tabBar(page)).toBeVisible();
  return (await checked).text();
}

test('a newer build with an address forces the update dialog, which cannot be closed', async ({
  page,
}) => {
  server = await startServer({ version: '33', pathUrl: 'market://details?id=com.zhentubao' });
  expect(await openAndAwaitCheck(page, server.url)).toBe('[AppUpdate] remote=33 hasUrl=true');

  const dialog = page.getByRole('dialog', { name: '发现新版本' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('请更新到最新版本后继续使用。');

  await page.goBack();
  await expect(dialog).toBeVisible();
  await page.touchscreen.tap(10, 10);
  await expect(dialog).toBeVisible();
  // An address naming another route opens nothing over it either: the address goes back.
  await page.evaluate(() => {
    location.hash = '#/mine';
  });
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/main');
  await expect(page.getByRole('heading', { level: 1, name: '我的' })).toHaveCount(0);
  await expect(dialog).toBeVisible();
  expect(await isCovered(dialog.getByRole('button', { name: '立即更新' }))).toBe(false);
  await expect(page.getByRole('link', { name: '重新打开' })).toHaveCount(0);

  // The browser host refuses any address that is not http(s): the user is told and can retry.
  await dialog.getByRole('button', { name: '立即更新' }).tap();
  await expect(page.getByText('更新包地址无效，请稍后重试')).toBeVisible();
  await expect(dialog).toBeVisible();
});

test('立即更新 opens the update package in a new tab and the dialog stays', async ({
  page,
  context,
}) => {
  const pkg = 'http://127.0.0.1:9/downloads/zhentubao.apk';
  await context.route(pkg, (route) => route.fulfill({ status: 200, body: 'package' }));
  server = await startServer({ version: '40', versionNote: '修复若干问题。', pathUrl: pkg });
  await openAndAwaitCheck(page, server.url);
  const dialog = page.getByRole('dialog', { name: '发现新版本' });
  await expect(dialog).toContainText('修复若干问题。');
  const popup = context.waitForEvent('page');
  await dialog.getByRole('button', { name: '立即更新' }).tap();
  const tab = await popup;
  await tab.waitForURL(pkg);
  // Opened without an opener: the update page cannot reach back into the app.
  expect(await tab.evaluate(() => window.opener)).toBeNull();
  await expect(dialog).toBeVisible();
});

test('the same build as installed shows no dialog', async ({ page }) => {
  server = await startServer({ version: '32', pathUrl: 'https://example.com/app.apk' });
  expect(await openAndAwaitCheck(page, server.url)).toBe('[AppUpdate] remote=32 hasUrl=true');
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test.describe('an unsafe update address', () => {
  for (const [pathUrl, reason] of [
    ['https://example.com@evil.example/zhentubao.apk', 'host would be evil.example'],
    ['https://user:pw@example.com/zhentubao.apk', 'credentials'],
    ['http://example.com/zhentubao.apk', 'plain http'],
    ['javascript:alert(1)', 'scheme javascript:'],
  ] as const) {
    test(`${pathUrl} opens nothing, tells the user and logs why`, async ({ page, context }) => {
      server = await startServer({ version: '99999999999999999999', pathUrl });
      await openAndAwaitCheck(page, server.url);
      const dialog = page.getByRole('dialog', { name: '发现新版本' });
      await expect(dialog).toBeVisible();
      const opened: string[] = [];
      context.on('page', (p) => opened.push(p.url()));
      const refused = page.waitForEvent('console', (m) =>
        m.text().startsWith('[AppUpdate] download refused:'),
      );
      await dialog.getByRole('button', { name: '立即更新' }).tap();
      expect((await refused).text()).toContain(reason);
      await expect(page.getByText('更新包地址无效，请稍后重试')).toBeVisible();
      await expect(dialog).toBeVisible();
      expect(opened).toEqual([]);
    });
  }
});
