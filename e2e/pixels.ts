import type { Locator, Page } from '@playwright/test';

export type Rgb = readonly [number, number, number];

/** The RGBA pixels of a PNG screenshot, row by row, decoded by the page. */
function decoded(
  page: Page,
  png: Buffer,
): Promise<{ width: number; height: number; data: number[] }> {
  return page.evaluate(
    async (bytes) => {
      const bitmap = await createImageBitmap(
        new Blob([new Uint8Array(bytes)], { type: 'image/png' }),
      );
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      context.drawImage(bitmap, 0, 0);
      const { data, width, height } = context.getImageData(0, 0, bitmap.width, bitmap.height);
      return { width, height, data: [...data] };
    },
    [...png],
  );
}

/**
 * A control's pixels as drawn, from a screenshot of it: RGBA, row by row, one pixel per CSS
 * pixel, or per device pixel, where a thin stroke of text reaches its full colour.
 */
async function drawnPixels(
  control: Locator,
  scale: 'css' | 'device' = 'css',
): Promise<{ width: number; height: number; data: number[] }> {
  return decoded(control.page(), await control.screenshot({ scale, animations: 'allow' }));
}

/**
 * What a control looks like on screen, from a screenshot of it rather than from its styles, so
 * it holds however the control draws itself: its fill (at its middle height, 4 px in from the
 * left, clear of the border and the label) and the pixel of its label that differs most from
 * that fill.
 */
export async function paintedLook(control: Locator): Promise<{ fill: Rgb; mark: Rgb }> {
  const { data, width, height } = await drawnPixels(control);
  const at = (x: number, y: number): Rgb => {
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
      const d = distance(c, fill);
      if (d > farthest) {
        farthest = d;
        mark = c;
      }
    }
  }
  return { fill, mark };
}

/** How far apart two colours are: the sum of their channels' differences, 0 to 765. */
export function distance(a: Rgb, b: Rgb): number {
  return a.reduce((sum, v, i) => sum + Math.abs(v - (b[i] as number)), 0);
}

/** The colours that cover most of `pixels`, most first, each with its share of them. */
function commonColours(pixels: Rgb[]): { colour: Rgb; share: number }[] {
  const counts = new Map<string, { colour: Rgb; count: number }>();
  for (const c of pixels) {
    const key = c.join();
    const entry = counts.get(key) ?? { colour: c, count: 0 };
    entry.count++;
    counts.set(key, entry);
  }
  return [...counts.values()]
    .sort((a, b) => b.count - a.count)
    .map(({ colour, count }) => ({ colour, share: count / pixels.length }));
}

/** The colour that covers most of a region of the screen, given in CSS pixels. */
export async function groundOf(
  page: Page,
  clip: { x: number; y: number; width: number; height: number },
): Promise<Rgb> {
  const { data } = await decoded(page, await page.screenshot({ clip, scale: 'css' }));
  const pixels: Rgb[] = [];
  for (let i = 0; i < data.length; i += 4) {
    pixels.push([data[i] as number, data[i + 1] as number, data[i + 2] as number]);
  }
  return commonColours(pixels)[0]?.colour ?? [0, 0, 0];
}

/**
 * The two colours a control is drawn in, from a screenshot of it: its ground (the colour that
 * covers most of it) and its ink (of the colours clearly apart from the ground, the one farthest
 * from it that covers more than a few pixels: its label, icon or outline at full strength, thin
 * or bold alike), or null when nothing stands out from the ground.
 */
export async function paintedColours(control: Locator): Promise<{ ground: Rgb; ink: Rgb | null }> {
  const { data } = await drawnPixels(control, 'device');
  const pixels: Rgb[] = [];
  for (let i = 0; i < data.length; i += 4) {
    pixels.push([data[i] as number, data[i + 1] as number, data[i + 2] as number]);
  }
  const colours = commonColours(pixels);
  const ground = colours[0]?.colour ?? [0, 0, 0];
  const few = Math.max(3, pixels.length / 500) / pixels.length;
  const inks = colours.filter(
    ({ colour, share }) => share >= few && distance(colour, ground) > 120,
  );
  const farthest = inks.sort((a, b) => distance(b.colour, ground) - distance(a.colour, ground))[0];
  return { ground, ink: farthest?.colour ?? null };
}

