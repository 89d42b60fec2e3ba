import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { ADS_OFF, ADS_ON, expect, test } from './fixtures';
import { openMain, passStartup, seedConsent } from './helpers';
import { mainScreen } from './screens';

/**
 * Colours the app's design fixes that do not reach 4.5 : 1 at their normal size. They are kept
 * as drawn by default and replaced by darker ones when the user asks for more contrast (checked
 * below without these exclusions). Each entry is one kind of element, by its class.
 */
const FIXED_COLOUR_EXCEPTIONS: [selector: string | string[], reason: string][] = [
  ['[class*="_accept-button_"]', '"同意并继续": white on the brand blue 0xFF0084FF, 3.7 : 1'],
  ['[class*="_consent-link_"]', 'the two policy links: the brand blue on white, 3.7 : 1'],
  ['[class*="_watch-button_"]', '"去看广告": white on the brand blue'],
  ['[class*="_support_"]', "the welcome dialog's support button: white on the brand blue"],
  ['[class*="_login-button_"]', 'the imitation "登录": white on its pink #FD4C68, 3.3 : 1'],
  ['[style*="--card-colour"] *', "one-click cards: white text on each option's own colour"],
  ['[aria-label="主导航"] [role="tab"]', "the bottom bar's selected tab: the brand blue on white"],
  ['[class*="_email-card_"]', 'the support address card: white on the brand blue'],
  [['iframe', 'a'], 'links of the policy pages: the brand blue'],
  ['[class*="_apply-button_"]', 'the apply buttons: white on the brand blue'],
  [
    '[class*="_chip_"][class*="_selected_"]',
    'a chosen graphics option, picture style or custom option, and the applied view: white on the brand blue',
  ],
  ['[class*="_slider-value_"]', 'sensitivity values: the brand blue on white'],
  ['[class*="_pill-button_"]', '"开始检测": white on the brand blue'],
  ['[class*="_clean-button_"]', '"一键清理速度缓存": white on the brand blue'],
  ['[class*="_storage-releasable_"]', 'the releasable cache size: the brand blue on white'],
  ['[class*="_meta-author_"]', "the article's author: the brand blue on white"],
  [
    '[role="dialog"] [class*="_button_"]',
    '"立即更新" of the forced update: white on the brand blue',
  ],
  ['[class*="_primary_"]', "the plans page's first choices: white on the brand blue"],
];
/** Findings that stop a user: axe's serious and critical ones, one line each. */
async function seriousFindings(page: Page, contrastExceptions = FIXED_COLOUR_EXCEPTIONS) {
  const others = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  let contrast = new AxeBuilder({ page }).withRules(['color-contrast']);
  for (const [selector] of contrastExceptions) contrast = contrast.exclude(selector);
  const colours = await contrast.analyze();
  return [...others.violations, ...colours.violations]
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map(
        (n) => `${v.id}: ${n.target.join(' ')} ${n.failureSummary?.split('\n')[1] ?? ''}`,
      ),
    );
}

/** A tour through the screens and dialogs of the app, each checked where it stands. */
type Step = [name: string, go: (page: Page) => Promise<void>];

