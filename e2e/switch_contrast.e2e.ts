import type { Page } from '@playwright/test';
import { ADS_OFF, expect, test } from './fixtures';
import { openMain, tabBar } from './helpers';
import { switchStateFaults } from './layout';

test.use({ channelRecord: ADS_OFF });

/** Each screen with switches, reached from the main page, with some switches on and some off. */
const SCREENS: [string, (page: Page) => Promise<void>][] = [
  [
    'one-click list',
    async (page) => {
      await page
        .getByRole('tablist', { name: '首页视图' })
        .getByRole('tab', { name: '一键修改', exact: true })
        .tap();
      await expect(page.getByRole('switch', { name: '解锁超高音质' })).toHaveAttribute(
        'aria-checked',
        'true',
      );
    },
  ],
  [
    'custom tab',
    async (page) => {
      await tabBar(page).getByRole('tab', { name: '自定义' }).tap();
      const first = page.getByRole('switch').first();
      await first.tap();
      await expect(first).toHaveAttribute('aria-checked', 'true');
    },
  ],
  [
    'device status',
    async (page) => {
      await page.getByRole('button', { name: /^状态检测/ }).tap();
      await expect(page.getByRole('switch')).toBeVisible();
    },
  ],
  [
    'profile page',
    async (page) => {
      await page.goto('about:blank');
      await page.goto('/#/mine');
      await expect(page.getByRole('switch')).toHaveAttribute('aria-checked', 'true');
    },
  ],
];

for (const contrast of ['no-preference', 'more'] as const) {
  test.describe(`Switches, contrast ${contrast}`, () => {
    for (const [name, reach] of SCREENS) {
      test(`every switch of the ${name} shows its state at 3 : 1 against its card`, async ({
        page,
      }) => {
        await page.emulateMedia({ contrast });
        await openMain(page, {
          one_click_modify_toggle_audio_quality: true,
          one_click_modify_toggle_unlock_60fps: true,
        });
        await reach(page);
        await expect(page.getByRole('switch').first()).toBeVisible();
        expect(await switchStateFaults(page)).toEqual([]);
      });
    }
  });
}
