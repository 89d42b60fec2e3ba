// Draws the app's picture assets (launcher icon, launch image, home banner) from the HTML
// below with the test Chromium, then the installed app's icons and /favicon.ico from the
// launcher icon. The launch image is written by palette_png.mjs with its gradients exact; the
// others, and that one once more, are shrunk with pngquant when it is installed (Debian package
// pngquant: 65 KB for the launch image, 69 KB without). The PNGs are committed; run this only after
// changing a design: `node scripts/make_images.mjs`, or with `icons` for the installed app's
// icons alone, `favicon` for the browser's /favicon.ico alone, `launch` for the launch image.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';
import { palettePng } from './palette_png.mjs';

// The launcher icon's background runs diagonally from the light to the dark blue.
const ICON_LIGHT = '#2F9BFF';
const ICON_DARK = '#0066E0';

const ICON_SVG = (size) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${ICON_LIGHT}"/><stop offset="1" stop-color="${ICON_DARK}"/>
    </linearGradient>
    <linearGradient id="arc" x1="0" y1="1" x2="1" y2="0">
      <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.55"/><stop offset="1" stop-color="#FFFFFF"/>
    </linearGradient>
  </defs>
  <rect width="512" height="512" rx="112" fill="url(#bg)"/>
  <circle cx="256" cy="276" r="168" fill="#FFFFFF" fill-opacity="0.08"/>
  <path d="M 128 356 A 152 152 0 1 1 384 356" fill="none" stroke="url(#arc)" stroke-width="30" stroke-linecap="round"/>
  <g stroke="#FFFFFF" stroke-width="10" stroke-linecap="round" stroke-opacity="0.85">
    <line x1="256" y1="150" x2="256" y2="176"/>
    <line x1="166" y1="188" x2="183" y2="206"/>
    <line x1="346" y1="188" x2="329" y2="206"/>
  </g>
  <path d="M 256 276 L 338 196" stroke="#FFD166" stroke-width="18" stroke-linecap="round"/>
  <circle cx="256" cy="276" r="26" fill="#FFFFFF"/>
  <text x="256" y="430" text-anchor="middle" font-family="WenQuanYi Micro Hei, sans-serif"
    font-size="92" font-weight="700" fill="#FFFFFF">帧</text>
</svg>`;

const PAGE = (body, w, h) => `<!doctype html><html><head><meta charset="utf-8"><style>
  html, body { margin: 0; width: ${w}px; height: ${h}px; overflow: hidden; }
  body { font-family: 'WenQuanYi Micro Hei', sans-serif; }
