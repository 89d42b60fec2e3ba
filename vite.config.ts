import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';
import { buildSettings } from './vite/build_settings.ts';
import { compileHints } from './vite/compile_hints.ts';
import { configRequestInDocument } from './vite/config_request_in_document.ts';
import { installableApp } from './vite/installable_app.ts';
import { materialSymbolIcons } from './vite/material_symbol_icons.ts';
import { precompressText } from './vite/precompress_text.ts';
import { styleSheetsAfterLaunchScreen } from './vite/style_sheets_after_launch_screen.ts';
import { webPluginsInEntry } from './vite/web_plugins_in_entry.ts';

const settings = buildSettings();

export default defineConfig({
  // Written into the bundle as it is built (and into each test run): a change of the
  // environment takes a new build.
  define: { __BUILD_SETTINGS__: JSON.stringify(settings) },
  plugins: [
    configRequestInDocument(settings.configBaseUrl),
    materialSymbolIcons(),
    preact({ prerender: { enabled: false } }),
    webPluginsInEntry([
      '@capacitor/preferences/dist/esm/index.js',
      'src/platform/app_control/index.ts',
      'src/platform/analytics/index.ts',
    ]),
    compileHints(),
    installableApp(),
    styleSheetsAfterLaunchScreen(),
    precompressText(),
  ],
  server: {
    // `npm run dev` serves the app with hot reload; the configuration API, the probe and the policy
    // pages come from the app's own server, started beside it with `npm run serve` on a build.
    proxy: Object.fromEntries(
      ['/api', '/probe', '/zttb'].map((path) => [path, 'http://127.0.0.1:4173']),
    ),
  },
  build: {
    outDir: 'build/app',
    emptyOutDir: true,
    target: 'es2022',
    // Terser's two passes write the first load about 300 bytes (gzip) smaller than the default
    // minifier does, at a few seconds of build time.
    minify: 'terser',
    terserOptions: { ecma: 2020, module: true, compress: { passes: 2 } },
    reportCompressedSize: true,
    // Every browser the app supports preloads modules itself.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // Capacitor's core registers plugins the app never calls (cookies, HTTP, system bars);
      // a registration whose plugin is not used is dropped.
      treeshake: { manualPureFunctions: ['registerPlugin'] },
      // Six characters of hash name one build's files apart; every name the entry chunk lists
      // for the pages it loads later is two bytes shorter than the default eight would write.
      output: {
        entryFileNames: 'assets/[name]-[hash:6].js',
        chunkFileNames: 'assets/[name]-[hash:6].js',
        assetFileNames: 'assets/[name]-[hash:6][extname]',
      },
    },
  },
  css: {
    modules: { localsConvention: 'camelCaseOnly' },
  },
  test: {
    environment: 'happy-dom',
    include: [
      'src/**/*.test.{ts,tsx}',
      'server/**/*.test.ts',
      'scripts/**/*.test.{ts,mjs}',
      'vite/**/*.test.ts',
    ],
    restoreMocks: true,
    // Time in the tests is fake; this limit only catches a test that hangs. A screen test's first
    // import compiles most of the app, which on a loaded machine takes longer than the default.
    testTimeout: 20_000,
  },
});
