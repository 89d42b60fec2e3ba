/*
 * Builds the contact sheet of the screens tour. The tour leaves one JSON record beside each
 * picture it takes; `writeContactSheet` reads them all, puts them in order, has `sheetHtml` turn
 * them into a page of captioned thumbnails, and photographs that page in Chromium. It must run
 * after the last picture is recorded, since it sees only what is on disk at that moment.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';

/** Where `npm run screens` writes its pictures (git-ignored). */
export const SCREENS_DIR = 'screens';

/** One picture of the screens tour. */
export interface Shot {
  /** The group's place on the sheet. */
  section: number;
  group: string;
  index: number;
  caption: string;
  /**
   * A bare file name: the sheet lies in the same folder as the pictures, so it serves as both link
   * and image source.
   */
  file: string;
  viewport: { width: number; height: number } | null;
}

/** The longer side of a thumbnail, in CSS pixels. */
const THUMB_SIZE = 360;

function htmlText(text: string): string {
  // One pass over the text, so the ampersands it puts in are not escaped again: `<` becomes
  // `&#60;` and `&` becomes `&#38;`.
  return text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The contact sheet's page: the pictures of each group in a row that wraps, captioned. */
function sheetHtml(shots: Shot[]): string {
  // A Map keeps the order in which its keys were first set, so the sections follow the order of
  // the sorted shots.
  const groups = new Map<string, Shot[]>();
  for (const shot of shots) groups.set(shot.group, [...(groups.get(shot.group) ?? []), shot]);
  const sections = [...groups].map(([group, list]) => {
    const figures = list
      .sort((a, b) => a.index - b.index)
      .map((s) => {
        const { width, height } = s.viewport ?? { width: 375, height: 812 };
        // The longer side always becomes 360: a 375 × 812 screen is drawn at 166 × 360, and the
        // same phone sideways at 360 × 166.
        const scale = THUMB_SIZE / Math.max(width, height);
        return `<figure><a href="${s.file}"><img src="${s.file}" width="${Math.round(width * scale)}" height="${Math.round(height * scale)}" alt=""></a><figcaption>${htmlText(s.caption)}</figcaption></figure>`;
      })
      .join('\n');
    return `<section><h2>${htmlText(group)}</h2><div class="row">${figures}</div></section>`;
  });
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>帧途宝 screens</title>
<style>
  body { margin: 16px; font: 13px/1.4 "WenQuanYi Micro Hei", sans-serif; background: #e5e7eb; }
  h2 { margin: 20px 0 8px; font-size: 16px; }
  .row { display: flex; flex-wrap: wrap; gap: 12px; }
  figure { margin: 0; width: min-content; align-self: end; }
  img { display: block; border: 1px solid #9ca3af; background: #fff; }
  figcaption { margin-top: 4px; }
</style></head>
<body><h1>帧途宝: ${shots.length} screens</h1>
${sections.join('\n')}
</body></html>`;
}

/** Writes screens/index.html from the tour's records and screenshots it whole. */
export default async function writeContactSheet(): Promise<void> {
  const dir = join(SCREENS_DIR, 'shots');
  const files = (await readdir(dir).catch(() => [])).filter((f) => f.endsWith('.json'));
  const shots = await Promise.all(
    files.map(async (f) => JSON.parse(await readFile(join(dir, f), 'utf8')) as Shot),
  );
  // The section decides first, so picture 5 of section 0 comes before picture 0 of section 1. The
  // folder's own listing order carries no meaning here.
  shots.sort((a, b) => a.section - b.section || a.index - b.index);
  const html = join(SCREENS_DIR, 'index.html');
  await writeFile(html, sheetHtml(shots));
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  try {
    const page = await browser.newPage({ viewport: { width: 1600, height: 900 } });
    await page.goto(`file://${join(process.cwd(), html)}`);
    await page.waitForFunction(() => [...document.images].every((img) => img.complete));
    // The width of 1600 sets where the rows wrap; `fullPage` takes in whatever lies below the
    // first 900 pixels.
    await page.screenshot({ path: join(SCREENS_DIR, 'contact_sheet.png'), fullPage: true });
  } finally {
    // Closed on failure too, or a failed load would leave the browser process running.
    await browser.close();
  }
  console.log(`${shots.length} screens: ${html} and ${join(SCREENS_DIR, 'contact_sheet.png')}`);
}
