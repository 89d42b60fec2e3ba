/*
 * Drives the plans page as a user would, with taps and typing, and checks each result both on
 * screen and in the page's localStorage, which the tests and the app share. Settings are seeded
 * before the app opens, while ready-made plans are written into the storage of a page already
 * shown, so those tests open the main page first, put the plans in, and then go to the plans page.
 * The small helpers carry out one dialog step each and leave the outcome to the test. Newest-first
 * order matters throughout, since stored plans and rows are matched by position.
 */
import type { Page } from '@playwright/test';
import { ADS_OFF, ADS_ON, expect, test } from './fixtures';
import { mainTab, openMain, playingRewardVideo, readStorage, seedStorage } from './helpers';
import { numberedPlans, openPlansPage, PLANS_ITEM, planRow, putSavedPlans } from './plans_fixture';

// The rows show the time a plan was saved in the phone's own time zone; ads are off unless a
// test asks for them.
test.use({ timezoneId: 'Asia/Shanghai', channelRecord: ADS_OFF });

/**
 * A locator looks the dialog up afresh at each use, so one kept in a variable also finds the same
 * dialog when it is opened a second time.
 */
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });
const snackBar = (page: Page, text: string) => page.getByRole('status').getByText(text);
// The advanced tab's button reads "已应用" too, drawn beneath the pages above it.
const toast = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

/** The rows show these plans, newest first, each by its name and then its game. */
async function expectRows(page: Page, names: string[]) {
  // Parentheses must be escaped for names such as "周末冲分 (2)": unescaped, "(2)" would be a group
  // matching a bare "2" and the row would not match. Other characters with a meaning in patterns
  // are passed through, so keep them out of the names given here.
  const escaped = (name: string) => name.replace(/[()]/g, '\\$&');
  // A list of patterns makes the assertion demand the same number of rows in the same order.
  // Requiring the game right after the name keeps "周末冲分" from accepting the row of "周末冲分 (2)".
  await expect(page.getByRole('listitem')).toHaveText(
    names.map((name) => new RegExp(`^${escaped(name)}(原神|未选择游戏)`)),
  );
}

/** The plans as stored, decoded. */
async function storedPlans(page: Page): Promise<{ name: string; settings: unknown }[]> {
  // The list is kept as text, so what comes back is still a string and needs a parse of its own. A
  // missing key counts as no plans.
  const raw = (await readStorage(page, 'tuning_plans')) as string | undefined;
  return raw === undefined ? [] : JSON.parse(raw);
}

async function appLog(page: Page): Promise<string[]> {
  const raw = (await readStorage(page, 'debug_runtime_logs')) as string | undefined;
  return raw ? (JSON.parse(raw) as { message: string }[]).map((e) => e.message) : [];
}

/**
 * Leaving `name` out accepts the name the dialog suggests. Waiting for the dialog to go makes a
 * refused name fail here and not in some later step.
 */
async function saveCurrentAs(page: Page, name?: string) {
  await page.getByRole('button', { name: '保存当前设置' }).tap();
  const ask = dialog(page, '保存当前设置');
  if (name !== undefined) await ask.getByRole('textbox', { name: '方案名称' }).fill(name);
  await ask.getByRole('button', { name: '保存', exact: true }).tap();
  await expect(ask).toHaveCount(0);
}

/**
 * Tapping a row opens a dialog named after the plan, which holds the actions. This returns right
 * after the action's tap, so the caller must wait for the result before reading storage.
 */
async function planAction(page: Page, plan: string, action: string) {
  await planRow(page, plan).tap();
  await dialog(page, plan).getByRole('button', { name: action, exact: true }).tap();
}

async function openGraphicsPage(page: Page) {
  await page.getByRole('button', { name: /^画质帧率/ }).tap();
  await expect(page.getByRole('heading', { level: 1, name: '画质帧率修改' })).toBeVisible();
}

/**
 * Returns the assertion's promise, which retries until the button is pressed; without `await` a
 * failure would not stop the test at that step.
 */
