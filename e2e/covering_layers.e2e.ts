import { expect, test } from '@playwright/test';
import { COVERING_CASES } from './covering_layers';
import { type RunningServer, startServer } from './helpers';
import { atRest } from './layout';
import { hitAtCentre, paintedShare } from './pixels';

let server: RunningServer | undefined;
test.afterEach(async () => {
  await server?.stop();
  server = undefined;
});

/*
 * A layer can be in the accessibility tree, hold the focus and trap the keyboard while being
 * painted beneath the page it should cover. Only the pixels tell: its box must look different
 * with the layer hidden, and a tap at its middle must reach it.
 */
for (const { name, record, open } of COVERING_CASES) {
  test(`the ${name} is painted on top and takes the taps where it lies`, async ({ page }) => {
    server = await startServer(record);
    const layer = await open(page, server.url);
    await atRest(page);
    expect(await paintedShare(layer.box, layer.hide), 'share of its box it paints').toBeGreaterThan(
      layer.minShare ?? 0.5,
    );
    expect(
      await hitAtCentre(layer.box, layer.passThrough),
      'what a tap at its middle reaches',
    ).toBe('box');
    // The overlays that frame an action let every touch through to the page beneath.
    if (layer.passThrough) expect(await hitAtCentre(layer.box)).not.toBe('box');
  });
}
