import type { Page } from '@playwright/test';
import { ADS_OFF, expect, test } from './fixtures';
import { openMain } from './helpers';
import { atRest } from './layout';
import { groundOf, near, type Rgb } from './pixels';
import { mainScreen } from './screens';

test.use({ channelRecord: ADS_OFF });

/** The screen's ground where nothing lies on it: at the left edge, just below its header. */
async function groundBelowHeader(page: Page): Promise<Rgb> {
  await atRest(page);
  const bottom = await page.evaluate(
    () =>
      document
        .elementFromPoint(innerWidth / 2, 4)
        ?.closest('header')
        ?.getBoundingClientRect().bottom,
  );
  if (bottom === undefined) throw new Error('no header at the top of the screen');
  return groundOf(page, { x: 0, y: bottom + 2, width: 6, height: 2 });
}

const LIGHT_GREY: Rgb = [0xf5, 0xf6, 0xf8];

// A tab's box lies inside the main page's white one, a pushed page's on a route of its own: each
// is drawn on its own ground.
const GROUNDS: [string, Rgb][] = [
  ['home', LIGHT_GREY],
  ['custom tab', LIGHT_GREY],
  ['debug tab', [0xf3, 0xf4, 0xf6]],
  ['graphics page', LIGHT_GREY],
  ['settings', LIGHT_GREY],
  ['about page', [0xf4, 0xf7, 0xfb]],
  ['feedback page', [0xfa, 0xf8, 0xf5]],
];

test.describe('Page grounds', () => {
  for (const [name, ground] of GROUNDS) {
    test(`the ${name} is drawn on its own ground`, async ({ page }) => {
      await openMain(page);
      await mainScreen(name)[1](page);
      const drawn = await groundBelowHeader(page);
      expect(near(drawn, ground, 2), `drawn ${drawn}, expected ${ground}`).toBe(true);
    });
  }
});
