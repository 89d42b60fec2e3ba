import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, gzip, constants as zlibConstants } from 'node:zlib';
import type { Plugin } from 'vite';

/** Text files worth sending compressed; below 1 KiB the headers outweigh the saving. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt)$/;
const MIN_COMPRESSED_SIZE = 1024;

/**
 * Writes a .br and a .gz beside every text file of the build at the strongest settings, so the
 * server sends compressed files without compressing on each request. Runs after every other
 * plugin has closed the bundle, so the service worker, which the installable app's plugin
 * writes only then, is compressed too.
 *
 * Nothing fails without a copy: the server sends a copy only when it decodes to the file as it
 * is now, and compresses any other file itself while the first request for it waits, at quicker
 * settings (brotli's output about 9 per cent larger for the app's scripts). So the order is held
 * by a test: a file another plugin writes when the bundle closes has its copies.
 */
export function precompressText(): Plugin {
  let outDir = '';
  const brotli = promisify(brotliCompress);
  const gzipAsync = promisify(gzip);
  async function* files(dir: string): AsyncGenerator<string> {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) yield* files(path);
      else if (COMPRESSIBLE.test(entry.name)) yield path;
    }
  }
  return {
    name: 'precompress-text',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        for await (const file of files(outDir)) {
          if ((await stat(file)).size < MIN_COMPRESSED_SIZE) continue;
          const bytes = await readFile(file);
          await writeFile(
            `${file}.br`,
            await brotli(bytes, {
              params: {
                [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
                [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
              },
            }),
          );
          await writeFile(`${file}.gz`, await gzipAsync(bytes, { level: 9 }));
        }
      },
    },
  };
}
