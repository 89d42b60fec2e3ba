import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { isCovered, seedConsent, tabBar } from './helpers';

/** Opens the app and waits for the forced-update check to have its answer. */
async function openAndAwaitCheck(page: Page) {
  const checked = page.waitForEvent('console', (m) => m.text().startsWith('[AppUpdate] remote='));
  await seedConsent(page);
  await page.goto('/#/main');
  await expect(tabBar(page)).toBeVisible();
  return (await checked).text();
}

test.describe(() => {
  test.use({ channelRecord: { version: '33', pathUrl: 'market://details?id=com.zhentubao' } });

  test('a newer build with an address forces the update dialog, which cannot be closed', async ({
    page,
  }) => {
    expect(await openAndAwaitCheck(page)).toBe('[AppUpdate] remote=33 hasUrl=true');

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
    // Polled: a dialog takes taps only once its entrance is over.
    await expect
      .poll(() => isCovered(dialog.getByRole('button', { name: '立即更新' })))
      .toBe(false);
    await expect(page.getByRole('link', { name: '重新打开' })).toHaveCount(0);

    // An address that is not https is never handed to the host: the user is told and can retry.
    await dialog.getByRole('button', { name: '立即更新' }).tap();
    await expect(page.getByText('更新包地址无效，请稍后重试')).toBeVisible();
    await expect(dialog).toBeVisible();
  });
});

for (const [pathUrl, opened] of [
  [
    'https://cdn.example.com/downloads/zhentubao.apk',
    'https://cdn.example.com/downloads/zhentubao.apk',
  ],
  // Without a scheme, https is assumed, once.
  [' cdn.example.com/downloads/zhentubao.apk ', 'https://cdn.example.com/downloads/zhentubao.apk'],
  ['例子.cn/zhentubao.apk', 'https://xn--fsqu00a.cn/zhentubao.apk'],
] as const) {
  test.describe(() => {
    test.use({ channelRecord: { version: '40', versionNote: '修复若干问题。', pathUrl } });

    test(`立即更新 opens ${JSON.stringify(pathUrl)} in a new tab and the dialog stays`, async ({
      page,
      context,
    }) => {
      await context.route(opened, (route) => route.fulfill({ status: 200, body: 'package' }));
      await openAndAwaitCheck(page);
      const dialog = page.getByRole('dialog', { name: '发现新版本' });
      await expect(dialog).toContainText('修复若干问题。');
      const popup = context.waitForEvent('page');
      await dialog.getByRole('button', { name: '立即更新' }).tap();
      const tab = await popup;
      await tab.waitForURL(opened);
      // Opened without an opener: the update page cannot reach back into the app.
      expect(await tab.evaluate(() => window.opener)).toBeNull();
      await expect(dialog).toBeVisible();
    });
  });
}

for (const [name, record] of [
  ['the same build as installed', { version: '32', pathUrl: 'https://example.com/app.apk' }],
  ['a newer build whose address is one word', { version: '33', pathUrl: 'garbage' }],
] as const) {
  test.describe(() => {
    test.use({ channelRecord: record });

    test(`${name} shows no dialog`, async ({ page }) => {
      expect(await openAndAwaitCheck(page)).toBe(
        `[AppUpdate] remote=${record.version} hasUrl=true`,
      );
      await expect(page.getByRole('dialog')).toHaveCount(0);
    });
  });
}

test.describe('an unsafe update address', () => {
  for (const [pathUrl, reason] of [
    ['https://example.com@evil.example/zhentubao.apk', 'host would be evil.example'],
    ['https://user:pw@example.com/zhentubao.apk', 'credentials'],
    ['http://example.com/zhentubao.apk', 'plain http'],
    ['http://127.0.0.1:9/zhentubao.apk', 'plain http'],
    ['javascript:alert(1)', 'scheme javascript:'],
    ['javascript:\u0000alert(document.domain)', 'control character'],
    ['data:text/html,x', 'scheme data:'],
    ['data:text/html,<b>x</b>.y', 'scheme data:'],
    ['market://details?id=com.zhentubao', 'scheme market:'],
    ['example.com/%zz.apk', 'starts no escape'],
    ['//evil.example/zhentubao.apk', '"https://" and a host'],
    ['\\\\evil.example\\zhentubao.apk', 'backslash'],
  ] as const) {
    test.describe(() => {
      test.use({ channelRecord: { version: '99999999999999999999', pathUrl } });

      test(`${JSON.stringify(pathUrl)} opens nothing, tells the user and logs why`, async ({
        page,
        context,
      }) => {
        await openAndAwaitCheck(page);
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
    });
  }
});
