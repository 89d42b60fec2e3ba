import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { COVERING_CASES } from './covering_layers';
import { ADS_OFF, ADS_ON, type ChannelRecord, expect, test } from './fixtures';
import { openMain, seedConsent, setBrowserFontSize } from './helpers';
import { atRest } from './layout';
import { MAIN_SCREENS, mainScreen } from './screens';
import { SCREENS_DIR, type Shot } from './screens_sheet';

/*
 * The screens tour of `npm run screens`: every screen and every layer that covers one, as a
 * person sees them, one PNG each in screens/, with a contact sheet of them all. Nothing here
 * is asserted beyond reaching each state: the pictures are for looking at.
 */

const MAIN_SCREEN_SETTINGS: {
  group: string;
  viewport: { width: number; height: number };
  fontPx?: number;
}[] = [
  { group: 'main screens 375 × 812', viewport: { width: 375, height: 812 } },
  { group: 'main screens 320 × 568', viewport: { width: 320, height: 568 } },
  {
    group: 'main screens 375 × 812, 200 % text',
    viewport: { width: 375, height: 812 },
    fontPx: 32,
  },
  { group: 'main screens landscape 812 × 375', viewport: { width: 812, height: 375 } },
];

/** The contact sheet's groups, in its order. */
const GROUPS = [
  'layers 375 × 812',
  'start-up 375 × 812',
  ...MAIN_SCREEN_SETTINGS.map((s) => s.group),
];

/** Saves the screen as it is and records it for the contact sheet. */
async function shoot(page: Page, group: string, index: number, caption: string) {
  await atRest(page);
  const file = `${group.replace(/\W+/g, '-')}-${String(index).padStart(2, '0')}.png`;
  await page.screenshot({ path: join(SCREENS_DIR, file), animations: 'allow' });
  const section = GROUPS.indexOf(group);
  const shot: Shot = { section, group, index, caption, file, viewport: page.viewportSize() };
  await mkdir(join(SCREENS_DIR, 'shots'), { recursive: true });
  await writeFile(join(SCREENS_DIR, 'shots', `${file}.json`), JSON.stringify(shot));
}

test.describe('layers over the screens at 375 × 812', () => {
  COVERING_CASES.forEach(({ name, record, open }, index) => {
    test.describe(() => {
      test.use({ channelRecord: record });
      test(name, async ({ page }) => {
        await open(page);
        await shoot(page, 'layers 375 × 812', index, name);
      });
    });
  });
});

/** The start-up states before the main page, and the routes only an address opens. */
const START_SCREENS: [string, Partial<ChannelRecord>, (page: Page) => Promise<void>][] = [
  [
    'launch image while the configuration loads',
    ADS_OFF,
    async (page) => {
      await page.route('**/api/get-json-file**', () => {});
      await seedConsent(page);
      await page.goto('/');
      await expect(page.locator('#launch-image')).toBeVisible();
    },
  ],
  [
    'profile page (/#/mine)',
    ADS_OFF,
    async (page) => {
      await seedConsent(page);
      await page.goto('/#/mine');
      await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    },
  ],
  [
    'welcome support page',
    // The page stays only where reward ads are on.
    ADS_ON,
    async (page) => {
      await seedConsent(page);
      await page.goto('/#/welcome-support');
      await expect(page.getByRole('button', { name: /请输入您的手机号/ })).toBeVisible();
    },
  ],
  [
    'a page whose code cannot be fetched',
    ADS_OFF,
    async (page) => {
      await page
        .context()
        .route(/\/assets\/settings_page-[\w-]+\.js$/, (route) =>
          route.abort('internetdisconnected'),
        );
      await seedConsent(page);
      await page.goto('/#/main');
      await page.getByRole('button', { name: '菜单' }).first().tap();
      await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
    },
  ],
  [
    'tutorial article with its feed ad',
    ADS_ON,
    async (page) => {
      await seedConsent(page);
      await page.goto('/#/main');
      await page.getByRole('region', { name: '公告通知' }).getByRole('button').first().tap();
      const ad = page.getByRole('region', { name: '广告', exact: true });
      await expect(ad.getByRole('button', { name: '关闭广告' })).toBeVisible();
    },
  ],
  [
    'privacy policy',
    ADS_OFF,
    async (page) => {
      await page.goto('/');
      await page.getByRole('button', { name: '《隐私政策》' }).tap();
      await expect(page.getByRole('heading', { level: 1, name: '隐私政策' })).toBeVisible();
    },
  ],
  [
    'user agreement',
    ADS_OFF,
    async (page) => {
      await page.goto('/');
      await page.getByRole('button', { name: '《用户协议》' }).tap();
      await expect(page.getByRole('heading', { level: 1, name: '用户协议' })).toBeVisible();
    },
  ],
];

test.describe('start-up and address-only screens at 375 × 812', () => {
  // Pages fetch their code from the network, as before the service worker has installed.
  test.use({ serviceWorkers: 'block' });
  START_SCREENS.forEach(([name, record, reach], index) => {
    test.describe(() => {
      test.use({ channelRecord: record });
      test(name, async ({ page }) => {
        await reach(page);
        await shoot(page, 'start-up 375 × 812', index, name);
      });
    });
  });
});

/** The main screens, and the parts of them a screen's first view does not show. */
const TOUR_SCREENS: typeof MAIN_SCREENS = [
  ...MAIN_SCREENS,
  [
    'device status, refresh rate measured',
    async (page) => {
      // The page's clock draws its frames, 16 ms apart: the measurement is over by now.
      await mainScreen('device status')[1](page);
      const card = page.getByRole('region', { name: '屏幕刷新率检测' });
      await expect(card.getByText(/^\d+ Hz$/)).toBeVisible();
      await card.scrollIntoViewIfNeeded();
    },
  ],
];

for (const { group, viewport, fontPx } of MAIN_SCREEN_SETTINGS) {
  test.describe(group, () => {
    test.use({ viewport, channelRecord: ADS_OFF });
    TOUR_SCREENS.forEach(([name, reach], index) => {
      test(name, async ({ page }) => {
        await page.clock.install();
        if (fontPx) await setBrowserFontSize(page, fontPx);
        await openMain(page);
        await reach(page);
        await shoot(page, group, index, name);
      });
    });
  });
}
