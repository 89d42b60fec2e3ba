import { expect, type Page, test } from '@playwright/test';
import { type RunningServer, seedConsent, startServer, tabBar } from './helpers';
import { layoutFaults, medianFontSize } from './layout';
import { MAIN_SCREENS as SCREENS } from './screens';

let server: RunningServer | undefined;
test.afterEach(async () => {
  await server?.stop();
  server = undefined;
});

const ADS_OFF = { status: 0, versionStatus: '0' };

/** The browser's own font-size setting, as a user changes it in the browser's settings. */
async function setBrowserFontSize(page: Page, px: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
}

async function openMain(page: Page) {
  server = await startServer(ADS_OFF);
  await seedConsent(page);
  await page.goto(`${server.url}/#/main`);
  await expect(tabBar(page)).toBeVisible();
}

for (const viewport of [
  { width: 375, height: 812 },
  { width: 320, height: 568 },
])
  test.describe(`Text size follows the browser at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });
    for (const [name, reach] of SCREENS) {
      test(`the ${name} follows a 200 % browser font size, with no text cut or overlapping`, async ({
        page,
      }) => {
        await page.clock.install();
        await openMain(page);
        await reach(page);
        const before = await medianFontSize(page);

        // Changed while the app runs, as a user does in the browser's settings.
        await setBrowserFontSize(page, 32);
        await expect.poll(() => medianFontSize(page)).toBeGreaterThanOrEqual(before * 1.9);
        expect(await layoutFaults(page)).toEqual([]);
      });
    }

    test('a larger font size at start-up holds from the first screen, the consent dialog', async ({
      page,
    }) => {
      server = await startServer(ADS_OFF);
      await setBrowserFontSize(page, 32);
      await page.goto(server.url);
      const consent = page.getByRole('dialog', { name: '隐私保护说明' });
      await expect(consent.getByRole('button', { name: '同意并继续' })).toBeVisible();
      // Its text is 14 on the design screen, scaled by the width: doubled, well above that.
      expect(await medianFontSize(page)).toBeGreaterThanOrEqual(1.9 * 14 * (viewport.width / 375));
      expect(await layoutFaults(page)).toEqual([]);
    });
  });
