import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { isCovered, mainTab, openMain, setBrowserFontSize, tabBar } from './helpers';
import { atRest } from './layout';

const REFUSED = '广告未完整观看，暂不能继续';
const snackBar = (page: Page) => page.getByRole('status').getByText(REFUSED);
const offer = (page: Page) => page.getByRole('dialog', { name: '广告解锁提醒' });
const homeView = (page: Page, name: string) =>
  page.getByRole('tablist', { name: '首页视图' }).getByRole('tab', { name });

/** The main page of a returning user, with reward ads on, its clock installed. */
async function openMainOnClock(page: Page) {
  await page.clock.install();
  await openMain(page);
}

/**
 * Holds the page's clock, once `control` takes input: a snack bar stays up for as long as a
 * test looks at it. Held, no frame callback runs, so nothing that waits for a painted frame
 * (a page's code loaded on first use, a shown tab's controls) comes in meanwhile.
 */
async function holdClock(page: Page, control: Locator) {
  await expect(control).toBeEnabled();
  await page.clock.pauseAt(Date.now() + 1_000);
}

/** A refused offer, and the snack bar that says so, on the screen the control is on. */
async function refuse(page: Page, control: Locator) {
  await control.tap();
  await offer(page).getByRole('button', { name: '暂不解锁' }).tap();
  await expect(snackBar(page)).toBeVisible();
}

const oneClickSwitch = (page: Page) => page.getByRole('switch', { name: /一键解锁画质\+120帧/ });
const chip144 = (page: Page) => page.getByRole('button', { name: '144 帧', exact: true });

/** The snack bar's gap to the tab bar's top, or to the bottom of the screen with `to: 'screen'`. */
async function gapBelow(page: Page, to: 'tab bar' | 'screen'): Promise<number> {
  await atRest(page);
  const bar = await snackBar(page).boundingBox();
  if (!bar) throw new Error('no snack bar');
  if (to === 'screen') return (page.viewportSize()?.height ?? 0) - (bar.y + bar.height);
  const tabs = await tabBar(page).boundingBox();
  if (!tabs) throw new Error('no tab bar');
  return tabs.y - (bar.y + bar.height);
}

test('on the main page the snack bar floats 8 px above the tab bar, whose every tab still takes a tap', async ({
  page,
}) => {
  await openMainOnClock(page);
  await homeView(page, '一键修改').tap();
  await holdClock(page, oneClickSwitch(page));
  await refuse(page, oneClickSwitch(page));
  expect(await gapBelow(page, 'tab bar')).toBeCloseTo(8, 0);

  // Beside its box, between it and the tab bar, a tap reaches the page.
  const reached = await snackBar(page).evaluate((el) => {
    const box = el.getBoundingClientRect();
    const below = document.elementFromPoint(box.x + box.width / 2, box.bottom + 4);
    return below?.closest('[role="status"]') === null;
  });
  expect(reached).toBe(true);

  for (const name of ['自定义', 'Debug', '首页']) {
    expect(await isCovered(mainTab(page, name)), name).toBe(false);
    await mainTab(page, name).tap();
    await expect(mainTab(page, name)).toHaveAttribute('aria-selected', 'true');
  }
  await expect(snackBar(page)).toBeVisible();
});

test('over a dialog or a pushed page the snack bar sits at the bottom; back on the main page it floats again', async ({
  page,
}) => {
  await openMainOnClock(page);
  await homeView(page, '一键修改').tap();
  await holdClock(page, oneClickSwitch(page));
  await refuse(page, oneClickSwitch(page));

  // The game picker over the main page.
  await page.getByRole('button', { name: /请选择游戏/ }).tap();
  const picker = page.getByRole('dialog', { name: '选择游戏' });
  await expect(picker).toBeVisible();
  expect(await gapBelow(page, 'screen')).toBeCloseTo(8, 0);
  await page.keyboard.press('Escape');
  await expect(picker).toHaveCount(0);
  expect(await gapBelow(page, 'tab bar')).toBeCloseTo(8, 0);

  // A refusal on the graphics page, pushed above the main page.
  await page.clock.resume();
  await homeView(page, '首页').tap();
  await page.getByRole('button', { name: /画质帧率\s*灵敏度等修改/ }).tap();
  await expect(page.getByRole('heading', { level: 1, name: '画质帧率修改' })).toBeVisible();
  await holdClock(page, chip144(page));
  await refuse(page, chip144(page));
  expect(await gapBelow(page, 'screen')).toBeCloseTo(8, 0);

  await page.goBack();
  await expect(page.getByRole('heading', { level: 1, name: '画质帧率修改' })).toHaveCount(0);
  expect(await gapBelow(page, 'tab bar')).toBeCloseTo(8, 0);
});

test("the snack bar's text follows the browser's font size, and it floats above the tab bar grown with it", async ({
  page,
}) => {
  await openMainOnClock(page);
  await setBrowserFontSize(page, 48);
  await homeView(page, '一键修改').tap();
  // Three times the text: the tab bar's labels make it taller than its least height.
  await expect.poll(async () => (await tabBar(page).boundingBox())?.height).toBeGreaterThan(57);
  await holdClock(page, oneClickSwitch(page));
  await refuse(page, oneClickSwitch(page));
  const size = await snackBar(page).evaluate((el) =>
    Number.parseFloat(getComputedStyle(el).fontSize),
  );
  expect(size).toBeCloseTo(42, 0);
  expect(await gapBelow(page, 'tab bar')).toBeCloseTo(8, 0);
});
