import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { seedConsent, startApp, tabBar } from './helpers';

/**
 * What assistive technology finds on the screen shown: the document's title naming it, one
 * level-1 heading with the same name, and that heading inside the one main landmark.
 */
async function expectScreen(page: Page, name: string, title = `${name} - 帧途宝`) {
  await expect(page).toHaveTitle(title);
  const headings = page.getByRole('heading', { level: 1 });
  await expect(headings).toHaveCount(1);
  await expect(headings).toHaveText(name);
  const main = page.getByRole('main');
  await expect(main).toHaveCount(1);
  await expect(main.getByRole('heading', { level: 1, name, exact: true })).toHaveCount(1);
}

test('every screen names itself in the title, in one level-1 heading inside the main landmark', async ({
  page,
}) => {
  // The first start: the launch screen behind the consent dialog.
  await page.goto('/');
  await expect(page.getByRole('dialog', { name: '隐私保护说明' })).toBeVisible();
  await expect(page).toHaveTitle('帧途宝');
  await page.getByRole('dialog').getByRole('button', { name: '同意并继续' }).tap();
  const skip = page.getByRole('button', { name: /^跳过/ });
  await expect(tabBar(page).or(skip).first()).toBeVisible();
  if (await skip.isVisible()) await skip.tap();

  // The main page's tabs and their inner views.
  await expectScreen(page, '首页');
  await page.getByRole('tab', { name: '一键修改' }).tap();
  await expectScreen(page, '一键修改');
  await tabBar(page).getByRole('tab', { name: '自定义' }).tap();
  await expectScreen(page, '自定义修改');
  await page.getByRole('tab', { name: '高级优化' }).tap();
  await expectScreen(page, '高级优化');
  await tabBar(page).getByRole('tab', { name: 'Debug' }).tap();
  await expectScreen(page, '调试与诊断');
  // Back on the first tab, the view it was left on.
  await tabBar(page).getByRole('tab', { name: '首页' }).tap();
  await expectScreen(page, '一键修改');
  await page.getByRole('tab', { name: '首页', exact: true }).first().tap();
  await expectScreen(page, '首页');

  // Pushed pages, and the page below named again once they close.
  const pushed: [RegExp | string, string][] = [
    [/画质帧率\s*灵敏度等修改/, '画质帧率修改'],
    [/^状态检测\s*性能监控$/, '状态检测与性能监控'],
    ['菜单', '设置与支持'],
  ];
  for (const [button, name] of pushed) {
    await page.getByRole('button', { name: button }).tap();
    await expectScreen(page, name);
    await page.goBack();
    await expectScreen(page, '首页');
  }
  await page.getByRole('region', { name: '公告通知' }).getByRole('button').first().tap();
  await expectScreen(page, '教程详情');
  await page.goBack();

  await page.getByRole('button', { name: '菜单' }).tap();
  for (const name of ['关于我们', '意见反馈', '用户协议', '隐私政策']) {
    await page.getByRole('button', { name, exact: true }).tap();
    await expectScreen(page, name);
    await page.goBack();
    await expectScreen(page, '设置与支持');
  }
});

test('the named routes and the page left after the app closes name themselves too', async ({
  page,
}) => {
  await seedConsent(page);
  await page.goto('/#/mine');
  await expectScreen(page, '我的');
  await page.goto('about:blank');
  await page.goto('/#/welcome-support');
  await expectScreen(page, '支持与帮助我们');

  await page.goto('about:blank');
  await startApp(page);
  await page.goBack();
  await expectScreen(page, '帧途宝已关闭', '帧途宝已关闭');
  // One line says what happened, above the way back in.
  const line = page.getByRole('heading', { level: 1, name: '帧途宝已关闭' });
  const reopen = page.getByRole('link', { name: '重新打开' });
  const [lineBox, reopenBox] = [await line.boundingBox(), await reopen.boundingBox()];
  expect(lineBox && reopenBox && lineBox.y + lineBox.height <= reopenBox.y).toBe(true);
  expect(
    await line.evaluate(
      (el) => (el as HTMLElement).offsetHeight < 2 * parseFloat(getComputedStyle(el).lineHeight),
    ),
  ).toBe(true);
});

test.describe('the tab bars by keyboard', () => {
  test('Tab reaches each bar once, on its selected tab; the arrow keys select along it', async ({
    page,
  }) => {
    await startApp(page);
    const bottom = tabBar(page);
    const home = bottom.getByRole('tab', { name: '首页' });
    await home.focus();
    await page.keyboard.press('ArrowRight');
    const custom = bottom.getByRole('tab', { name: '自定义' });
    await expect(custom).toBeFocused();
    await expect(custom).toHaveAttribute('aria-selected', 'true');
    await expectScreen(page, '自定义修改');

    // The custom tab's own bar: Shift+Tab from the bottom bar leaves it, no stop on "Debug".
    const customBar = page.getByRole('tablist', { name: '自定义' });
    await customBar.getByRole('tab', { name: '自定义修改' }).focus();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: '菜单' })).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(customBar.getByRole('tab', { name: '自定义修改' })).toBeFocused();
    await page.keyboard.press('End');
    await expect(customBar.getByRole('tab', { name: '高级优化' })).toBeFocused();
    await expectScreen(page, '高级优化');

    await custom.focus();
    await page.keyboard.press('ArrowLeft');
    await expect(home).toBeFocused();
    await page.keyboard.press('ArrowLeft');
    const debug = bottom.getByRole('tab', { name: 'Debug' });
    await expect(debug).toBeFocused();
    await expectScreen(page, '调试与诊断');
    // From the selected tab, Tab leaves the bar at once.
    await page.keyboard.press('Shift+Tab');
    expect(await bottom.evaluate((el) => el.contains(document.activeElement))).toBe(false);
  });
});
