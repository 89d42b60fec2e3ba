// @vitest-environment node
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { describe, expect, test } from 'vitest';
import { buildFixture } from './fixture_build';
import { precompressText } from './precompress_text';

/** Text of about `bytes` bytes that a script can hold. */
const text = (bytes: number) => `console.log(${JSON.stringify('帧途宝 '.repeat(bytes / 10))});\n`;

/** Writes a file once the bundle is closed, as the installable app's plugin writes its worker. */
function writesWhenClosed(name: string, content: string): Plugin {
  let outDir = '';
  return {
    name: 'writes-when-closed',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      sequential: true,
      // This plugin is listed after `precompressText` and sets no order of its own, so only the
      // `post` order over there makes the compression wait for this file.
      async handler() {
        await writeFile(join(outDir, name), content);
      },
    },
  };
}

describe('precompressText', () => {
  test('every text file of 1 KiB or more gets a .br and a .gz of it, written last or not', async () => {
    const written = await buildFixture(
      {
        'index.html': '<script type="module" src="/main.js"></script>\n',
        'main.js': text(4096),
      },
      [precompressText(), writesWhenClosed('sw.js', text(2048))],
    );
    const texts = Object.keys(written).filter((path) => !/\.(?:br|gz)$/.test(path));
    // Makes sure the loop below meets both a file under the limit and one written at closing.
    expect(texts).toEqual(expect.arrayContaining(['index.html', 'sw.js']));
    for (const path of texts) {
      // Sizes count UTF-8 bytes, as the plugin's file sizes do: `sw.js` has 2057 bytes but only
      // 833 characters, which would wrongly put it under the limit.
      const bytes = Buffer.from(written[path] ?? '');
      const copies = [`${path}.br`, `${path}.gz`].filter((copy) => copy in written);
      if (bytes.length < 1024) {
        expect(copies, path).toEqual([]);
        continue;
      }
      expect(copies, path).toHaveLength(2);
      // `buildFixture` gives compressed files in base64, so they are decoded to bytes before being
      // decompressed.
      const copy = (extension: string) =>
        Buffer.from(written[`${path}${extension}`] ?? '', 'base64');
      expect(brotliDecompressSync(copy('.br'))).toEqual(bytes);
      expect(gunzipSync(copy('.gz'))).toEqual(bytes);
    }
  });
});
