/*
 * Opens the app with forced colours active and judges its controls by what is painted, not by
 * their attributes alone. Two tables drive the tests, one test to a row. A switch row yields a
 * track drawn on and a track drawn off, which must show a thumb in both states and differ from one
 * another. A selection row yields a chosen and an unchosen control, whose ground or ink must
 * differ in a system colour. `openInForcedColours` runs first, then the row's `go`, then the row's
 * locators.
 */
import type { Locator, Page } from '@playwright/test';
import { ADS_OFF, expect, test } from './fixtures';
import { openMain, tabBar } from './helpers';
import { atRest } from './layout';
import {
  distance,
  paintedColours,
  type Rgb,
  rowDifference,
  showsThumb,
  systemColours,
  trackRow,
} from './pixels';
import { mainScreen } from './screens';

test.use({ channelRecord: ADS_OFF });

type Looks = Awaited<ReturnType<typeof paintedColours>>;

// Some choices made already, so that each screen shows a chosen and an unchosen control side by
// side, and a switch on beside one off.
const STORED = {
  one_click_modify_toggle_audio_quality: true,
  custom_modify_smoke: true,
  graphics_modify_fps: '60 帧',
  graphics_modify_anti_aliasing: '关闭',
  graphics_modify_style: '鲜艳风格',
  advanced_modify_applied_view: 'chiji_wide',
  graphics_modify_game_name: '原神',
  graphics_modify_game_package: 'com.miHoYo.Yuanshen',
};

/** The main page under forced colours, with the stored choices. */
async function openInForcedColours(page: Page) {
  // Set before the first load, so the app starts under forced colours instead of switching to them
  // while on screen.
  await page.emulateMedia({ forcedColors: 'active' });
  await openMain(page, STORED);
}

const reach = (name: string) => mainScreen(name)[1];

/** The drawn track of a switch: the switch itself, or the small switch inside its row. */
const track = (control: Locator) =>
  control
    .locator('[class*="mini-switch"], [class*="_pill_"]')
    .or(control.and(control.page().locator('[class*="_switch_"]')));

/** A switch, scrolled into view and settled, with its track's middle row as drawn. */
async function drawnTrack(control: Locator): Promise<Rgb[]> {
  await control.scrollIntoViewIfNeeded();
  await expect(control).toBeEnabled();
  // A colour change still running after a tap would be sampled half way, so the row is read only
  // at rest.
  await atRest(control.page());
  return trackRow(track(control).first());
}

interface SwitchCase {
  screen: string;
  go: (page: Page) => Promise<void>;
  /** The switch that is on and the one that is off, or one switch toggled between the two. */
  on: (page: Page) => Locator;
  off?: (page: Page) => Locator;
}

/**
 * A row with both `on` and `off` is measured without a tap, so `STORED` must put the one switch on
 * and leave the other off. A row with `on` alone may start in either state.
 */
const SWITCHES: SwitchCase[] = [
  {
    screen: 'one-click list',
    go: reach('one-click list'),
    on: (page) => page.getByRole('switch', { name: '解锁超高音质' }),
    off: (page) => page.getByRole('switch', { name: '解锁高画质抗锯齿' }),
  },
  {
    screen: 'custom tab',
    go: reach('custom tab'),
    on: (page) => page.getByRole('switch', { name: /^减淡烟雾遮挡浓度/ }),
    off: (page) => page.getByRole('switch', { name: /^简化爆炸与火光特效/ }),
  },
  {
    screen: 'device status page',
    go: reach('device status'),
    on: (page) => page.getByRole('switch', { name: /游戏免打扰模式/ }),
  },
  {
    screen: 'profile page',
    go: async (page) => {
      // From `/#/main` a `goto` of another hash would stay in the loaded document; passing through
      // a blank page makes the profile route a fresh load. `seedStorage` does not write a second
      // time then, as its mark in session storage outlives the load.
      await page.goto('about:blank');
      await page.goto('/#/mine');
    },
    on: (page) => page.getByRole('switch', { name: '智能推荐' }),
  },
];

test.describe('Forced colours: switches', () => {
  for (const { screen, go, on, off } of SWITCHES) {
    test(`the switches of the ${screen} show a thumb apart from the track, on and off alike, and on looks other than off`, async ({
      page,
    }) => {
      await page.clock.install();
      await openInForcedColours(page);
      await go(page);
      const onSwitch = on(page);
      const offSwitch = off?.(page) ?? onSwitch;
      // A single switch is seen in both states: the device page's starts off, the profile's on.
      const startsOn = (await onSwitch.getAttribute('aria-checked')) === 'true';
      if (!off && !startsOn) await onSwitch.tap();
      await expect(onSwitch).toHaveAttribute('aria-checked', 'true');
      // Must be read before the next tap: with a single switch, `offSwitch` is this same control.
      // The device page's switch goes tap, on row, tap, off row; the profile's needs only the
      // second tap.
      const onRow = await drawnTrack(onSwitch);
      if (!off) await onSwitch.tap();
      await expect(offSwitch).toHaveAttribute('aria-checked', 'false');
      const offRow = await drawnTrack(offSwitch);

      expect(showsThumb(onRow), 'a thumb apart from the track, on').toBe(true);
      expect(showsThumb(offRow), 'a thumb apart from the track, off').toBe(true);
      expect(rowDifference(onRow, offRow), 'the share of the track that changes').toBeGreaterThan(
        0.25,
      );
    });
  }
});

