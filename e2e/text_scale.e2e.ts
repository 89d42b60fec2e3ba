import type { Page } from '@playwright/test';
import { ADS_OFF, expect, test } from './fixtures';
import { openMain, setBrowserFontSize } from './helpers';
import { layoutFaults, medianFontSize } from './layout';
import { mainScreen, MAIN_SCREENS as SCREENS } from './screens';

test.use({ channelRecord: ADS_OFF });

/**
 * Stored choices that make the screens' one-line texts their longest: the game with the
 * longest name, and selected chips and buttons, whose bold labels are wider.
 */
const LONG_VALUES = {
  graphics_modify_game_name: '穿越火线：枪战王者',
  graphics_modify_game_package: 'com.tencent.tmgp.cf',
  graphics_modify_quality: '超清 (极致)',
  graphics_modify_resolution: '2K 极清',
  graphics_modify_style: '写意风格',
  custom_modify_brightness: '强光均衡 (降刺眼)',
  advanced_modify_applied_view: 'chiji_16_9',
};

for (const viewport of [
  { width: 375, height: 812 },
  { width: 320, height: 568 },
])
  test.describe(`Text size follows the browser at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });
    for (const [name, reach] of SCREENS) {
      test(`the ${name} follows a 200 % browser font size, every text whole and none over another`, async ({
        page,
      }) => {
        await page.clock.install();
        await openMain(page, LONG_VALUES);
        await reach(page);
        const before = await medianFontSize(page);
        // At the designed size a text kept to one line may end in an ellipsis.
        expect(await layoutFaults(page)).toEqual([]);

        // Changed while the app runs, as a user does in the browser's settings.
        await setBrowserFontSize(page, 32);
        await expect.poll(() => medianFontSize(page)).toBeGreaterThanOrEqual(before * 1.9);
        expect(await layoutFaults(page, { wholeText: true })).toEqual([]);
      });
    }

    /** Layers drawn over a screen, each opened by a tap: the page shows through their scrim. */
    const LAYERS: [string, string, (page: Page) => Promise<void>][] = [
      [
        'applying overlay',
        'custom tab',
        async (page) => {
          await page.getByRole('button', { name: '保存并应用当前配置' }).tap();
          // It stays for 500 ms of the page's clock, which stands still here.
          await expect(page.getByText('正在应用...')).toBeVisible();
        },
      ],
      [
        'game picker',
        'graphics page',
        async (page) => {
          await page.getByRole('button', { name: /穿越火线/ }).tap();
          await expect(page.getByRole('dialog', { name: '选择游戏' })).toBeVisible();
        },
      ],
    ];
    for (const [layer, screen, open] of LAYERS) {
      test(`the ${layer} shows its texts whole at a 200 % font size`, async ({ page }) => {
        await page.clock.install();
        await openMain(page, LONG_VALUES);
        await mainScreen(screen)[1](page);
        await setBrowserFontSize(page, 32);
        await open(page);
        // Texts of the page beneath the scrim lie under the layer's: only cut texts count.
        const faults = await layoutFaults(page, { wholeText: true });
        expect(faults.filter((f) => !f.includes(' overlaps '))).toEqual([]);
      });
    }

    test('a larger font size at start-up holds from the first screen, the consent dialog', async ({
      page,
    }) => {
      await setBrowserFontSize(page, 32);
      await page.goto('/');
      const consent = page.getByRole('dialog', { name: '隐私保护说明' });
      await expect(consent.getByRole('button', { name: '同意并继续' })).toBeVisible();
      // Its text is 14 on the design screen, scaled by the width: doubled, well above that.
      expect(await medianFontSize(page)).toBeGreaterThanOrEqual(1.9 * 14 * (viewport.width / 375));
      expect(await layoutFaults(page, { wholeText: true })).toEqual([]);
    });
  });
