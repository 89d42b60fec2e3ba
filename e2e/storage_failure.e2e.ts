import type { Page } from '@playwright/test';
import { ADS_OFF, expect, test } from './fixtures';
import { tabBar } from './helpers';

test.use({ channelRecord: ADS_OFF });

type Failure = 'full' | 'blocked';

/**
 * Makes the browser's storage fail before the app loads: "full" refuses every write with the
 * QuotaExceededError of a full disk (reads still work, consent is stored); "blocked" is site
 * data switched off, where even reaching localStorage throws a SecurityError.
 */
async function breakStorage(page: Page, failure: Failure) {
  await page.addInitScript((mode) => {
    // The blank page between two loads has no storage of its own to break.
    if (location.protocol === 'about:') return;
    if (mode === 'full') {
      localStorage.setItem('CapacitorStorage.privacy_consent_agreed', 'true');
      const full = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
      Storage.prototype.setItem = full;
      return;
    }
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      get() {
        throw new DOMException('Access is denied for this document.', 'SecurityError');
      },
    });
  }, failure);
}

/** Every error the page did not handle: uncaught exceptions and unhandled rejections. */
function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

const TEXT: Record<Failure, string> = {
  full: '保存失败：存储空间不足',
  blocked: '保存失败：无法写入本机存储',
};

/** A fresh load of the profile page's route (a change of the hash alone is no new start). */
async function openProfile(page: Page) {
  await page.goto('about:blank');
  await page.goto('/#/mine');
}

const consentDialog = (page: Page) => page.getByRole('dialog', { name: '隐私保护说明' });

async function acceptConsentIfAsked(page: Page, failure: Failure) {
  const accept = consentDialog(page).getByRole('button', { name: '同意并继续' });
  await expect(
    tabBar(page)
      .or(accept)
      .or(page.getByRole('heading', { name: '我的' }))
      .first(),
  ).toBeVisible();
  if (!(await accept.isVisible())) return;
  await accept.tap();
  // Consent cannot be stored either: the user is told, and the app goes on for this run.
  await expect(page.getByText(TEXT[failure], { exact: true })).toBeVisible();
}

/**
 * Taps a control whose write fails: the overlay (if the action has one) still comes and goes,
 * the snack bar says why, and neither the confirmation toast nor its log line appears.
 */
async function expectRefusedWrite(
  page: Page,
  failure: Failure,
  tap: () => Promise<void>,
  toast: string | null,
) {
  await tap();
  const snack = page.getByText(TEXT[failure], { exact: true });
  await expect(snack).toBeVisible();
  await expect(page.getByText('正在应用...')).toHaveCount(0);
  if (toast) await expect(page.getByText(toast, { exact: true })).toHaveCount(0);
  // The next write's snack bar must be its own, not this one still on screen: the page's clock
  // runs through the bar's 4 s at once.
  await page.clock.runFor(4_000);
  await expect(snack).toHaveCount(0);
}

for (const failure of ['full', 'blocked'] as const) {
  test(`with storage ${failure}, every write tells the user and nothing goes unhandled`, async ({
    page,
  }) => {
    const errors = collectPageErrors(page);
    await page.clock.install();
    await breakStorage(page, failure);
    await page.goto('/#/main');
    await acceptConsentIfAsked(page, failure);
    await expect(tabBar(page)).toBeVisible();
    let tried = 0;
    const refused = async (tap: () => Promise<void>, toast: string | null) => {
      tried += 1;
      await expectRefusedWrite(page, failure, tap, toast);
    };

    // Home tab: reset-all (removing still works in a full store), the one-click list and its
    // game selector.
    if (failure === 'blocked') {
      await refused(
        () => page.getByRole('button', { name: /^一键全部\s*恢复默认$/ }).tap(),
        '已恢复默认',
      );
    }
    await page.getByRole('tab', { name: '一键修改' }).tap();
    await refused(() => page.getByRole('switch', { name: '解锁超高音质' }).tap(), null);
    await refused(async () => {
      await page
        .getByRole('button', { name: /请选择游戏/ })
        .first()
        .tap();
      await page
        .getByRole('dialog', { name: '选择游戏' })
        .getByRole('button', { name: /原神/ })
        .tap();
    }, null);
    // The selection was not stored, so it is not shown as made.
    await expect(page.getByRole('button', { name: /原神\s*com\.miHoYo\.Yuanshen/ })).toHaveCount(0);

    // The graphics page: both apply buttons and a style tile.
    await page.getByRole('tablist', { name: '首页视图' }).getByRole('tab', { name: '首页' }).tap();
    await page.getByRole('button', { name: /画质帧率\s*灵敏度等修改/ }).tap();
    await expect(page.getByRole('heading', { name: '画质帧率修改' })).toBeVisible();
    await page.getByRole('button', { name: '120 帧', exact: true }).tap();
    await refused(() => page.getByRole('button', { name: '应用配置' }).first().tap(), '已应用');
    await refused(() => page.getByRole('button', { name: '应用配置' }).nth(1).tap(), '已应用');
    await refused(() => page.getByRole('button', { name: '鲜艳风格' }).tap(), '已切换风格');
    await page.getByRole('button', { name: '返回' }).tap();

    // The custom page: save, and an advanced view.
    await tabBar(page).getByRole('tab', { name: '自定义' }).tap();
    await refused(
      () => page.getByRole('button', { name: '保存并应用当前配置' }).tap(),
      '已保存当前配置',
    );
    await page.getByRole('tab', { name: '高级优化' }).tap();
    await refused(() => page.getByRole('button', { name: '立即解锁' }).first().tap(), '已解锁');

    // No success line of any of them reached the app log on the debug tab.
    await tabBar(page).getByRole('tab', { name: 'Debug' }).tap();
    for (const line of [
      '画质帧率配置已应用',
      '灵敏度配置已应用',
      '已保存配置',
      '已解锁视角方案',
      '已选择游戏',
    ]) {
      await expect(page.getByText(line)).toHaveCount(0);
    }

    // The profile page's switch.
    await openProfile(page);
    await acceptConsentIfAsked(page, failure);
    await refused(() => page.getByRole('switch', { name: '智能推荐' }).tap(), null);

    console.log(`storage ${failure}: tried ${tried} writes, ${tried} told the user`);
    expect(errors).toEqual([]);
  });
}

test('with storage blocked, every screen opens with its defaults and no error', async ({
  page,
}) => {
  const errors = collectPageErrors(page);
  await breakStorage(page, 'blocked');
  await page.goto('/#/main');
  await acceptConsentIfAsked(page, 'blocked');
  await page.getByRole('button', { name: /画质帧率\s*灵敏度等修改/ }).tap();
  await expect(page.getByRole('heading', { name: '画质帧率修改' })).toBeVisible();
  await expect(page.getByText('115 %')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).tap();
  await page.getByRole('tab', { name: '一键修改' }).tap();
  await expect(page.getByRole('switch', { name: '解锁超高音质' })).toHaveAttribute(
    'aria-checked',
    'false',
  );
  await tabBar(page).getByRole('tab', { name: '自定义' }).tap();
  await expect(page.getByRole('button', { name: '无增强 (默认)' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await tabBar(page).getByRole('tab', { name: 'Debug' }).tap();
  await openProfile(page);
  await acceptConsentIfAsked(page, 'blocked');
  await expect(page.getByText('0 min', { exact: true })).toBeVisible();
  expect(errors).toEqual([]);
});
