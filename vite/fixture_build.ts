import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { build, type PluginOption } from 'vite';

/**
 * For the plugins' tests: builds the small app `files` (path to text; `index.html` loads the
 * rest) with `plugins`, as `npm run build` builds the real one, and gives the text of every file
 * written, by its path in the output folder (a compressed copy, .br or .gz, in base64). Rejects
 * with the build's error.
 */
export async function buildFixture(
  files: Record<string, string>,
  plugins: PluginOption[],
): Promise<Record<string, string>> {
  const root = mkdtempSync(join(tmpdir(), 'vite-fixture-'));
  try {
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    const outDir = join(root, 'out');
    await build({
      root,
      configFile: false,
      envFile: false,
      publicDir: false,
      logLevel: 'silent',
      plugins,
      build: { outDir, modulePreload: { polyfill: false } },
    });
    const written: Record<string, string> = {};
    for (const entry of readdirSync(outDir, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const path = join(entry.parentPath, entry.name);
      const binary = /\.(?:br|gz)$/.test(entry.name);
      written[relative(outDir, path).split('\\').join('/')] = readFileSync(path).toString(
        binary ? 'base64' : 'utf8',
      );
    }
    return written;
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

/** The path of the script that the built `index.html` loads, in what `buildFixture` gives. */
export function entryScript(written: Record<string, string>): string {
  const src = /<script type="module"[^>]*src="\/([^"]+)"/.exec(written['index.html'] ?? '')?.[1];
  if (src === undefined || !(src in written))
    throw new Error('index.html loads no script of the build');
  return src;
}
