import type { Page } from '@playwright/test';
import { ADS_OFF, type ChannelRecord, expect, test } from './fixtures';
import { passStartup, playingRewardVideo, seedConsent, tabBar } from './helpers';
import { tapTargetFaults } from './layout';
import { MAIN_SCREENS } from './screens';

interface Screen {
  name: string;
  /** The channel record laid over the default one; ads are on unless it says otherwise. */
  channel: Partial<ChannelRecord>;
  /** Where the app is opened, with consent stored unless `firstStart`. */
  path: string;
  firstStart?: boolean;
  /** From the opened app to the screen, which is on screen when it returns. */
  reach: (page: Page) => Promise<void>;
}

const fromMain = ([name, reach]: [string, (page: Page) => Promise<void>]): Screen => ({
  name,
  channel: ADS_OFF,
  path: '/#/main',
  reach: async (page) => {
    await expect(tabBar(page)).toBeVisible();
    await reach(page);
  },
});

const openSettings = async (page: Page) => {
  await expect(tabBar(page)).toBeVisible();
  await page.getByRole('button', { name: '菜单' }).first().tap();
  await expect(page.getByRole('heading', { level: 1, name: '设置与支持' })).toBeVisible();
};

const openGraphics = async (page: Page) => {
  await passStartup(page);
  await page.getByRole('button', { name: /^画质帧率/ }).tap();
  await expect(page.getByRole('heading', { level: 1, name: '画质帧率修改' })).toBeVisible();
};

const rewardVideo = (page: Page) => page.getByRole('dialog', { name: '激励视频广告' });

/** Opens the rewarded video from the graphics page's gated chip. */
const openRewardVideo = async (page: Page) => {
  await openGraphics(page);
  await page.getByRole('button', { name: '120 帧' }).tap();
  await page
    .getByRole('dialog', { name: '广告解锁提醒' })
    .getByRole('button', { name: '去看广告' })
    .tap();
  await expect(rewardVideo(page)).toBeVisible();
};

const SCREENS: Screen[] = [
  ...MAIN_SCREENS.map(fromMain),
  ...(['用户协议', '隐私政策'] as const).map(
    (title): Screen => ({
      name: `policy page ${title}`,
      channel: ADS_OFF,
      path: '/#/main',
      reach: async (page) => {
        await openSettings(page);
        await page.getByRole('button', { name: title, exact: true }).tap();
        await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
      },
    }),
  ),
  {
    name: 'profile page',
    channel: ADS_OFF,
    path: '/#/mine',
    reach: async (page) => {
      await expect(page.getByRole('heading', { level: 1, name: '我的' })).toBeVisible();
      await expect(page.getByRole('switch', { name: '智能推荐' })).toBeVisible();
    },
  },
  {
    name: 'consent dialog',
    channel: ADS_OFF,
    path: '/',
    firstStart: true,
    reach: async (page) => {
      await expect(page.getByRole('dialog', { name: '隐私保护说明' })).toBeVisible();
    },
  },
  {
    name: 'closed app',
    channel: ADS_OFF,
    path: '/',
    firstStart: true,
    reach: async (page) => {
      await page.getByRole('button', { name: '不同意' }).tap();
      await expect(page.getByRole('link', { name: '重新打开' })).toBeVisible();
    },
  },
  {
    name: 'splash ad',
    channel: {},
    path: '/',
    reach: async (page) => {
      await expect(page.getByRole('button', { name: /^跳过/ })).toBeVisible();
    },
  },
  {
    name: 'forced update dialog',
    channel: { ...ADS_OFF, version: '33', pathUrl: 'https://example.com/zhentubao.apk' },
    path: '/#/main',
    reach: async (page) => {
      await expect(page.getByRole('dialog', { name: '发现新版本' })).toBeVisible();
    },
  },
  {
    name: 'game picker',
    channel: ADS_OFF,
    path: '/#/main',
    reach: async (page) => {
      await openGraphics(page);
      await page.getByRole('button', { name: /请选择游戏/ }).tap();
      await expect(page.getByRole('dialog', { name: '选择游戏' })).toBeVisible();
    },
  },
  {
    name: 'game picker with a game chosen',
    channel: ADS_OFF,
    path: '/#/main',
    reach: async (page) => {
      await openGraphics(page);
      await page.getByRole('button', { name: /请选择游戏/ }).tap();
      await page.getByRole('dialog').getByRole('button', { name: /^原神/ }).tap();
      await page.getByRole('button', { name: /^原神/ }).tap();
      await expect(page.getByRole('dialog', { name: '选择游戏' })).toBeVisible();
    },
  },
  {
    name: 'unlock dialog',
    channel: {},
    path: '/#/main',
    reach: async (page) => {
      await openGraphics(page);
      await page.getByRole('button', { name: '120 帧' }).tap();
      await expect(page.getByRole('dialog', { name: '广告解锁提醒' })).toBeVisible();
    },
  },
  {
    name: 'rewarded video, loading',
    channel: {},
    path: '/#/main',
    reach: async (page) => {
      await openRewardVideo(page);
      await expect(rewardVideo(page).getByRole('progressbar')).toBeVisible();
    },
  },
  {
    name: 'rewarded video, playing',
    channel: {},
    path: '/#/main',
    reach: async (page) => {
      await openRewardVideo(page);
      await playingRewardVideo(page);
    },
  },
  {
    name: 'rewarded video, reward granted',
    channel: {},
    path: '/#/main',
    reach: async (page) => {
      await openRewardVideo(page);
      await playingRewardVideo(page);
      await page.clock.runFor(15_000);
      await expect(rewardVideo(page)).toContainText('奖励已发放');
    },
  },
  {
    name: 'tutorial article with its feed ad',
    channel: {},
    path: '/#/main',
    reach: async (page) => {
      await passStartup(page);
      await page.getByRole('region', { name: '公告通知' }).getByRole('button').first().tap();
      await expect(
        page
          .getByRole('region', { name: '广告', exact: true })
          .getByRole('button', { name: '关闭广告' }),
      ).toBeVisible();
    },
  },
  {
    name: 'welcome page',
    channel: {},
    path: '/#/welcome-support',
    reach: async (page) => {
      await expect(page.getByRole('button', { name: /请输入您的手机号/ })).toBeVisible();
    },
  },
  {
    name: 'welcome support dialog',
    channel: {},
    path: '/#/welcome-support',
    reach: async (page) => {
      await page.getByRole('button', { name: /请输入您的手机号/ }).tap();
      await expect(page.getByRole('dialog', { name: '支持与帮助我们' })).toBeVisible();
    },
  },
];

for (const viewport of [
  { width: 375, height: 812 },
  { width: 320, height: 568 },
]) {
  test.describe(`Tap targets at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });

    for (const screen of SCREENS) {
      test.describe(() => {
        test.use({ channelRecord: screen.channel });

        test(`every control of the ${screen.name} takes a tap anywhere in 44 × 44 and on itself`, async ({
          page,
        }) => {
          // Timers wait for the test: a device page's settle timer, an ad's countdown.
          await page.clock.install();
          if (!screen.firstStart) await seedConsent(page);
          await page.goto(screen.path);
          await screen.reach(page);
          expect(await tapTargetFaults(page)).toEqual([]);
        });
      });
    }
  });
}
