import { COVERING_CASES } from './covering_layers';
import { expect, test } from './fixtures';
import { atRest } from './layout';
import { hitAtCentre, paintedShare } from './pixels';

/*
 * A layer can be in the accessibility tree, hold the focus and trap the keyboard while being
 * painted beneath the page it should cover. Only the pixels tell: its box must look different
 * with the layer hidden, and a tap at its middle must reach it.
 */
for (const { name, record, open } of COVERING_CASES) {
  test.describe(() => {
    test.use({ channelRecord: record });

    test(`the ${name} is painted on top and takes the taps where it lies`, async ({ page }) => {
      const layer = await open(page);
      await atRest(page);
      expect(
        await paintedShare(layer.box, layer.hide),
        'share of its box it paints',
      ).toBeGreaterThan(layer.minShare ?? 0.5);
      expect(
        await hitAtCentre(layer.box, layer.passThrough),
        'what a tap at its middle reaches',
      ).toBe('box');
      // The overlays that frame an action let every touch through to the page beneath.
      if (layer.passThrough) expect(await hitAtCentre(layer.box)).not.toBe('box');
    });
  });
}
