import { expect, type Locator, type Page, test } from '@playwright/test';
import { passStartup, type RunningServer, seedConsent, startServer, tabBar } from './helpers';
import { atRest, tapTargetFaults } from './layout';

let server: RunningServer | undefined;
test.afterEach(async () => {
  await server?.stop();
  server = undefined;
});

const ADS_OFF = { status: 0, versionStatus: '0' };
// The page on top is the last in the document; the pages below keep their own back buttons.
const back = (page: Page) => page.getByRole('button', { name: '返回' }).last();

/** Checks `targets` where they stand and collects the faults under `screen`. */
async function collect(faults: string[], screen: string, targets: Locator) {
  await test.step(screen, async () => {
    await expect(targets.first()).toBeVisible();
    // Measured where the controls come to rest, after a page's slide-in.
    await atRest(targets.page());
    for (const f of await tapTargetFaults(targets)) faults.push(`${screen}: ${f}`);
  });
}

for (const viewport of [
  { width: 375, height: 812 },
  { width: 320, height: 568 },
]) {
  test.describe(`Tap targets at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });
    test.describe.configure({ timeout: 60_000 });

    test('the controls of the main screens are at least 44 × 44', async ({ page }) => {
      server = await startServer(ADS_OFF);
      await seedConsent(page);
      await page.goto(`${server.url}/#/main`);
      await expect(tabBar(page)).toBeVisible();
      const faults: string[] = [];

      const homeTabs = page.getByRole('tablist', { name: '首页视图' }).getByRole('tab');
      await collect(faults, 'home', homeTabs);
      await collect(faults, 'home', page.getByRole('button', { name: '菜单' }));

      await page.getByRole('button', { name: /^画质帧率/ }).tap();
      await expect(page.getByRole('heading', { level: 1, name: '画质帧率修改' })).toBeVisible();
      await collect(faults, 'graphics page', back(page));
      await collect(faults, 'graphics page', page.getByRole('button', { pressed: false }));
      await collect(faults, 'graphics page', page.getByRole('slider'));
      await back(page).tap();

      await page.getByRole('region', { name: '公告通知' }).getByRole('button').first().tap();
      await expect(page.getByRole('article')).toBeVisible();
      await collect(faults, 'article', back(page));
      await back(page).tap();

      await page.getByRole('button', { name: /^状态检测/ }).tap();
      await collect(faults, 'device status', back(page));
      await back(page).tap();

      await tabBar(page).getByRole('tab', { name: '自定义' }).tap();
      await collect(
        faults,
        'custom tab',
        page.getByRole('tab', { name: /^(自定义修改|高级优化)$/ }),
      );
      await collect(faults, 'custom tab', page.getByRole('button', { name: '菜单' }));
      await collect(faults, 'custom tab', page.getByRole('switch'));
      await page.getByRole('tab', { name: '高级优化' }).tap();
      await collect(faults, 'advanced tab', page.getByRole('button', { name: '立即解锁' }));

      await page.getByRole('button', { name: '菜单' }).tap();
      await expect(page.getByRole('heading', { level: 1, name: '设置与支持' })).toBeVisible();
      await collect(faults, 'settings', back(page));
      await page.getByRole('button', { name: '关于我们', exact: true }).tap();
      await collect(faults, 'about', back(page));
      await back(page).tap();
      await page.getByRole('button', { name: '意见反馈', exact: true }).tap();
      await collect(faults, 'feedback', back(page));
      await collect(faults, 'feedback', page.getByRole('button', { name: '复制邮箱' }));
      await back(page).tap();
      await page.getByRole('button', { name: '用户协议', exact: true }).tap();
      await collect(faults, 'user agreement', back(page));
      await back(page).tap();
      await back(page).tap();

      await tabBar(page).getByRole('tab', { name: 'Debug' }).tap();
      await collect(faults, 'debug tab', page.getByRole('button', { name: '菜单' }));
      expect(faults).toEqual([]);
    });

    test('the controls of the consent dialog, splash ad, ad dialogs and feed ad are at least 44 × 44', async ({
      page,
    }) => {
      server = await startServer();
      await page.goto(server.url);
      const faults: string[] = [];
      const consent = page.getByRole('dialog', { name: '隐私保护说明' });
      await collect(faults, 'consent', consent.getByRole('button'));
      await consent.getByRole('button', { name: '同意并继续' }).tap();
      await collect(faults, 'splash ad', page.getByRole('button', { name: /^跳过/ }));
      await passStartup(page);

      await page.getByRole('button', { name: /^画质帧率/ }).tap();
      await page.getByRole('button', { name: /请选择游戏/ }).tap();
      await collect(
        faults,
        'game picker',
        page.getByRole('dialog').getByRole('button', { name: '关闭' }),
      );
      await page.getByRole('dialog').getByRole('button', { name: '关闭' }).tap();
      await page.getByRole('button', { name: '120 帧' }).tap();
      const unlock = page.getByRole('dialog', { name: '广告解锁提醒' });
      await collect(faults, 'unlock dialog', unlock.getByRole('button'));
      await unlock.getByRole('button', { name: '去看广告' }).tap();
      const video = page.getByRole('dialog', { name: '激励视频广告' });
      await collect(faults, 'rewarded video', video.getByRole('button', { name: '关闭广告' }));
      await video.getByRole('button', { name: '关闭广告' }).tap();
      await expect(video).toHaveCount(0);
      await back(page).tap();

      await page.getByRole('region', { name: '公告通知' }).getByRole('button').first().tap();
      const feed = page.getByRole('region', { name: '广告', exact: true });
      await feed.scrollIntoViewIfNeeded();
      await collect(faults, 'feed ad', feed.getByRole('button', { name: '关闭广告' }));
      expect(faults).toEqual([]);
    });
  });
}