</style></head><body>${body}</body></html>`;

const LAUNCH = PAGE(
  `<div style="position:relative;width:1080px;height:2340px;background:linear-gradient(180deg,#F4F9FF 0%,#FFFFFF 45%,#EAF4FF 100%);overflow:hidden">
    <div style="position:absolute;width:900px;height:900px;border-radius:50%;left:-360px;top:-300px;background:radial-gradient(circle,#D7EBFF 0%,rgba(215,235,255,0) 70%)"></div>
    <div style="position:absolute;width:800px;height:800px;border-radius:50%;right:-320px;bottom:160px;background:radial-gradient(circle,#DDF3FF 0%,rgba(221,243,255,0) 70%)"></div>
    <div data-content style="position:absolute;left:0;right:0;top:760px;display:flex;flex-direction:column;align-items:center">
      <div style="width:300px;height:300px;filter:drop-shadow(0 24px 48px rgba(0,102,224,0.28))">${ICON_SVG(300)}</div>
      <div style="margin-top:72px;font-size:120px;font-weight:700;color:#111827;letter-spacing:12px">帧途宝</div>
      <div style="margin-top:28px;font-size:46px;color:#4B5563;letter-spacing:8px">畅玩每一帧 · 调校更从容</div>
    </div>
    <div data-content style="position:absolute;left:0;right:0;bottom:150px;text-align:center;font-size:36px;color:#9CA3AF;letter-spacing:4px">游戏画质帧率调校助手</div>
  </div>`,
  1080,
  2340,
);

/*
 * The home banner holds only what lies on its gradient, on transparency: the gradient is the
 * banner's own background (main_sections_grid.module.css), so it runs on without a seam
 * wherever the card is wider or taller than the picture. Nothing in the drawing reaches the
 * picture's edges, where it would be cut.
 */
const BANNER = PAGE(
  `<div style="position:relative;width:1029px;height:429px;overflow:hidden;color:#fff">
    <svg style="position:absolute;right:-40px;top:-30px" width="520" height="520" viewBox="0 0 520 520">
      <circle cx="260" cy="280" r="172" fill="#FFFFFF" fill-opacity="0.08"/>
      <circle cx="260" cy="280" r="124" fill="#FFFFFF" fill-opacity="0.08"/>
      <path d="M 130 360 A 150 150 0 1 1 390 360" fill="none" stroke="#FFFFFF" stroke-opacity="0.9" stroke-width="26" stroke-linecap="round"/>
      <path d="M 260 280 L 340 190" stroke="#FFD166" stroke-width="16" stroke-linecap="round"/>
      <circle cx="260" cy="280" r="22" fill="#FFFFFF"/>
      <text x="260" y="400" text-anchor="middle" font-family="WenQuanYi Micro Hei" font-size="56" font-weight="700" fill="#FFFFFF">120</text>
      <text x="260" y="450" text-anchor="middle" font-family="WenQuanYi Micro Hei" font-size="28" fill="#FFFFFF" fill-opacity="0.85">FPS</text>
    </svg>
    <div style="position:absolute;left:64px;top:92px">
      <div style="display:inline-block;padding:8px 22px;border-radius:28px;background:rgba(255,255,255,0.2);font-size:28px;letter-spacing:2px">帧途宝 · 调校助手</div>
      <div style="margin-top:30px;font-size:64px;font-weight:700;letter-spacing:4px">高帧率 · 更流畅</div>
      <div style="margin-top:18px;font-size:32px;opacity:0.9;letter-spacing:2px">画质、帧率、灵敏度，一处调好</div>
    </div>
  </div>`,
  1029,
  429,
);

const IMAGES = [
  {
    file: 'assets/images/ic_launcher.png',
    html: PAGE(ICON_SVG(512), 512, 512),
    width: 512,
    height: 512,
    transparent: true,
  },
  {
    file: 'assets/tupian/kaiping.png',
    html: LAUNCH,
    width: 1080,
    height: 2340,
    layered: true,
    webpWidths: [750],
  },
  { file: 'assets/tupian/1.png', html: BANNER, width: 1029, height: 429, transparent: true },
];

/** Where the icons of the installed web app go: public/ is copied as is into the build. */
const LAUNCHER = 'assets/images/ic_launcher.png';
const PWA_ICONS = [
  { file: 'public/icons/icon-192.png', size: 192, fullBleed: false },
  { file: 'public/icons/maskable-192.png', size: 192, fullBleed: true },
  { file: 'public/icons/maskable-512.png', size: 512, fullBleed: true },
  // iOS rounds the corners itself and fills transparency with black: it gets the full square.
  { file: 'public/icons/apple-touch-icon.png', size: 180, fullBleed: true },
];
/** The sizes a browser's tab, bookmarks and history ask /favicon.ico for. */
const FAVICON = { file: 'public/favicon.ico', sizes: [16, 32, 48] };
/**
 * A launcher may cut a maskable icon down to the circle of 80 % of its width. The launcher
 * icon's drawing reaches 37 % of its width out from the centre, so at this scale it keeps a
 * margin inside that circle on every shape a launcher uses.
 */
const MASKABLE_SCALE = 0.8;

function shrink(file) {
  try {
    execFileSync('pngquant', [
      '--force',
      '--skip-if-larger',
      '--quality=70-95',
      '--ext',
      '.png',
      file,
    ]);
  } catch {
    // pngquant is optional (Debian package pngquant); the uncompressed picture still works.
  }
}

/** The launcher icon scaled to `size`, as PNG bytes; on its own gradient when full bleed. */
function scaledLauncher(page, size, fullBleed) {
  const launcher = `data:image/png;base64,${readFileSync(LAUNCHER).toString('base64')}`;
  return page
    .evaluate(
      async ({ src, size, fullBleed, scale, light, dark }) => {
        const image = new Image();
        image.src = src;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = size;
        canvas.height = size;
        const ctx = canvas.getContext('2d');
        ctx.imageSmoothingEnabled = true;
        ctx.imageSmoothingQuality = 'high';
        const inner = fullBleed ? size * scale : size;
        const pad = (size - inner) / 2;
        if (fullBleed) {
          const gradient = ctx.createLinearGradient(pad, pad, pad + inner, pad + inner);
          gradient.addColorStop(0, light);
          gradient.addColorStop(1, dark);
          ctx.fillStyle = gradient;
          ctx.fillRect(0, 0, size, size);
        }
        ctx.drawImage(image, pad, pad, inner, inner);
        return canvas.toDataURL('image/png').slice('data:image/png;base64,'.length);
      },
      { src: launcher, size, fullBleed, scale: MASKABLE_SCALE, light: ICON_LIGHT, dark: ICON_DARK },
    )
    .then((base64) => Buffer.from(base64, 'base64'));
}

/** The RGBA bytes of a PNG, read back through a canvas of `page`. */
async function pixelsOf(page, png) {
  const base64 = await page.evaluate(
    async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext('2d');
      context.drawImage(image, 0, 0);
      const { data } = context.getImageData(0, 0, image.width, image.height);
      let text = '';
      for (let i = 0; i < data.length; i += 0x8000) {
        text += String.fromCharCode(...data.subarray(i, i + 0x8000));
      }
      return btoa(text);
    },
    `data:image/png;base64,${png.toString('base64')}`,
  );
  return Buffer.from(base64, 'base64');
}

/** Each channel of an RGBA picture averaged over a square of 2 × `radius` + 1 pixels. */
function boxBlur(rgba, width, height, radius) {
  const out = new Float32Array(width * height * 3);
  const line = new Float32Array(Math.max(width, height));
  for (let c = 0; c < 3; c++) {
    for (let y = 0; y < height; y++) {
      let sum = 0;
      let n = 0;
      for (let x = -radius; x < width; x++) {
        if (x + radius < width) {
          sum += rgba[(y * width + x + radius) * 4 + c];
          n++;
        }
        if (x - radius - 1 >= 0) {
          sum -= rgba[(y * width + x - radius - 1) * 4 + c];
          n--;
        }
        if (x >= 0) out[(y * width + x) * 3 + c] = sum / n;
      }
    }
    for (let x = 0; x < width; x++) {
      for (let y = 0; y < height; y++) line[y] = out[(y * width + x) * 3 + c];
      let sum = 0;
      let n = 0;
      for (let y = -radius; y < height; y++) {
        if (y + radius < height) {
          sum += line[y + radius];
          n++;
        }
        if (y - radius - 1 >= 0) {
          sum -= line[y - radius - 1];
          n--;
        }
        if (y >= 0) out[(y * width + x) * 3 + c] = sum / n;
      }
    }
  }
  return out;
}

/**
 * A picture whose background is smooth gradients and nothing else ([data-content] marks what
 * lies on it). Chromium dithers gradients: invisible noise, and most of a PNG's bytes. So the
 * background is drawn alone and smoothed (it has no detail at the blur's scale), the content
 * drawn over it as Chromium drew it, and the picture written with the background's colours
 * exactly (no band shows in them) and the palette's other entries shared by the content.
 */
async function drawLayered(page, image) {
  const { width, height } = image;
  await page.evaluate(() => {
    for (const el of document.querySelectorAll('[data-content]')) el.style.visibility = 'hidden';
  });
  const background = await pixelsOf(page, await page.screenshot());
  await page.evaluate(() => {
    const root = document.querySelector('[data-content]').parentElement;
    for (const el of root.children) {
      el.style.visibility = el.hasAttribute('data-content') ? '' : 'hidden';
    }
    root.style.background = 'transparent';
  });
  const content = await pixelsOf(page, await page.screenshot({ omitBackground: true }));
  const smooth = boxBlur(background, width, height, 15);
  const rgb = new Uint8Array(width * height * 3);
  const exact = new Uint8Array(width * height);
  for (let i = 0; i < width * height; i++) {
    const cover = content[i * 4 + 3] / 255;
    exact[i] = cover === 0 ? 1 : 0;
    for (let c = 0; c < 3; c++) {
      const value = content[i * 4 + c] * cover + smooth[i * 3 + c] * (1 - cover);
      rgb[i * 3 + c] = Math.min(255, Math.max(0, Math.round(value)));
    }
  }
  writeFileSync(image.file, palettePng({ width, height, rgb, exact }));
}

/** pngquant, where installed, rewrites a picture of 256 colours or fewer more tightly, exactly. */
function recompress(file) {
  try {
    execFileSync('pngquant', [
      '--force',
      '--skip-if-larger',
      '--nofs',
      '--ext',
      '.png',
      '256',
      file,
    ]);
  } catch {
    // Optional, as for shrink().
  }
}

/**
 * The WebP twins of a picture, which browsers fetch in its place (index.html's <picture>): one
 * at the picture's own width and one at each of `widths`, its height in proportion, so that a
 * screen fetches the picture at the size it draws it (a phone 375 wide at twice its pixels:
 * 750) and not more. Lossy at quality 0.75: the gradients stay within 2 levels of the PNG's
 * and the text as sharp, at a third of the PNG's bytes (0.9 took half again as many). The
 * launch image shares the network with the app's script, which the start waits for.
 */
async function writeWebpTwins(page, file, widths = []) {
  for (const width of [null, ...widths]) {
    const dataUrl = await page.evaluate(
      async ({ src, width }) => {
        const image = new Image();
        image.src = src;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = width ?? image.width;
        canvas.height = Math.round((canvas.width * image.height) / image.width);
        const context = canvas.getContext('2d');
        context.imageSmoothingQuality = 'high';
        context.drawImage(image, 0, 0, canvas.width, canvas.height);
        return canvas.toDataURL('image/webp', 0.75);
      },
      { src: `data:image/png;base64,${readFileSync(file).toString('base64')}`, width },
    );
    const twin = file.replace(/\.png$/, width === null ? '.webp' : `-${width}w.webp`);
    writeFileSync(twin, Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
    console.log(twin);
  }
}

async function drawPictures(browser, which = () => true) {
  for (const image of IMAGES.filter(which)) {
    const page = await browser.newPage({ viewport: { width: image.width, height: image.height } });
    await page.setContent(image.html);
    if (image.layered) {
      await drawLayered(page, image);
      recompress(image.file);
      await writeWebpTwins(page, image.file, image.webpWidths);
    } else {
      await page.screenshot({
        path: image.file,
        omitBackground: image.transparent === true,
      });
      shrink(image.file);
    }
    await page.close();
    console.log(image.file);
  }
}

/**
 * The installed app's icons, drawn from the launcher picture itself so they always match it.
 * A full-bleed icon lays the launcher, scaled down, on its own gradient stretched to the scaled
 * picture's corners: inside the picture the two gradients agree, so no seam shows where the
 * launcher's rounded corners used to be.
 */
async function drawAppIcons(browser) {
  const page = await browser.newPage();
  for (const icon of PWA_ICONS) {
    mkdirSync(dirname(icon.file), { recursive: true });
    writeFileSync(icon.file, await scaledLauncher(page, icon.size, icon.fullBleed));
    shrink(icon.file);
    console.log(icon.file);
  }
  await page.close();
  // At its own size the launcher picture is the icon: copied, not redrawn.
  copyFileSync(LAUNCHER, 'public/icons/icon-512.png');
  console.log('public/icons/icon-512.png');
}

/**
 * /favicon.ico, which browsers and crawlers ask for whatever the page links: one icon file
 * holding the launcher at each size as a PNG (which every browser reads inside an .ico), so the
 * small sizes are drawn for their size rather than scaled down by the browser.
 */
async function drawFavicon(browser) {
  const page = await browser.newPage();
  const images = [];
  for (const size of FAVICON.sizes) images.push(await scaledLauncher(page, size, false));
  await page.close();
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // an icon, not a cursor
  header.writeUInt16LE(images.length, 4);
  let offset = header.length + 16 * images.length;
  const entries = images.map((png, i) => {
    const size = FAVICON.sizes[i];
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size % 256, 0);
    entry.writeUInt8(size % 256, 1);
    entry.writeUInt16LE(1, 4); // colour planes
    entry.writeUInt16LE(32, 6); // bits per pixel
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    return entry;
  });
  writeFileSync(FAVICON.file, Buffer.concat([header, ...entries, ...images]));
  console.log(FAVICON.file);
}

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
if (process.argv[2] === 'favicon') {
  await drawFavicon(browser);
} else if (process.argv[2] === 'launch') {
  await drawPictures(browser, (image) => image.layered);
} else {
  if (process.argv[2] !== 'icons') await drawPictures(browser);
  await drawAppIcons(browser);
  await drawFavicon(browser);
}
await browser.close();