const pressed = (page: Page, name: string) =>
  expect(page.getByRole('button', { name, exact: true })).toHaveAttribute('aria-pressed', 'true');

test('the current settings are saved as a plan: every stored key, under the name given', async ({
  page,
}) => {
  // Values from several tables, as text, number and boolean, so the saved plan has to keep both
  // the grouping and the types.
  await seedStorage(page, {
    graphics_modify_fps: '144 帧',
    graphics_modify_gyro_sensitivity: 200,
    one_click_modify_toggle_gyro_600hz: true,
    graphics_modify_game_name: '王者荣耀',
    graphics_modify_game_package: 'com.tencent.tmgp.sgame',
  });
  // Fixes the save time the row will show. The clock runs on from 09:05:00, so the save has just
  // under a minute before the row would read 09:06.
  await page.clock.install({ time: new Date('2026-12-20T09:05:00+08:00') });
  await openMain(page);
  await openPlansPage(page);
  await expect(page.getByText('0/10')).toBeVisible();

  await page.getByRole('button', { name: '保存当前设置' }).tap();
  const field = dialog(page, '保存当前设置').getByRole('textbox', { name: '方案名称' });
  await expect(field).toHaveValue('方案 1');
  // Three spaces would pass a plain length check of 1 to 20, so the refusal shows that blanks
  // around a name are not counted.
  await field.fill('   ');
  await dialog(page, '保存当前设置').getByRole('button', { name: '保存', exact: true }).tap();
  await expect(dialog(page, '保存当前设置')).toContainText('请输入 1-20 个字的方案名称');
  // The dialog is still open after the refusal. The outer spaces must be gone from the saved name,
  // and Enter has to save just as the button does.
  await field.fill('  排位专用 ');
  await field.press('Enter');

  await expect(toast(page, '方案已保存')).toBeVisible();
  await expect(planRow(page, '排位专用')).toHaveText(/排位专用\s*王者荣耀\s*12-20 09:05/);
  await expect(page.getByText('1/10')).toBeVisible();
  // Extra fields such as the plan's id and time are ignored by this match, but the array's length
  // is not: there must be exactly one plan. The keys come back regrouped, for example
  // `graphics_modify_fps` as `graphics.fps`.
  expect(await storedPlans(page)).toMatchObject([
    {
      name: '排位专用',
      settings: {
        graphics: { fps: '144 帧', gyro: 200 },
        game: { name: '王者荣耀', packageId: 'com.tencent.tmgp.sgame' },
        oneClick: { gyro_600hz: true },
      },
    },
  ]);

  // A reload starts again on the main page.
  await page.reload();
  await openPlansPage(page);
  await expect(planRow(page, '排位专用')).toBeVisible();
});