interface SelectionCase {
  name: string;
  go: (page: Page) => Promise<void>;
  selected: (page: Page) => Locator;
  unselected: (page: Page) => Locator;
}

/**
 * Scoped to the home view's own tab list, because the bottom bar has a tab labelled "首页" as well.
 */
const homeTab = (page: Page, name: string) =>
  page.getByRole('tablist', { name: '首页视图' }).getByRole('tab', { name, exact: true });
const customTab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
/**
 * A string has to match the whole name, so "60 帧" cannot also match a longer label that contains
 * it; a pattern sets its own limits.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });

const SELECTIONS: SelectionCase[] = [
  {
    name: 'bottom bar tab',
    go: async () => {},
    selected: (page) => tabBar(page).getByRole('tab', { name: '首页' }),
    unselected: (page) => tabBar(page).getByRole('tab', { name: '自定义' }),
  },
  {
    name: 'home header tab',
    go: async () => {},
    selected: (page) => homeTab(page, '首页'),
    unselected: (page) => homeTab(page, '一键修改'),
  },
  {
    name: 'custom page header tab',
    go: reach('custom tab'),
    selected: (page) => customTab(page, '自定义修改'),
    unselected: (page) => customTab(page, '高级优化'),
  },
  {
    name: 'graphics chip',
    go: reach('graphics page'),
    selected: (page) => button(page, '60 帧'),
    unselected: (page) => button(page, '90 帧'),
  },
  {
    name: 'compact graphics chip',
    go: reach('graphics page'),
    selected: (page) => button(page, '关闭'),
    unselected: (page) => button(page, 'MSAA 2X'),
  },
  {
    name: 'style tile',
    go: reach('graphics page'),
    selected: (page) => button(page, '鲜艳风格'),
    unselected: (page) => button(page, '写实风格'),
  },
  {
    name: 'custom choice',
    go: reach('custom tab'),
    selected: (page) => button(page, '无增强 (默认)'),
    unselected: (page) => button(page, '夜视增强 (防偷袭)'),
  },
  {
    name: 'advanced unlock button',
    go: reach('advanced tab'),
    selected: (page) => button(page, '已应用'),
    unselected: (page) => button(page, '立即解锁').first(),
  },
  {
    name: 'game picker row',
    go: async (page) => {
      await reach('graphics page')(page);
      await button(page, /^原神/).tap();
      await expect(page.getByRole('dialog', { name: '选择游戏' })).toBeVisible();
    },
    // Looked up inside the dialog, as the button that opened it also begins with "原神".
    selected: (page) => page.getByRole('dialog').getByRole('button', { name: /^原神/ }),
    unselected: (page) => page.getByRole('dialog').getByRole('button', { name: /^王者荣耀/ }),
  },
];

test.describe('Forced colours: selections', () => {
  for (const { name, go, selected, unselected } of SELECTIONS) {
    test(`a selected ${name} is set apart in the system's colours`, async ({ page }) => {
      await openInForcedColours(page);
      await go(page);
      const system = await systemColours(page);
      const looks = [];
      for (const control of [selected(page), unselected(page)]) {
        await control.scrollIntoViewIfNeeded();
        await expect(control).toBeEnabled();
        await atRest(page);
        looks.push(await paintedColours(control));
      }
      const [chosen, other] = looks as [Looks, Looks];
      // What sets the selected control apart (text weight alone changes neither its ground nor
      // its ink) must be drawn in one of the system's colours, which the user's theme sets.
      const setApart = (mine: Rgb | null, theirs: Rgb | null) =>
        mine !== null &&
        (theirs === null || distance(mine, theirs) > 60) &&
        system.some((colour) => distance(colour, mine) <= 12);
      // Ground or ink alone is enough. With grounds 60 apart the first half fails, as it needs
      // more than 60; inks 61 apart still pass if the selected one lies within 12 of a system
      // colour. A `null` on the selected side fails its half, while one on the unselected side
      // counts as a difference.
      expect(
        setApart(chosen.ground, other.ground) || setApart(chosen.ink, other.ink),
        `selected ${JSON.stringify(chosen)}, unselected ${JSON.stringify(other)}`,
      ).toBe(true);
    });
  }
});