/**
 * The system colours of forced colours mode as they are drawn on its canvas colour (a
 * translucent selection colour shows the canvas through it).
 */
export async function systemColours(page: Page): Promise<Rgb[]> {
  return page.evaluate(() => {
    const names = ['Canvas', 'CanvasText', 'Highlight', 'HighlightText', 'SelectedItem'];
    names.push('SelectedItemText', 'ButtonFace', 'ButtonText', 'ButtonBorder', 'GrayText');
    names.push('LinkText', 'Mark', 'MarkText', 'AccentColor', 'AccentColorText');
    const probe = document.createElement('div');
    probe.style.forcedColorAdjust = 'none';
    document.body.append(probe);
    const computed = (name: string) => {
      probe.style.color = name;
      return getComputedStyle(probe).color;
    };
    const context = new OffscreenCanvas(1, 1).getContext('2d') as OffscreenCanvasRenderingContext2D;
    const canvas = computed('Canvas');
    const colours = names.map((name): [number, number, number] => {
      context.fillStyle = canvas;
      context.fillRect(0, 0, 1, 1);
      context.fillStyle = computed(name);
      context.fillRect(0, 0, 1, 1);
      const [r = 0, g = 0, b = 0] = context.getImageData(0, 0, 1, 1).data;
      return [r, g, b];
    });
    probe.remove();
    return colours;
  });
}

/**
 * The middle row of a switch's track as drawn, between the tenths at either end (clear of its
 * rim and its rounded ends), one colour per CSS pixel.
 */
export async function trackRow(track: Locator): Promise<Rgb[]> {
  const { data, width, height } = await drawnPixels(track);
  const y = Math.floor(height / 2);
  const row: Rgb[] = [];
  for (let x = Math.round(width / 10); x < width - Math.round(width / 10); x++) {
    const i = (y * width + x) * 4;
    row.push([data[i] as number, data[i + 1] as number, data[i + 2] as number]);
  }
  return row;
}

/**
 * Whether a switch's row shows a thumb apart from its track: two colours clearly apart, each
 * covering at least a tenth of the row.
 */
export function showsThumb(row: Rgb[]): boolean {
  const [first, ...others] = commonColours(row).filter(({ share }) => share >= 0.1);
  return Boolean(first && others.some(({ colour }) => distance(colour, first.colour) > 120));
}

/** The share of two rows' pixels, taken in turn, that are clearly apart. */
export function rowDifference(a: Rgb[], b: Rgb[]): number {
  const n = Math.min(a.length, b.length);
  let apart = 0;
  for (let i = 0; i < n; i++) if (distance(a[i] as Rgb, b[i] as Rgb) > 120) apart++;
  return n === 0 ? 0 : apart / n;
}

/** Whether two colours are the same to within `tolerance` on every channel. */
export function near(a: Rgb, b: Rgb, tolerance = 6): boolean {
  return a.every((v, i) => Math.abs(v - (b[i] as number)) <= tolerance);
}

/** The part of `box` inside the viewport, where a screenshot can see it. */
async function visibleClip(box: Locator) {
  const rect = await box.boundingBox();
  const viewport = box.page().viewportSize();
  if (!rect || !viewport) throw new Error('the box is not on screen');
  const x = Math.max(0, rect.x);
  const y = Math.max(0, rect.y);
  const width = Math.min(viewport.width, rect.x + rect.width) - x;
  const height = Math.min(viewport.height, rect.y + rect.height) - y;
  if (width < 1 || height < 1) throw new Error('the box is not on screen');
  return { x, y, width, height };
}

/**
 * The share of `box`'s pixels on screen that are painted by `layer`: a screenshot of the box
 * with the layer shown against one with it hidden (`visibility: hidden`), counting the pixels
 * that differ. A layer painted beneath what it should cover changes nothing: 0.
 */
