import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, gzip, constants as zlibConstants } from 'node:zlib';
import preact from '@preact/preset-vite';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';

const ICON_SUFFIX = '?icon';

/**
 * Material Symbols draw on a 960-unit grid with two decimals; at phone sizes a tenth of a unit
 * is far below a device pixel, so path numbers keep one decimal and lose their padding.
 */
function compactPath(d: string): string {
  let out = '';
  let last = '';
  for (const token of d.match(/[a-zA-Z]|-?(?:\d+\.?\d*|\.\d+)(?:e-?\d+)?/g) ?? []) {
    if (/[a-zA-Z]/.test(token)) {
      out += token;
      last = token;
      continue;
    }
    let n = Math.round(Number(token)).toString();
    if (n.startsWith('0.')) n = n.slice(1);
    else if (n.startsWith('-0.')) n = `-${n.slice(2)}`;
    if (n === '-0') n = '0';
    // A separator is needed only where the next number could run into the last one.
    const needsSpace =
      !/[a-zA-Z]/.test(last) && !n.startsWith('-') && !(n.startsWith('.') && last.includes('.'));
    out += (needsSpace ? ' ' : '') + n;
    last = n;
  }
  return out;
}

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
      const paths = [...svg.matchAll(/<path[^>]*\sd="([^"]+)"/g)].map((m) =>
        compactPath(m[1] as string),
      );
      if (!viewBox || paths.length === 0) this.error(`not a single-colour icon: ${file}`);
      return `export default ${JSON.stringify({ viewBox, paths })};`;
    },
  };
}

/** A whole number above zero, or undefined for anything else (unset, blank, "0", "2.5"). */
function positiveInteger(text: string | undefined): number | undefined {
  const value = Number(text?.trim() || Number.NaN);
  return Number.isInteger(value) && value > 0 ? value : undefined;
}

/**
 * Build settings, from the environment at build time. Only these names reach the bundle, so
 * nothing else in the builder's environment can leak into it.
 */
/** An analytics app key: 24 lowercase hexadecimal characters, refused at build time otherwise. */
function appKey(name: string, fallback: string): string {
  const value = process.env[name]?.trim() || fallback;
  if (!/^[0-9a-f]{24}$/.test(value)) {
    throw new Error(`${name} must be 24 lowercase hexadecimal characters`);
  }
  return value;
}

function buildSettings() {
  const env = process.env;
  return {
    appBuildNumber: env.APP_BUILD_NUMBER?.trim() || '32',
    configBaseUrl: env.APP_CONFIG_BASE_URL?.trim() || '',
    rewardAdSeconds: positiveInteger(env.APP_REWARD_AD_SECONDS) ?? 15,
    probeUrl: env.APP_PROBE_URL?.trim() || '',
    policyHost: env.APP_POLICY_HOST?.trim() || '',
    umengAndroidKey: appKey('APP_UMENG_ANDROID_KEY', '6f1c3e5a9b2d4c7e8a0b1d2f'),
    umengIosKey: appKey('APP_UMENG_IOS_KEY', '3a7d9e1b5c2f4a6d8e0c1b3f'),
    icpNumber: env.APP_ICP_NUMBER?.trim() || '京ICP备00000000号',
    supportEmail: env.APP_SUPPORT_EMAIL?.trim() || 'support@example.com',
  };
}

const OUT_DIR = 'build/app';

/** Text files worth sending compressed; below 1 KiB the headers outweigh the saving. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt)$/;
const MIN_COMPRESSED_SIZE = 1024;

/**
 * Writes a .br and a .gz beside every text file of the build at the strongest settings, so the
 * server sends compressed files without compressing on each request. Runs after every other
 * plugin has closed the bundle, so the service worker and the manifest are compressed too.
 */
function precompressText(): Plugin {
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
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        for await (const file of files(resolve(OUT_DIR))) {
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

/**
 * The installed app: its manifest, and a service worker that precaches the shell so that a
 * second start needs no network.
 *
 * - The service worker is registered by src/pwa/ after the first frame, not by an injected tag.
 * - No skipWaiting: a new version waits until every page of the old one is closed, so it takes
 *   effect at the next start and never under a page the user is on. clientsClaim only matters
 *   on the very first install, when no page has a worker yet.
 * - Only the start address falls back to the cached index.html. The configuration API and the
 *   latency probe match no route at all: they always go to the network, so the forced-update
 *   check sees the current record and the probe times a real round trip.
 * - The policy pages are read from the network first; the last copy read stands in offline.
 *   That holds for every load the worker sees, such as a policy page opened on its own. The
 *   app's web view frames them sandboxed, under an opaque origin, and Chromium sends such a
 *   frame's loads past any service worker.
 */
function installableApp() {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: true,
    manifest: {
      id: '/',
      name: '帧途宝',
      short_name: '帧途宝',
      description: '游戏画质帧率调校助手',
      lang: 'zh-CN',
      dir: 'ltr',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      background_color: '#ffffff',
      theme_color: '#ffffff',
      categories: ['games', 'utilities'],
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        {
          src: '/icons/maskable-192.png',
          sizes: '192x192',
          type: 'image/png',
          purpose: 'maskable',
        },
        {
          src: '/icons/maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,png,svg,webmanifest}'],
      navigateFallback: '/index.html',
      navigateFallbackAllowlist: [/^\/(?:index\.html)?(?:\?|$)/],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: false,
      runtimeCaching: [
        {
          urlPattern: /\/zttb\/(?:privacy|user)\.html(?:\?[^#]*)?$/,
          handler: 'NetworkFirst',
          options: {
            cacheName: 'policy-pages',
            networkTimeoutSeconds: 5,
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  });
}

export default defineConfig({
  define: { __BUILD_SETTINGS__: JSON.stringify(buildSettings()) },
  plugins: [
    materialSymbolIcons(),
    preact({ prerender: { enabled: false } }),
    installableApp(),
    precompressText(),
  ],
  server: {
    // `npm run dev` serves the app with hot reload; the configuration API and the probe come from
    // the app's own server, started beside it with `npm run serve`.
    proxy: Object.fromEntries(
      ['/api', '/probe', '/zttb'].map((path) => [path, 'http://127.0.0.1:4173']),
    ),
  },
  build: {
    outDir: OUT_DIR,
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
