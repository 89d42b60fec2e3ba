import type { CDPSession, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { isCovered, mainTab, openMain, tabBar } from './helpers';
import { atRest } from './layout';

const REFUSED = '广告未完整观看，暂不能继续';
const offer = (page: Page) => page.getByRole('dialog', { name: '广告解锁提醒' });
const adLayer = (page: Page) => page.getByRole('dialog', { name: '激励视频广告' });

/** The main page of a returning user, with reward ads on as the bundled channel has them. */
async function openCountingClicks(page: Page) {
  await page.clock.install();
  // Every click the page dispatches, wherever it lands: proof that a tap has been handled.
  await page.addInitScript(() => {
    const w = window as unknown as { clicks: number };
    w.clicks = 0;
    addEventListener('click', () => w.clicks++, true);
  });
  await openMain(page);
}

const clicks = (page: Page) =>
  page.evaluate(() => (window as unknown as { clicks: number }).clicks);

interface Point {
  x: number;
  y: number;
}

async function centreOf(locator: Locator): Promise<Point> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('no box');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Two gated controls and how a user reaches them from the main page. */
const GATED: [string, (page: Page) => Promise<Locator>][] = [
  [
    'a one-click switch',
    async (page) => {
      await page.getByRole('tab', { name: '一键修改' }).tap();
      return page.getByRole('switch', { name: /一键解锁画质\+120帧/ });
    },
  ],
  [
    'a graphics chip',
    async (page) => {
      await page.getByRole('button', { name: /画质帧率\s*灵敏度等修改/ }).tap();
      await expect(page.getByRole('heading', { name: '画质帧率修改' })).toBeVisible();
      return page.getByRole('button', { name: '144 帧', exact: true });
    },
  ],
];

/**
 * Holds the page's animations still, or lets them run again. Held, a dialog that comes up
 * stays at the start of its entrance for as long as a test needs, as it is when the second
 * tap of a double tap 60 ms apart arrives, however busy the machine.
 */
async function holdAnimations(cdp: CDPSession, held: boolean) {
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: held ? 0 : 1 });
}

/** Ends every running transition at once, the way a long wait would, but in no time. */
async function endTransitions(page: Page) {
  await page.evaluate(() => {
    for (const a of document.getAnimations()) {
      if (a.effect?.getComputedTiming().endTime !== Infinity) a.finish();
    }
  });
}

/** One press by touch or by mouse, begun and ended where a test says. */
interface Press {
  down(at: Point): Promise<void>;
  up(at: Point): Promise<void>;
}

function touchPress(cdp: CDPSession): Press {
  return {
    down: async (at) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    },
    up: async () => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    },
  };
}

function mousePress(page: Page): Press {
  return {
    down: async (at) => {
      await page.mouse.move(at.x, at.y);
      await page.mouse.down();
    },
    up: async (at) => {
      await page.mouse.move(at.x, at.y);
      await page.mouse.up();
    },
  };
}

/** A tap at `at`, and the wait until the page has handled its click. */
async function tapAt(page: Page, cdp: CDPSession, at: Point) {
  const before = await clicks(page);
  const press = touchPress(cdp);
  await press.down(at);
  await press.up(at);
  await expect.poll(() => clicks(page)).toBe(before + 1);
}

for (const [name, reach] of GATED) {
  test(`a double tap on ${name} opens the offer and leaves it open; a later tap there dismisses it`, async ({
    page,
  }) => {
    await openCountingClicks(page);
    const control = await reach(page);
    await atRest(page);
    const at = await centreOf(control);
    const cdp = await page.context().newCDPSession(page);

    await holdAnimations(cdp, true);
    // The first tap's click opens the offer, which does not take it.
    await tapAt(page, cdp, at);
    await expect(offer(page)).toBeVisible();
    await tapAt(page, cdp, at);
    await expect(offer(page)).toBeVisible();
    await expect(page.getByText(REFUSED)).toHaveCount(0);

    // Shown, the offer answers the same tap: it lands outside the card, a refusal.
    await holdAnimations(cdp, false);
    await atRest(page);
    await tapAt(page, cdp, at);
    await expect(offer(page)).toHaveCount(0);
    await expect(page.getByText(REFUSED)).toBeVisible();
  });
}

// A mouse press begun before the offer opened is left out: its click goes to the element its
// press and release share, outside the offer, by the browser's own rule.
for (const [input, begun] of [
  ['touch', 'while the offer enters'],
  ['touch', 'before the offer opens'],
  ['mouse', 'while the offer enters'],
] as const) {
  test(`a ${input} press begun ${begun}, released on "去看广告" once it is shown, starts no ad`, async ({
    page,
  }) => {
    await openCountingClicks(page);
    const [, reach] = GATED[0] as (typeof GATED)[number];
    const control = await reach(page);
    const cdp = await page.context().newCDPSession(page);
    const press = input === 'touch' ? touchPress(cdp) : mousePress(page);
    const watch = offer(page).getByRole('button', { name: '去看广告' });

    // Where the offer's button will be: the offer opened once from the keyboard, and closed.
    await control.focus();
    await page.keyboard.press('Enter');
    await atRest(page);
    const at = await centreOf(watch);
    await page.keyboard.press('Escape');
    await expect(offer(page)).toHaveCount(0);
    await atRest(page);

    await control.focus();
    const before = await clicks(page);
    await holdAnimations(cdp, true);
    if (begun === 'while the offer enters') {
      await page.keyboard.press('Enter');
      await expect(watch).toBeVisible();
      // Entering, the offer takes no press: one begun now reaches what is beneath it.
      expect(await isCovered(watch)).toBe(true);
      await press.down(at);
    } else {
      await press.down(at);
      await page.keyboard.press('Enter');
      await expect(watch).toBeVisible();
    }
    // The entrance ends while the press goes on, well before it would count as a long press.
    await endTransitions(page);
    await expect.poll(() => isCovered(watch)).toBe(false);
    await press.up(at);
    await holdAnimations(cdp, false);
    // The opening key and the press each give one click.
    await expect.poll(() => clicks(page)).toBe(before + 2);
    await expect(offer(page)).toBeVisible();
    await expect(adLayer(page)).toHaveCount(0);

    // A press begun on the shown offer answers it.
    await watch.tap();
    await expect(adLayer(page)).toBeVisible();
  });
}

for (const how of ['Escape', "the browser's back"] as const) {
  test(`${how} closes the game picker from the frame that puts it up, every time`, async ({
    page,
  }) => {
    await openCountingClicks(page);
    await mainTab(page, '自定义').tap();
    const card = page.getByRole('button', { name: /请选择游戏/ }).first();
    const picker = page.getByRole('dialog', { name: '选择游戏' });
    // Held time: no frame callback runs, so each try finds the picker as its first render
    // left it, with focus not yet moved into it. The shown tab's controls take input first.
    await expect(card).toBeEnabled();
    await page.clock.pauseAt(Date.now() + 1_000);
    for (let attempt = 0; attempt < 10; attempt++) {
      await card.tap();
      await expect(picker).toBeVisible();
      if (how === 'Escape') await page.keyboard.press('Escape');
      else await page.goBack();
      await expect(picker).toHaveCount(0);
    }
    await expect(tabBar(page)).toBeVisible();
    await expect(page.getByRole('link', { name: '重新打开' })).toHaveCount(0);
  });
}
