import { expect, type Page, test } from '@playwright/test';
import { type RunningServer, seedConsent, startServer, tabBar } from './helpers';
import { layoutFaults, medianFontSize } from './layout';

let server: RunningServer | undefined;
test.afterEach(async () => {
  await server?.stop();
  server = undefined;
});

const ADS_OFF = { status: 0, versionStatus: '0' };

/** The browser's own font-size setting, as a user changes it in the browser's settings. */
async function setBrowserFontSize(page: Page, px: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
}

async function openMain(page: Page) {
  server = await startServer(ADS_OFF);
  await seedConsent(page);
  await page.goto(`${server.url}/#/main`);
  await expect(tabBar(page)).toBeVisible();
}

const mainTab = (page: Page, name: string) => tabBar(page).getByRole('tab', { name });

/** Each main screen and how a user reaches it from the home tab. */
const SCREENS: [string, (page: Page) => Promise<void>][] = [
  ['home', async () => {}],
  [
    'one-click list',
    async (page) => {
      await page
        .getByRole('tablist', { name: '首页视图' })
        .getByRole('tab', { name: '一键修改', exact: true })
        .tap();
      await expect(page.getByRole('switch').first()).toBeVisible();
    },
  ],
  [
    'graphics page',
    async (page) => {
      await page.getByRole('button', { name: /^画质帧率/ }).tap();
      await expect(page.getByRole('heading', { level: 1, name: '画质帧率修改' })).toBeVisible();
    },
  ],
  [
    'custom tab',
    async (page) => {
      await mainTab(page, '自定义').tap();
      await expect(page.getByRole('tab', { name: '自定义修改' })).toBeVisible();
    },
  ],
  [
    'advanced tab',
    async (page) => {
      await mainTab(page, '自定义').tap();
      await page.getByRole('tab', { name: '高级优化' }).tap();
      await expect(page.getByRole('button', { name: '立即解锁' }).first()).toBeVisible();
    },
  ],
  [
    'debug tab',
    async (page) => {
      await mainTab(page, 'Debug').tap();
      await expect(page.getByRole('heading', { level: 1, name: '调试与诊断' })).toBeVisible();
    },
  ],
  [
    'device status',
    async (page) => {
      await page.getByRole('button', { name: /^状态检测/ }).tap();
      await expect(
        page.getByRole('heading', { level: 1, name: '状态检测与性能监控' }),
      ).toBeVisible();
      // Past the page's settle timer, so the longest values are shown.
      await page.clock.runFor(3_500);
    },
  ],
  [
    'settings',
    async (page) => {
      await page.getByRole('button', { name: '菜单' }).first().tap();
      await expect(page.getByRole('heading', { level: 1, name: '设置与支持' })).toBeVisible();
    },
  ],
  [
    'feedback page',
    async (page) => {
      await page.getByRole('button', { name: '菜单' }).first().tap();
      await page.getByRole('button', { name: '意见反馈', exact: true }).tap();
      await expect(page.getByRole('heading', { level: 1, name: '意见反馈' })).toBeVisible();
    },
  ],
  [
    'about page',
    async (page) => {
      await page.getByRole('button', { name: '菜单' }).first().tap();
      await page.getByRole('button', { name: '关于我们', exact: true }).tap();
      await expect(page.getByRole('heading', { level: 1, name: '关于我们' })).toBeVisible();
    },
  ],
  [
    'tutorial article',
    async (page) => {
      await page.getByRole('region', { name: '公告通知' }).getByRole('button').first().tap();
      await expect(page.getByRole('article')).toBeVisible();
    },
  ],
];

for (const viewport of [
  { width: 375, height: 812 },
  { width: 320, height: 568 },
])
  test.describe(`Text size follows the browser at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });
    for (const [name, reach] of SCREENS) {
      test(`the ${name} follows a 200 % browser font size, with no text cut or overlapping`, async ({
        page,
      }) => {
        await page.clock.install();
        await openMain(page);
        await reach(page);
        const before = await medianFontSize(page);

        // Changed while the app runs, as a user does in the browser's settings.
        await setBrowserFontSize(page, 32);
        await expect.poll(() => medianFontSize(page)).toBeGreaterThanOrEqual(before * 1.9);
        expect(await layoutFaults(page)).toEqual([]);
      });
    }

    test('a larger font size at start-up holds from the first screen, the consent dialog', async ({
      page,
    }) => {
      server = await startServer(ADS_OFF);
      await setBrowserFontSize(page, 32);
      await page.goto(server.url);
      const consent = page.getByRole('dialog', { name: '隐私保护说明' });
      await expect(consent.getByRole('button', { name: '同意并继续' })).toBeVisible();
      // Its text is 14 on the design screen, scaled by the width: doubled, well above that.
      expect(await medianFontSize(page)).toBeGreaterThanOrEqual(1.9 * 14 * (viewport.width / 375));
      expect(await layoutFaults(page)).toEqual([]);
    });
  });
