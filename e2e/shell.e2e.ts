import type { Locator } from '@playwright/test';
import { expect, test } from './fixtures';
import { isCovered, startApp, tabBar } from './helpers';

test('start-up writes the five channel lines in order', async ({ page }) => {
  const lines: string[] = [];
  page.on('console', (msg) => lines.push(msg.text()));
  await startApp(page);
  const channelLines = lines.filter((l) => l.startsWith('sp_ad=>'));
  expect(channelLines).toEqual([
    'sp_ad=>channel_id=channel/ru4001',
    'sp_ad=>ios_channel_id=channel/ztios',
    'sp_ad=>channel_value=channel4001',
    'sp_ad=>umeng_android_channel=channel4001',
    'sp_ad=>umeng_ios_channel=channel4001',
  ]);
  // The app's name, followed on the main page by the screen shown.
  await expect(page).toHaveTitle('首页 - 帧途宝');
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
});

test('the main page opens on 首页 and its bar is drawn as its sizes and colours say', async ({
  page,
}) => {
  await startApp(page);
  const tabs = tabBar(page).getByRole('tab');
  await expect(tabs).toHaveText(['首页', '自定义', 'Debug']);
  await expect(tabBar(page).getByRole('tab', { name: '首页' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  const bar = await tabBar(page).evaluate((el) => {
    const s = getComputedStyle(el);
    const label = getComputedStyle(el.querySelector('span') as Element);
    const icon = (el.querySelector('svg') as SVGElement).getBoundingClientRect();
    return {
      height: el.clientHeight,
      border: `${s.borderTopWidth} ${s.borderTopColor}`,
      labelSize: label.fontSize,
      iconSize: icon.width,
    };
  });
  expect(bar).toEqual({
    height: 56,
    border: '1px rgb(229, 231, 235)',
    labelSize: '10px',
    iconSize: 22,
  });
});

test('switching tabs keeps every tab page mounted with its state', async ({ page }) => {
  await startApp(page);
  const tab = (name: string) => tabBar(page).getByRole('tab', { name });

  // State in each tab that lives only in the view: the home tab's chosen view, an unsaved choice.
  await page.getByRole('tab', { name: '一键修改' }).tap();
  await tab('自定义').tap();
  await expect(tab('自定义')).toHaveAttribute('aria-selected', 'true');
  const choice = page.getByRole('button', { name: '夜视增强 (防偷袭)' });
  await choice.tap();
  await expect(choice).toHaveAttribute('aria-pressed', 'true');
  // The home tab lies covered, out of the accessibility tree.
  const home = page.locator('#main-tab-panel-0');
  expect(await isCovered(home.getByText('一键修改', { exact: true }).first())).toBe(true);
  await expect(home).toHaveAttribute('aria-hidden', 'true');

  await tab('Debug').tap();
  await expect(page.getByRole('heading', { name: '调试与诊断' })).toBeVisible();
  await tab('自定义').tap();
  await expect(choice).toHaveAttribute('aria-pressed', 'true');
  await tab('首页').tap();
  await expect(page.getByRole('tab', { name: '一键修改' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(page.getByRole('switch', { name: /一键解锁画质\+120帧/ })).toBeVisible();
});

test('hidden tabs stay drawn beneath the shown one with their controls disabled; the tabs never shown are drawn once the first frame is up', async ({
  page,
}) => {
  await startApp(page);
  const panel = (index: number) => page.locator(`#main-tab-panel-${index}`);
  const look = (index: number) =>
    panel(index).evaluate((el) => {
      const s = getComputedStyle(el);
      const controls = [...el.querySelectorAll('button, input, select, textarea')];
      return {
        contentVisibility: s.contentVisibility,
        ariaHidden: el.getAttribute('aria-hidden'),
        warming: el.hasAttribute('data-layout'),
        controlsDisabled: controls.length > 0 && controls.every((c) => c.matches(':disabled')),
      };
    });
  const kept = {
    contentVisibility: 'visible',
    ariaHidden: 'true',
    warming: false,
    controlsDisabled: true,
  };
  // After the first frame the hidden tabs arrive and are drawn, covered by the shown one.
  await expect.poll(() => look(1)).toEqual(kept);
  await expect.poll(() => look(2)).toEqual(kept);
  const title = panel(1).getByText('深度画质帧率微调');
  expect(await isCovered(title)).toBe(true);

  await tabBar(page).getByRole('tab', { name: '自定义' }).tap();
  await expect.poll(() => isCovered(title)).toBe(false);
  await expect.poll(() => look(0)).toEqual(kept);
  expect(await look(1)).toMatchObject({ ariaHidden: null, controlsDisabled: false });

  // The keyboard never reaches a control of a hidden tab, nor does a tap.
  const inHiddenTab = () =>
    page.evaluate(() => document.activeElement?.closest('[role="tabpanel"][hidden]') != null);
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press('Tab');
    expect(await inHiddenTab(), `Tab press ${i + 1}`).toBe(false);
  }
  const hit = await page.evaluate(() => {
    const el = document.elementFromPoint(innerWidth / 2, innerHeight / 3);
    return {
      shown: el?.closest('#main-tab-panel-1') != null,
      hidden: el?.closest('[hidden]') != null,
    };
  });
  expect(hit).toEqual({ shown: true, hidden: false });
});

test('a full round of the keyboard never stops in a hidden tab or view, whichever is shown', async ({
  page,
}) => {
  await startApp(page);
  const tab = (name: string) => tabBar(page).getByRole('tab', { name });
  const viewTab = (bar: string, name: string) =>
    page.getByRole('tablist', { name: bar }).getByRole('tab', { name, exact: true });
  /** Tab pressed from the bar's selected tab until the focus is back on it: each hidden stop. */
  const hiddenStops = async (start: Locator) => {
    await start.focus();
    await start.evaluate((el) => el.setAttribute('data-round-start', ''));
    const hidden: string[] = [];
    for (let i = 0; i < 400; i++) {
      await page.keyboard.press('Tab');
      const now = await page.evaluate(() => {
        const el = document.activeElement;
        const panel = el?.closest('[role="tabpanel"][hidden], [role="tabpanel"] [hidden]');
        return {
          back: el?.hasAttribute('data-round-start') ?? false,
          hidden: panel ? `${el?.outerHTML.slice(0, 80)} in ${panel.id || 'a hidden view'}` : null,
        };
      });
      if (now.hidden) hidden.push(now.hidden);
      if (now.back) {
        await start.evaluate((el) => el.removeAttribute('data-round-start'));
        return hidden;
      }
    }
    throw new Error('the focus never came back to where the round began');
  };
  /** The view bars of the tab shown, with the names of their tabs. */
  const viewBars = () =>
    page.locator('[role="tabpanel"]:not([hidden]) [role="tablist"]').evaluateAll((bars) =>
      bars.map((bar) => ({
        bar: bar.getAttribute('aria-label') ?? '',
        views: [...bar.querySelectorAll('[role="tab"]')].map((t) => t.textContent?.trim() ?? ''),
      })),
    );
  // Every tab and every view of it, each shown once so that its code is in: a tab added later
  // is walked as well.
  const rounds: [string, string | null, string | null][] = [];
  const tabs = await tabBar(page)
    .getByRole('tab')
    .evaluateAll((els) => els.map((el) => el.textContent?.trim() ?? ''));
  for (const name of tabs) {
    await tab(name).tap();
    const bars = await viewBars();
    if (bars.length === 0) rounds.push([name, null, null]);
    for (const { bar, views } of bars) {
      for (const view of views) {
        await viewTab(bar, view).tap();
        rounds.push([name, bar, view]);
      }
    }
  }
  await page.waitForLoadState('networkidle');
  // The views whose code comes last are in.
  for (const [role, name] of [
    ['switch', /一键解锁画质\+120帧/],
    ['heading', '调试与诊断'],
  ] as const) {
    await expect(page.getByRole(role, { name, includeHidden: true })).toBeAttached();
  }
  expect(rounds).toEqual(
    expect.arrayContaining([
      ['首页', '首页视图', '首页'],
      ['首页', '首页视图', '一键修改'],
      ['自定义', '自定义', '自定义修改'],
      ['自定义', '自定义', '高级优化'],
      ['Debug', null, null],
    ]),
  );

  for (const [name, bar, view] of rounds.reverse()) {
    await tab(name).tap();
    if (bar && view) await viewTab(bar, view).tap();
    expect(await hiddenStops(tab(name)), `${name} ${view ?? ''}`).toEqual([]);
  }
});

test('before a switch has painted its frame, a touch and the keyboard find the tabs as the bar shows them', async ({
  page,
}) => {
  await page.clock.install();
  await startApp(page);
  const tab = (name: string) => tabBar(page).getByRole('tab', { name });
  // Held time: no frame callback runs, so the controls' lock waits for input to move it.
  await page.clock.pauseAt(Date.now() + 60_000);

  await tab('自定义').tap();
  const choice = page.getByRole('button', { name: '夜视增强 (防偷袭)' });
  // A touch as it comes, whatever state the control is in (a locator's tap would wait for it).
  const box = await choice.boundingBox();
  if (!box) throw new Error('the choice has no box');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect(choice).toHaveAttribute('aria-pressed', 'true');

  await tab('首页').tap();
  await expect(tab('首页')).toBeFocused();
  const focusedIn = () =>
    page.evaluate(() => document.activeElement?.closest('[role="tabpanel"]')?.id ?? 'bar');
  const reached = new Set<string>();
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    reached.add(await focusedIn());
  }
  expect([...reached].filter((id) => id.startsWith('main-tab-panel'))).toEqual([
    'main-tab-panel-0',
  ]);
});

test('back on the main page closes the app, and the app can be opened again', async ({ page }) => {
  await startApp(page);
  await page.goBack();
  const reopen = page.getByRole('link', { name: '重新打开' });
  await expect(reopen).toBeVisible();
  await expect(tabBar(page)).toHaveCount(0);
  await reopen.tap();
  await expect(tabBar(page)).toBeVisible();
});

test.describe('at other screen sizes', () => {
  for (const viewport of [
    { width: 320, height: 568 },
    { width: 768, height: 1024 },
  ]) {
    test(`${viewport.width} x ${viewport.height} shows the whole bar`, async ({ browser }) => {
      const context = await browser.newContext({ viewport, hasTouch: true, isMobile: true });
      const page = await context.newPage();
      await startApp(page);
      // Polled: the main page may still be sliding in.
      await expect
        .poll(async () => {
          const box = await tabBar(page).boundingBox();
          return box && [box.x, box.width, box.y + box.height].map(Math.round);
        })
        .toEqual([0, viewport.width, viewport.height]);
      await context.close();
    });
  }
});