const MAIN_TOUR: Step[] = [
  mainScreen('home'),
  mainScreen('one-click list'),
  mainScreen('custom tab'),
  [
    'advanced tab',
    async (page) => {
      await page.getByRole('tab', { name: '高级优化' }).tap();
      await expect(page.getByRole('button', { name: '立即解锁' }).first()).toBeVisible();
    },
  ],
  mainScreen('debug tab'),
  [
    'settings',
    async (page) => {
      await page.getByRole('button', { name: '菜单' }).tap();
      await expect(page.getByRole('heading', { level: 1, name: '设置与支持' })).toBeVisible();
    },
  ],
  [
    'about',
    async (page) => {
      await page.getByRole('button', { name: '关于我们', exact: true }).tap();
      await expect(page.getByRole('heading', { level: 1, name: '关于我们' })).toBeVisible();
    },
  ],
  [
    'feedback',
    async (page) => {
      await page.getByRole('button', { name: '返回' }).tap();
      await page.getByRole('button', { name: '意见反馈', exact: true }).tap();
      await expect(page.getByRole('heading', { level: 1, name: '意见反馈' })).toBeVisible();
    },
  ],
  [
    'user agreement',
    async (page) => {
      await page.getByRole('button', { name: '返回' }).tap();
      await page.getByRole('button', { name: '用户协议', exact: true }).tap();
      await expect(page.getByRole('heading', { level: 1, name: '用户协议' })).toBeVisible();
    },
  ],
  [
    'plans page',
    async (page) => {
      await page.getByRole('button', { name: '返回' }).tap();
      await page.getByRole('button', { name: '我的方案', exact: true }).tap();
      await expect(page.getByRole('heading', { level: 1, name: '我的方案' })).toBeVisible();
    },
  ],
  [
    'plan name dialog',
    async (page) => {
      await page.getByRole('button', { name: '保存当前设置' }).tap();
      await expect(page.getByRole('dialog', { name: '保存当前设置' })).toBeVisible();
    },
  ],
  [
    'plan import dialog',
    async (page) => {
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await page.getByRole('button', { name: '导入方案' }).tap();
      await expect(page.getByRole('dialog', { name: '导入方案' })).toBeVisible();
    },
  ],
];

const HOME_TOUR: Step[] = [
  mainScreen('graphics page'),
  [
    'game picker',
    async (page) => {
      await page.getByRole('button', { name: /请选择游戏/ }).tap();
      await expect(page.getByRole('dialog', { name: '选择游戏' })).toBeVisible();
    },
  ],
  [
    'device status',
    async (page) => {
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await page.goBack();
      await page.getByRole('button', { name: /^状态检测/ }).tap();
      await expect(
        page.getByRole('heading', { level: 1, name: '状态检测与性能监控' }),
      ).toBeVisible();
    },
  ],
  [
    'tutorial article',
    async (page) => {
      await page.goBack();
      await page.getByRole('region', { name: '公告通知' }).getByRole('button').first().tap();
      await expect(page.getByRole('article')).toBeVisible();
    },
  ],
  [
    'profile page',
    async (page) => {
      // A new start on the profile route, as the app's own link to it opens it.
      await page.goto('about:blank');
      await page.goto('/#/mine');
      await expect(page.getByRole('heading', { level: 1, name: '我的' })).toBeVisible();
    },
  ],
];