export async function paintedShare(box: Locator, layer: Locator = box): Promise<number> {
  const page = box.page();
  const clip = await visibleClip(box);
  // Held by its handle: once hidden, the layer is out of reach of role and text queries.
  const element = await layer.elementHandle();
  if (!element) throw new Error('the layer is not in the document');
  const shown = await page.screenshot({ clip, scale: 'css' });
  await element.evaluate((el) =>
    (el as HTMLElement).style.setProperty('visibility', 'hidden', 'important'),
  );
  const hidden = await page.screenshot({ clip, scale: 'css' });
  await element.evaluate((el) => (el as HTMLElement).style.removeProperty('visibility'));
  await element.dispose();
  return page.evaluate(
    async ([a, b]) => {
      const pixels = async (bytes: readonly number[]) => {
        const bitmap = await createImageBitmap(
          new Blob([new Uint8Array(bytes)], { type: 'image/png' }),
        );
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [one, other] = await Promise.all([pixels(a), pixels(b)]);
      let differing = 0;
      for (let i = 0; i < one.length; i += 4) {
        const d =
          Math.abs((one[i] as number) - (other[i] as number)) +
          Math.abs((one[i + 1] as number) - (other[i + 1] as number)) +
          Math.abs((one[i + 2] as number) - (other[i + 2] as number));
        if (d > 24) differing++;
      }
      return differing / (one.length / 4);
    },
    [[...shown], [...hidden]] as const,
  );
}

/**
 * What a tap at the middle of `box`'s part on screen reaches: `'box'` when that is the box or
 * inside it. `asIfTouchable` asks the same of a layer that lets every touch through, by making
 * it take touches for the moment of the question: it tells whether the layer lies on top.
 */
export async function hitAtCentre(box: Locator, asIfTouchable = false): Promise<string> {
  const clip = await visibleClip(box);
  return box.evaluate(
    (el: HTMLElement, { x, y, touchable }) => {
      if (touchable) el.style.setProperty('pointer-events', 'auto', 'important');
      const hit = document.elementFromPoint(x, y);
      if (touchable) el.style.removeProperty('pointer-events');
      if (hit && el.contains(hit)) return 'box';
      return hit
        ? `${hit.tagName.toLowerCase()} "${(hit.textContent ?? '').trim().slice(0, 30)}"`
        : 'nothing';
    },
    { x: clip.x + clip.width / 2, y: clip.y + clip.height / 2, touchable: asIfTouchable },
  );
}

/**
 * The sharpest step in colour between neighbouring pixels of a screenshot of `box`, along the
 * row at the fraction `y` of its height or the column at the fraction `x` of its width (its
 * first and last 4 % aside, where rounded corners are drawn): the largest difference on any
 * channel. A smooth fill steps by a level or two; an edge drawn across the line, by many more.
 */
export async function sharpestStep(box: Locator, line: { x: number } | { y: number }) {
  const png = await box.screenshot({ animations: 'disabled' });
  return box.page().evaluate(
    async ({ bytes, line }) => {
      const bitmap = await createImageBitmap(
        new Blob([new Uint8Array(bytes)], { type: 'image/png' }),
      );
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      context.drawImage(bitmap, 0, 0);
      const { data, width, height } = context.getImageData(0, 0, bitmap.width, bitmap.height);
      const along = 'y' in line ? width : height;
      const at = (i: number) => {
        const [x, y] =
          'y' in line
            ? [i, Math.floor(line.y * (height - 1))]
            : [Math.floor(line.x * (width - 1)), i];
        const p = (y * width + x) * 4;
        return [data[p] as number, data[p + 1] as number, data[p + 2] as number];
      };
      let sharpest = 0;
      for (let i = Math.ceil(along * 0.04); i < along * 0.96 - 1; i++) {
        const a = at(i);
        const b = at(i + 1);
        for (let c = 0; c < 3; c++) {
          sharpest = Math.max(sharpest, Math.abs((a[c] as number) - (b[c] as number)));
        }
      }
      return sharpest;
    },
    { bytes: [...png], line },
  );
}
