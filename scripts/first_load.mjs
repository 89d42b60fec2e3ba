// What a browser must fetch to show the main page after start: the HTML, its entry script,
// the modules it preloads and its style sheets. Chunks loaded later with import() are not part,
// nor a disabled link (never fetched), which stands beside a style sheet written into the HTML.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export function firstLoadFiles(appDir = 'build/app') {
  const html = readFileSync(join(appDir, 'index.html'), 'utf8');
  const files = { js: new Set(), css: new Set(), html: new Set(['index.html']) };
  for (const m of html.matchAll(/<script[^>]*\ssrc="\/?([^"]+)"/g)) files.js.add(m[1]);
  for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="\/?([^"]+)"/g)) {
    files.js.add(m[1]);
  }
  for (const m of html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="\/?([^"]+)"[^>]*>/g)) {
    if (!/\sdisabled[\s>]/.test(m[0])) files.css.add(m[1]);
  }
  return files;
}

export function firstLoadSizes(appDir = 'build/app') {
  const sizes = {};
  for (const [kind, names] of Object.entries(firstLoadFiles(appDir))) {
    let raw = 0;
    let gzip = 0;
    let brotli = 0;
    for (const name of names) {
      const bytes = readFileSync(join(appDir, name));
      raw += bytes.length;
      gzip += gzipSync(bytes, { level: 9 }).length;
      brotli += brotliCompressSync(bytes, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
      }).length;
    }
    sizes[kind] = { files: names.size, raw, gzip, brotli };
  }
  return sizes;
}

export const kib = (n) => `${(n / 1024).toFixed(2)} KiB`;