test('applying a plan stores exactly it, and the tabs kept open show it at once', async ({
  page,
}) => {
  // The plan applied below has 120 帧 and no assist setting, so the first value must be overwritten
  // and the second removed.
  await seedStorage(page, { graphics_modify_fps: '60 帧', custom_modify_assist: '蓝色盲模式' });
  await openMain(page);
  await putSavedPlans(page);
  // The custom tab is built and kept, with a choice made there and not saved.
  await mainTab(page, '自定义').tap();
  // Differs from the plan's brightness, so a tab that kept its own state after the plan is applied
  // would still show this button pressed.
  await page.getByRole('button', { name: '强光均衡 (降刺眼)' }).tap();
  await pressed(page, '强光均衡 (降刺眼)');

  await page.getByRole('button', { name: '菜单' }).tap();
  await page.getByRole('button', { name: '我的方案', exact: true }).tap();
  await planAction(page, '周末冲分', '应用');
  // This text is on screen only until the plan has been applied, so it has to be looked for before
  // the toast.
  await expect(page.getByText('正在应用...')).toBeVisible();
  await expect(toast(page, '已应用')).toBeVisible();

  expect(await readStorage(page, 'graphics_modify_fps')).toBe('120 帧');
  expect(await readStorage(page, 'graphics_modify_quality')).toBe('高清');
  expect(await readStorage(page, 'graphics_modify_global_sensitivity')).toBe(150);
  // Keys the plan had absent are absent again.
  expect(await readStorage(page, 'custom_modify_assist')).toBeUndefined();
  expect(await appLog(page)).toContain('我的方案: 已应用方案 周末冲分');

  // Two steps back: from the plans page to the settings page, then to the tabs, where the custom
  // tab is still the selected one.
  await page.getByRole('button', { name: '返回' }).tap();
  await page.getByRole('button', { name: '返回' }).tap();
  await expect(mainTab(page, '自定义')).toHaveAttribute('aria-selected', 'true');
  // The plan's brightness has replaced the unsaved choice, and the assist setting it lacks has
  // fallen back to "无辅助".
  await pressed(page, '夜视增强 (防偷袭)');
  await pressed(page, '无辅助');
  await expect(page.getByRole('switch', { name: /减淡烟雾遮挡浓度/ })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expect(page.getByRole('button', { name: /原神\s*com\.miHoYo\.Yuanshen/ })).toBeVisible();
  await page.getByRole('tab', { name: '高级优化' }).tap();
  // The plan carries one applied view, so exactly one button may read "已应用". Asking for a button
  // leaves the toast with the same text out of the count.
  await expect(page.getByRole('button', { name: '已应用' })).toHaveCount(1);

  await mainTab(page, '首页').tap();
  await openGraphicsPage(page);
  await pressed(page, '120 帧');
  await expect(page.getByRole('button', { name: '高清', exact: true }).first()).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(page.getByText('150 %', { exact: true })).toBeVisible();
});

test('a reset-all leaves the plans, and a plan brings back what it took', async ({ page }) => {
  await seedStorage(page, { custom_modify_brightness: '夜视增强 (防偷袭)' });
  await openMain(page);
  await openPlansPage(page);
  // The plan now holds its own copy of the brightness, which is what must outlive the reset.
  await saveCurrentAs(page, '夜视');
  await page.getByRole('button', { name: '返回' }).tap();
  await page.getByRole('button', { name: '返回' }).tap();

  await page.getByRole('button', { name: /^一键全部/ }).tap();
  await expect(toast(page, '已恢复默认')).toBeVisible();
  // Shows the reset really removed the value, so finding it again at the end can only be the
  // plan's doing.
  expect(await readStorage(page, 'custom_modify_brightness')).toBeUndefined();

  await openPlansPage(page);
  await planAction(page, '夜视', '应用');
  await expect(toast(page, '已应用')).toBeVisible();
  expect(await readStorage(page, 'custom_modify_brightness')).toBe('夜视增强 (防偷袭)');
});

// An untitled group, there only to switch ads on for this one test.
test.describe(() => {
  test.use({ channelRecord: ADS_ON });

  test('with reward ads, applying asks first: declined changes nothing, a watched ad applies', async ({
    page,
  }) => {
    // Installed before the page opens, so the page's timers can be run forward later instead of
    // being waited out.
    await page.clock.install();
    await seedStorage(page, { graphics_modify_fps: '60 帧' });
    await openMain(page);
    await putSavedPlans(page);
    await openPlansPage(page);
    // Spreading copies every stored item into a plain object that can leave the page. It is taken
    // once the plans page is open, so writes made on the way there are not blamed on the declined
    // offer.
    const before = await page.evaluate(() => ({ ...localStorage }));

    await planAction(page, '周末冲分', '应用');
    const offer = dialog(page, '广告解锁提醒');
    await expect(offer).toContainText('观看广告后应用此配置');
    await offer.getByRole('button', { name: '暂不解锁' }).tap();
    await expect(snackBar(page, '广告未完整观看，暂不能继续')).toBeVisible();
    await expect(page.getByText('正在应用...')).toHaveCount(0);
    const after = await page.evaluate(() => ({ ...localStorage }));
    expect(after).toEqual(before);

    await planAction(page, '周末冲分', '应用');
    await offer.getByRole('button', { name: '去看广告' }).tap();
    const ad = await playingRewardVideo(page);
    // Lets the video's 15 seconds pass at once in page time; the ad is closed only after that, so
    // it counts as watched.
    await page.clock.runFor(15_000);
    await ad.getByRole('button', { name: '关闭广告' }).tap();
    await expect(page.getByText('正在应用...')).toBeVisible();
    // Runs the page's timers past the short "正在应用..." state.
    await page.clock.runFor(600);
    await expect(toast(page, '已应用')).toBeVisible();
    expect(await readStorage(page, 'graphics_modify_fps')).toBe('120 帧');
  });
});

test('sharing copies the text, which imports as a new plan with a unique name', async ({
  page,
  context,
  server,
}) => {
  await openMain(page);
  // The test reads the clipboard back inside the page, which needs the read permission for the
  // server's origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  await putSavedPlans(page);
  await openPlansPage(page);

  await planAction(page, '周末冲分', '分享');
  await expect(toast(page, '方案已复制')).toBeVisible();
  const shared = await page.evaluate(() => navigator.clipboard.readText());
  // The payload uses only letters, digits, "-" and "_", so it holds no space or line break and can
  // be picked out of a longer message.
  expect(shared).toMatch(/^帧途宝方案:v1\.[A-Za-z0-9_-]+$/);
  expect(shared.length).toBeLessThan(2_000);

  // As a chat app passes it on: inside a message, across lines.
  await page.getByRole('button', { name: '导入方案' }).tap();
  const importing = dialog(page, '导入方案');
  await importing.getByRole('textbox').fill(`好友分享：\n  ${shared}\n快试试！`);
  await importing.getByRole('button', { name: '导入', exact: true }).tap();
  await expect(importing).toHaveCount(0);
  await expect(toast(page, '方案已保存')).toBeVisible();
  await expectRows(page, ['周末冲分 (2)', '周末冲分', '省电方案', '方案 1']);
  // Newest first, so the import is at index 0 and the plan it was copied from at index 1.
  const [imported, original] = await storedPlans(page);
  expect(imported?.settings).toEqual(original?.settings);

  await page.getByRole('button', { name: '导入方案' }).tap();
  // `replace` changes the first "v1." only, and that is the prefix, since the payload can contain
  // no dot. The payload itself stays intact, so the version alone causes the refusal.
  await importing.getByRole('textbox').fill(shared.replace('v1.', 'v2.'));
  await importing.getByRole('button', { name: '导入', exact: true }).tap();
  await expect(snackBar(page, '方案内容无效，请检查后重试')).toBeVisible();
  // A failed import leaves the dialog open, and the list stays at four: the three put in and the
  // one import.
  await expect(importing).toBeVisible();
  expect(await storedPlans(page)).toHaveLength(4);
});

test('where the clipboard refuses, the text is shown to copy by hand, and it imports', async ({
  page,
}) => {
  // Must be registered before the app is opened, because init scripts run only on later page
  // loads.
  await page.addInitScript(() => {
    navigator.clipboard.writeText = () =>
      Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
  });
  await openMain(page);
  await putSavedPlans(page);
  await openPlansPage(page);

  await planAction(page, '省电方案', '分享');
  const shown = dialog(page, '分享方案');
  await expect(shown).toContainText('复制失败，请长按文本手动复制');
  const text = await shown.getByRole('textbox', { name: '方案内容' }).inputValue();
  expect(text).toMatch(/^帧途宝方案:v1\./);
  // Checked once the fallback dialog is up, when a success toast would already have had its chance
  // to appear.
  await expect(toast(page, '方案已复制')).toHaveCount(0);
  await shown.getByRole('button', { name: '关闭' }).tap();
  await expect(shown).toHaveCount(0);

  await page.getByRole('button', { name: '导入方案' }).tap();
  await dialog(page, '导入方案').getByRole('textbox').fill(text);
  await dialog(page, '导入方案').getByRole('button', { name: '导入', exact: true }).tap();
  await expectRows(page, ['省电方案 (2)', '周末冲分', '省电方案', '方案 1']);
});

test('renaming keeps the name rules; deleting asks first', async ({ page }) => {
  await openMain(page);
  await putSavedPlans(page);
  await openPlansPage(page);
  await expect(planRow(page, '周末冲分')).toHaveText(/周末冲分\s*原神\s*12-19 20:08/);
  await expect(planRow(page, '省电方案')).toHaveText(/省电方案\s*未选择游戏\s*12-18 20:08/);

  await planAction(page, '省电方案', '重命名');
  const rename = dialog(page, '重命名方案');
  const field = rename.getByRole('textbox', { name: '方案名称' });
  await expect(field).toHaveValue('省电方案');
  // One character over the limit of 20.
  await field.fill('省'.repeat(21));
  await rename.getByRole('button', { name: '保存', exact: true }).tap();
  await expect(rename).toContainText('请输入 1-20 个字的方案名称');
  await field.fill('夜间省电');
  await rename.getByRole('button', { name: '保存', exact: true }).tap();
  await expect(rename).toHaveCount(0);
  // The renamed plan keeps its place in the middle; a rename does not count as a new save.
  await expectRows(page, ['周末冲分', '夜间省电', '方案 1']);

  await planAction(page, '夜间省电', '删除');
  const question = dialog(page, '确定删除该方案吗？');
  await question.getByRole('button', { name: '取消' }).tap();
  await expect(question).toHaveCount(0);
  await expectRows(page, ['周末冲分', '夜间省电', '方案 1']);

  await planAction(page, '夜间省电', '删除');
  await question.getByRole('button', { name: '删除', exact: true }).tap();
  await expectRows(page, ['周末冲分', '方案 1']);
  expect((await storedPlans(page)).map((p) => p.name)).toEqual(['周末冲分', '方案 1']);

  await page.reload();
  await openPlansPage(page);
  await expectRows(page, ['周末冲分', '方案 1']);
});

test('a tenth plan fills the list: another save or import is refused', async ({ page }) => {
  await openMain(page);
  // Gives "方案 9" down to "方案 1", so the next free suggestion is "方案 10".
  await putSavedPlans(page, numberedPlans(9));
  await openPlansPage(page);
  await expect(page.getByText('9/10')).toBeVisible();

  await page.getByRole('button', { name: '保存当前设置' }).tap();
  await expect(dialog(page, '保存当前设置').getByRole('textbox', { name: '方案名称' })).toHaveValue(
    '方案 10',
  );
  await dialog(page, '保存当前设置').getByRole('button', { name: '保存', exact: true }).tap();
  await expect(page.getByText('10/10')).toBeVisible();
  // The raw stored text, so the comparison at the end notices any rewrite, even one that leaves
  // the same names.
  const full = await page.evaluate((item) => localStorage.getItem(item), PLANS_ITEM);

  // Both actions are refused at the tap itself: the message shows and no dialog opens to type
  // into.
  for (const action of ['保存当前设置', '导入方案']) {
    await page.getByRole('button', { name: action }).tap();
    await expect(snackBar(page, '最多保存 10 个方案')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }
  expect(await page.evaluate((item) => localStorage.getItem(item), PLANS_ITEM)).toBe(full);
});

test('a stored list that cannot be read is kept aside; the page starts empty and says so', async ({
  page,
}) => {
  // JSON cut off in the middle, so parsing it must fail.
  await seedStorage(page, { tuning_plans: '[{"name":' });
  await openMain(page);
  await openPlansPage(page);
  await expect(snackBar(page, '方案记录已损坏，已重新开始')).toBeVisible();
  await expect(page.getByText('0/10')).toBeVisible();
  // The text is kept character for character under a second key, and the original key is cleared.
  expect(await readStorage(page, 'tuning_plans.unreadable')).toBe('[{"name":');
  expect(await readStorage(page, 'tuning_plans')).toBeUndefined();
});
