import { ADS_OFF, expect, test } from './fixtures';
import { openMain, playingRewardVideo, tabBar } from './helpers';

test.describe(() => {
  test.use({ channelRecord: ADS_OFF });

  test('a pushed page takes focus on its heading and gives it back to what opened it', async ({
    page,
  }) => {
    await openMain(page);
    const graphics = page.getByRole('button', { name: /画质帧率\s*灵敏度等修改/ });
    await graphics.tap();
    await expect(page.getByRole('heading', { level: 1, name: '画质帧率修改' })).toBeFocused();
    await page.goBack();
    await expect(graphics).toBeFocused();

    await tabBar(page).getByRole('tab', { name: '自定义' }).tap();
    const menu = page.getByRole('button', { name: '菜单' });
    await menu.tap();
    await expect(page.getByRole('heading', { level: 1, name: '设置与支持' })).toBeFocused();
    await page.getByRole('button', { name: '返回' }).tap();
    await expect(menu).toBeFocused();
  });

  test('the game picker gives focus back to its card, whether closed or chosen from', async ({
    page,
  }) => {
    await openMain(page);
    await tabBar(page).getByRole('tab', { name: '自定义' }).tap();
    const card = page.getByRole('button', { name: /请选择游戏/ }).first();
    const picker = page.getByRole('dialog', { name: '选择游戏' });
    await card.tap();
    await expect(picker).toBeFocused();
    await picker.getByRole('button', { name: '关闭' }).tap();
    await expect(card).toBeFocused();

    await card.tap();
    await picker.getByRole('button', { name: /原神/ }).tap();
    await expect(page.getByRole('button', { name: /原神\s*com\.miHoYo\.Yuanshen/ })).toBeFocused();
  });
});

test('after the unlock offer and the rewarded video, focus is back on the chip', async ({
  page,
}) => {
  await page.clock.install();
  await openMain(page);
  await page.getByRole('button', { name: /画质帧率\s*灵敏度等修改/ }).tap();
  const chip = page.getByRole('button', { name: '144 帧', exact: true });
  const offer = page.getByRole('dialog', { name: '广告解锁提醒' });

  await chip.tap();
  await offer.getByRole('button', { name: '暂不解锁' }).tap();
  await expect(offer).toHaveCount(0);
  await expect(chip).toBeFocused();

  await chip.tap();
  await offer.getByRole('button', { name: '去看广告' }).tap();
  const ad = await playingRewardVideo(page);
  await page.clock.runFor(15_000);
  await ad.getByRole('button', { name: '关闭广告' }).tap();
  await expect(chip).toHaveAttribute('aria-pressed', 'true');
  await expect(chip).toBeFocused();
});