test.describe('Accessibility check (axe)', () => {
  // Each check reads the whole page; a tour of several screens takes a while on a busy machine.
  test.describe.configure({ timeout: 120_000 });
  test.use({ channelRecord: ADS_OFF });

  for (const [tourName, tour] of [
    ['main tabs and settings', MAIN_TOUR],
    ['home shortcuts and profile', HOME_TOUR],
  ] as const) {
    test(`${tourName}: no serious finding on any screen`, async ({ page }) => {
      await openMain(page);
      const findings: string[] = [];
      for (const [name, go] of tour) {
        await go(page);
        for (const f of await seriousFindings(page)) findings.push(`${name}: ${f}`);
      }
      expect(findings).toEqual([]);
    });
  }

  test('home screen: every control named by words it shows includes them, in order', async ({
    page,
  }) => {
    await openMain(page);
    await expect(page.getByRole('region', { name: '公告通知' })).toBeAttached();
    // An experimental rule of axe, off unless asked for.
    const result = await new AxeBuilder({ page })
      .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
      .withRules(['label-content-name-mismatch'])
      .analyze();
    const ran = [...result.passes, ...result.violations, ...result.inapplicable];
    expect(ran.map((r) => r.id)).toContain('label-content-name-mismatch');
    expect(result.violations.flatMap((v) => v.nodes.map((n) => n.target.join(' ')))).toEqual([]);
  });

  test.describe(() => {
    test.use({ channelRecord: ADS_ON });

    test('consent dialog, splash ad, unlock dialog and rewarded video: no serious finding', async ({
      page,
    }) => {
      await page.goto('/');
      const findings: string[] = [];
      const check = async (name: string) => {
        for (const f of await seriousFindings(page)) findings.push(`${name}: ${f}`);
      };
      await expect(page.getByRole('button', { name: '同意并继续' })).toBeVisible();
      await check('consent dialog');
      await page.getByRole('button', { name: '同意并继续' }).tap();
      await expect(page.getByRole('button', { name: /^跳过/ })).toBeVisible();
      await check('splash ad');
      await passStartup(page);
      await page.getByRole('button', { name: /^画质帧率/ }).tap();
      await page.getByRole('button', { name: '120 帧' }).tap();
      const unlock = page.getByRole('dialog', { name: '广告解锁提醒' });
      await expect(unlock).toBeVisible();
      await check('unlock dialog');
      await unlock.getByRole('button', { name: '去看广告' }).tap();
      await expect(page.getByRole('dialog', { name: '激励视频广告' })).toBeVisible();
      await check('rewarded video');
      expect(findings).toEqual([]);
    });

    test('welcome page with its support dialog: no serious finding', async ({ page }) => {
      await seedConsent(page);
      await page.goto('/#/welcome-support');
      const phone = page.getByRole('button', { name: /请输入您的手机号/ });
      await expect(phone).toBeVisible();
      const findings = (await seriousFindings(page)).map((f) => `welcome page: ${f}`);
      await phone.tap();
      await expect(page.getByRole('dialog', { name: '支持与帮助我们' })).toBeVisible();
      for (const f of await seriousFindings(page)) findings.push(`support dialog: ${f}`);
      expect(findings).toEqual([]);
    });
  });

  test.describe(() => {
    test.use({ channelRecord: { version: '33', pathUrl: 'market://details?id=com.zhentubao' } });

    test('forced-update dialog and the closed page: no serious finding', async ({
      page,
      server,
      startServer,
    }) => {
      const findings: string[] = [];
      const check = async (name: string) => {
        for (const f of await seriousFindings(page)) findings.push(`${name}: ${f}`);
      };
      await seedConsent(page);
      await page.goto('about:blank');
      await page.goto('/#/main');
      await expect(page.getByRole('dialog', { name: '发现新版本' })).toBeVisible();
      await check('forced-update dialog');
      await server.stop();

      // The closed page on a first start: another origin, with nothing stored.
      const other = await startServer(ADS_OFF);
      await page.context().clearCookies();
      await page.goto('about:blank');
      await page.evaluate(() => localStorage.clear()).catch(() => {});
      const fresh = await page.context().newPage();
      await fresh.goto(other.url);
      await fresh.getByRole('button', { name: '不同意' }).tap();
      await expect(fresh.getByRole('link', { name: '重新打开' })).toBeVisible();
      for (const f of await seriousFindings(fresh)) findings.push(`closed page: ${f}`);
      expect(findings).toEqual([]);
    });
  });

  for (const [tourName, tour] of [
    ['main tabs and settings', MAIN_TOUR],
    ['home shortcuts and profile', HOME_TOUR],
  ] as const) {
    test(`${tourName}, with more contrast asked for: every text reaches 4.5 : 1, no exceptions`, async ({
      page,
    }) => {
      await page.emulateMedia({ contrast: 'more' });
      await openMain(page);
      const findings: string[] = [];
      for (const [name, go] of tour) {
        await go(page);
        for (const f of await seriousFindings(page, [])) findings.push(`${name}: ${f}`);
      }
      expect(findings).toEqual([]);
    });
  }
});

test.use({ reducedMotion: 'reduce' });
