import { expect, type Page } from '@playwright/test';

/** A plan as the app stores it under "tuning_plans": its settings by table and field name. */
export interface StoredPlan {
  id: string;
  name: string;
  savedAt: number;
  settings: Record<string, Record<string, string | number | boolean>>;
}

/** 2026-12-19 20:08 in China. */
export const DEC_19_20_08_CST = Date.UTC(2026, 11, 19, 12, 8);

/** Three plans, newest first: one for a game with several settings, two without a game. */
export const SAVED_PLANS: StoredPlan[] = [
  {
    id: '00000000000000a3',
    name: '周末冲分',
    savedAt: DEC_19_20_08_CST,
    settings: {
      graphics: { fps: '120 帧', quality: '高清', global: 150 },
      game: { name: '原神', packageId: 'com.miHoYo.Yuanshen' },
      custom: { brightness: '夜视增强 (防偷袭)', smoke: true },
      advanced: { appliedView: 'chiji_wide' },
    },
  },
  {
    id: '00000000000000a2',
    name: '省电方案',
    savedAt: DEC_19_20_08_CST - 86_400_000,
    settings: { graphics: { fps: '60 帧', quality: '流畅 (推荐)' } },
  },
  { id: '00000000000000a1', name: '方案 1', savedAt: DEC_19_20_08_CST - 172_800_000, settings: {} },
];

/** `count` plans without settings, named "方案 1" to "方案 count", newest first. */
export function numberedPlans(count: number): StoredPlan[] {
  return Array.from({ length: count }, (_, i) => ({
    id: (count - i).toString(16).padStart(16, '0'),
    name: `方案 ${count - i}`,
    savedAt: DEC_19_20_08_CST - i * 60_000,
    settings: {},
  }));
}

/** The localStorage item the key-value store keeps the plans in: JSON of the list's text. */
export const PLANS_ITEM = 'CapacitorStorage.tuning_plans';

/** Puts `plans` in the store of the page shown, as an earlier run would have left them. */
export async function putSavedPlans(page: Page, plans: StoredPlan[] = SAVED_PLANS) {
  await page.evaluate(([item, text]) => localStorage.setItem(item, JSON.stringify(text)), [
    PLANS_ITEM,
    JSON.stringify(plans),
  ] as const);
}

/** From the main page: the menu, then "我的方案" on the settings page. */
export async function openPlansPage(page: Page) {
  await page.getByRole('button', { name: '菜单' }).first().tap();
  await page.getByRole('button', { name: '我的方案', exact: true }).tap();
  await expect(page.getByRole('heading', { level: 1, name: '我的方案' })).toBeVisible();
}

/** The plan's row on the plans page, by the plan's name. */
export function planRow(page: Page, name: string) {
  return page
    .getByRole('listitem')
    .filter({ has: page.getByText(name, { exact: true }) })
    .getByRole('button');
}
