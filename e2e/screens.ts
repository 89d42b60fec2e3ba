import { expect, type Page } from '@playwright/test';
import { mainTab } from './helpers';
import { openPlansPage, putSavedPlans } from './plans_fixture';

/** Each main screen and how a user reaches it from the home tab (the main page shown). */
export const MAIN_SCREENS: [string, (page: Page) => Promise<void>][] = [
  ['home', async () => {}],
  [
    'one-click list',
    async (page) => {
      await page
        .getByRole('tablist', { name: '首页视图' })
        .getByRole('tab', { name: '一键修改', exact: true })
        .tap();
      await expect(page.getByRole('switch').first()).toBeVisible();
    },
  ],
  [
    'graphics page',
    async (page) => {
      await page.getByRole('button', { name: /^画质帧率/ }).tap();
      await expect(page.getByRole('heading', { level: 1, name: '画质帧率修改' })).toBeVisible();
    },
  ],
  [
    'custom tab',
    async (page) => {
      await mainTab(page, '自定义').tap();
      await expect(page.getByRole('tab', { name: '自定义修改' })).toBeVisible();
    },
  ],
  [
    'advanced tab',
    async (page) => {
      await mainTab(page, '自定义').tap();
      await page.getByRole('tab', { name: '高级优化' }).tap();
      await expect(page.getByRole('button', { name: '立即解锁' }).first()).toBeVisible();
    },
  ],
  [
    'debug tab',
    async (page) => {
      await mainTab(page, 'Debug').tap();
      await expect(page.getByRole('heading', { level: 1, name: '调试与诊断' })).toBeVisible();
    },
  ],
  [
    'device status',
    async (page) => {
      await page.getByRole('button', { name: /^状态检测/ }).tap();
      await expect(
        page.getByRole('heading', { level: 1, name: '状态检测与性能监控' }),
      ).toBeVisible();
      // Past the page's settle timer, so the longest values are shown.
      await page.clock.runFor(3_500);
    },
  ],
  [
    'settings',
    async (page) => {
      await page.getByRole('button', { name: '菜单' }).first().tap();
      await expect(page.getByRole('heading', { level: 1, name: '设置与支持' })).toBeVisible();
    },
  ],
  [
    'feedback page',
    async (page) => {
      await page.getByRole('button', { name: '菜单' }).first().tap();
      await page.getByRole('button', { name: '意见反馈', exact: true }).tap();
      await expect(page.getByRole('heading', { level: 1, name: '意见反馈' })).toBeVisible();
    },
  ],
  [
    'about page',
    async (page) => {
      await page.getByRole('button', { name: '菜单' }).first().tap();
      await page.getByRole('button', { name: '关于我们', exact: true }).tap();
      await expect(page.getByRole('heading', { level: 1, name: '关于我们' })).toBeVisible();
    },
  ],
  [
    'plans page',
    async (page) => {
      await putSavedPlans(page);
      await openPlansPage(page);
      await expect(page.getByRole('listitem')).toHaveCount(3);
    },
  ],
  [
    'tutorial article',
    async (page) => {
      await page.getByRole('region', { name: '公告通知' }).getByRole('button').first().tap();
      await expect(page.getByRole('article')).toBeVisible();
    },
  ],
];

/** The entry of `MAIN_SCREENS` named `name`, for a tour that passes the same screen. */
export function mainScreen(name: string): [string, (page: Page) => Promise<void>] {
  const found = MAIN_SCREENS.find(([screen]) => screen === name);
  if (!found) throw new Error(`no main screen named ${name}`);
  return found;
}
