import type { Locator } from '@playwright/test';

export type Rgb = readonly [number, number, number];

/**
 * What a control looks like on screen, from a screenshot of it rather than from its styles, so
 * it holds however the control draws itself: its fill (at its middle height, 4 px in from the
 * left, clear of the border and the label) and the pixel of its label that differs most from
 * that fill.
 */
export async function paintedLook(control: Locator): Promise<{ fill: Rgb; mark: Rgb }> {
  const png = await control.screenshot({ scale: 'css', animations: 'allow' });
  return control.page().evaluate(
    async (bytes) => {
      const bitmap = await createImageBitmap(
        new Blob([new Uint8Array(bytes)], { type: 'image/png' }),
      );
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      context.drawImage(bitmap, 0, 0);
      const { data, width, height } = context.getImageData(0, 0, bitmap.width, bitmap.height);
      const at = (x: number, y: number): [number, number, number] => {
        const i = (y * width + x) * 4;
        return [data[i] as number, data[i + 1] as number, data[i + 2] as number];
      };
      const fill = at(4, Math.floor(height / 2));
      let mark = fill;
      let farthest = -1;
      // The label sits in the middle third; the rounded corners and the border stay out of it.
      for (let y = Math.floor(height / 3); y < (2 * height) / 3; y++) {
        for (let x = Math.floor(width / 4); x < (3 * width) / 4; x++) {
          const c = at(x, y);
          const d = Math.abs(c[0] - fill[0]) + Math.abs(c[1] - fill[1]) + Math.abs(c[2] - fill[2]);
          if (d > farthest) {
            farthest = d;
            mark = c;
          }
        }
      }
      return { fill, mark };
    },
    [...png],
  );
}

/** Whether two colours are the same to within `tolerance` on every channel. */
export function near(a: Rgb, b: Rgb, tolerance = 6): boolean {
  return a.every((v, i) => Math.abs(v - (b[i] as number)) <= tolerance);
}
