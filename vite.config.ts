import { readFile } from 'node:fs/promises';
import preact from '@preact/preset-vite';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';

const ICON_SUFFIX = '?icon';

/**
 * `import homeIcon from '@material-symbols/svg-400/rounded/home.svg?icon'` yields only the
 * icon's view box and path data, so each screen ships exactly the glyphs it draws and no
 * SVG markup is parsed at run time.
 */
function materialSymbolIcons(): Plugin {
  return {
    name: 'material-symbol-icons',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (!source.endsWith(ICON_SUFFIX)) return null;
      const resolved = await this.resolve(source.slice(0, -ICON_SUFFIX.length), importer, {
        skipSelf: true,
      });
      return resolved ? `${resolved.id}${ICON_SUFFIX}` : null;
    },
    async load(id) {
      if (!id.endsWith(ICON_SUFFIX)) return null;
      const file = id.slice(0, -ICON_SUFFIX.length);
      const svg = await readFile(file, 'utf8');
      const viewBox = /viewBox="([^"]+)"/.exec(svg)?.[1];
      const paths = [...svg.matchAll(/<path[^>]*\sd="([^"]+)"/g)].map((m) => m[1]);
      if (!viewBox || paths.length === 0) this.error(`not a single-colour icon: ${file}`);
      return `export default ${JSON.stringify({ viewBox, paths })};`;
    },
  };
}

/**
 * Build settings, from the environment at build time. Only these names reach the bundle, so
 * nothing else in the builder's environment can leak into it.
 */
function buildSettings() {
  const env = process.env;
  return {
    appBuildNumber: env.APP_BUILD_NUMBER?.trim() || '32',
    configBaseUrl: env.APP_CONFIG_BASE_URL?.trim() || '',
  };
}

export default defineConfig({
  define: { __BUILD_SETTINGS__: JSON.stringify(buildSettings()) },
  plugins: [materialSymbolIcons(), preact({ prerender: { enabled: false } })],
  server: {
    // `npm run dev` serves the app with hot reload; the configuration API and the probe come from
    // the app's own server, started beside it with `npm run serve`.
    proxy: Object.fromEntries(
      ['/api', '/probe', '/zttb'].map((path) => [path, 'http://127.0.0.1:4173']),
    ),
  },
  build: {
    outDir: 'build/app',
    emptyOutDir: true,
    target: 'es2022',
    reportCompressedSize: true,
  },
  css: {
    modules: { localsConvention: 'camelCaseOnly' },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.{ts,mjs}'],
    restoreMocks: true,
  },
});
