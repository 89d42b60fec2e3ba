/*
 * Checks that the document title follows the screen on top: opening a screen changes it, back
 * restores the one beneath, and a dialog leaves it alone. Titles have the form "screen - 帧途宝",
 * while the start-up page shows the bare app name.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { startApp } from './helpers';
import { mainScreen } from './screens';

const consent = (page: Page) => page.getByRole('dialog', { name: '隐私保护说明' });

for (const [link, title] of [
  ['《隐私政策》', '隐私政策'],
  ['《用户协议》', '用户协议'],
] as const) {
  test(`on first start, ${link} names its page in the title, and back names the start-up page again`, async ({
    page,
  }) => {
    await page.goto('/');
    await expect(consent(page)).toBeVisible();
    // A string must match the whole title, so this fails if a screen name is still in front.
    await expect(page).toHaveTitle('帧途宝');
    await consent(page).getByRole('button', { name: link }).tap();
    await expect(page).toHaveTitle(`${title} - 帧途宝`);
    await page.goBack();
    await expect(consent(page)).toBeVisible();
    await expect(page).toHaveTitle('帧途宝');
  });
}

// Each screen, the title it shows, and the title once back has closed it.
for (const [screen, shown, afterBack] of [
  ['settings', '设置与支持', '首页'],
  ['about page', '关于我们', '设置与支持'],
  ['tutorial article', '教程详情', '首页'],
  ['graphics page', '画质帧率修改', '首页'],
] as const) {
  test(`opening the ${screen} names it in the title, and back names the screen under it`, async ({
    page,
  }) => {
    await startApp(page);
    await expect(page).toHaveTitle('首页 - 帧途宝');
    // The second member of the entry is the function that takes the page from the main page to
    // that screen. The about page lies on top of the settings, which is why back shows 设置与支持 there
    // and not 首页.
    const [, reach] = mainScreen(screen);
    await reach(page);
    await expect(page).toHaveTitle(`${shown} - 帧途宝`);
    await page.goBack();
    await expect(page).toHaveTitle(`${afterBack} - 帧途宝`);
  });
}

test('a dialog leaves the title to the screen under it', async ({ page }) => {
  await startApp(page);
  const [, reach] = mainScreen('one-click list');
  await reach(page);
  await expect(page).toHaveTitle('一键修改 - 帧途宝');
  await page.getByRole('button', { name: /请选择游戏/ }).tap();
  const picker = page.getByRole('dialog', { name: '选择游戏' });
  await expect(picker).toBeVisible();
  await expect(page).toHaveTitle('一键修改 - 帧途宝');
  await page.keyboard.press('Escape');
  await expect(picker).toHaveCount(0);
  // Checked again after closing, since removing the dialog could also have altered the title.
  await expect(page).toHaveTitle('一键修改 - 帧途宝');
});
