import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** The runtime cache of the two policy pages, and the pages, as the app's own origin serves them. */
const POLICY_CACHE = 'policy-pages';
const POLICY_PAGES = ['/zttb/privacy.html', '/zttb/user.html'];
/** The runtime route of the policy pages: one of their addresses, with a query or none. */
const POLICY_PAGE_URL = new RegExp(
  `(?:${POLICY_PAGES.map((page) => page.replace(/[.]/g, '\\.')).join('|')})(?:\\?[^#]*)?$`,
);
/** Imported by the service worker: what workbox's generated worker cannot say by itself. */
const POLICY_AT_INSTALL_SCRIPT = 'policy-pages-at-install.js';

/**
 * The policy pages are not part of the build (the server serves them from its own folder, where
 * an operator may edit them), so the precache cannot hold them. Yet a user who opened the app
 * once online, and never a policy page, must find both offline: the worker reads them into
 * their runtime cache when it installs. The runtime route still reads them from the network
 * first, so an edited page is shown online at once, and kept for offline from then on. A page
 * the server does not have is simply not kept; installing never fails for it.
 */
function policyPagesAtInstall(): Plugin {
  const source = `self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(${JSON.stringify(POLICY_CACHE)})
      .then((cache) =>
        Promise.all(${JSON.stringify(POLICY_PAGES)}.map((page) => cache.add(page).catch(() => {}))),
      )
      .catch(() => {}),
  );
});
`;
  return {
    name: 'policy-pages-at-install',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: POLICY_AT_INSTALL_SCRIPT, source });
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
 * - The policy pages are read from the network first; the last copy read stands in offline,
 *   and the worker reads both when it installs, so that a copy is there before either was
 *   ever opened. That holds for every load the worker sees, such as a policy page opened on
 *   its own. The app's web view frames them sandboxed, under an opaque origin, and Chromium
 *   sends such a frame's loads past any service worker; so the web view reads each page once
 *   more itself, through this route, and offline frames the copy kept here
 *   (src/Pages/Mine/policy_webview).
 *
 * A worker that does any of this wrongly still installs and still serves the app online, so
 * nothing but a start without a network shows it: e2e/offline.e2e.ts holds each point, the
 * policy pages' both ways.
 */
export function installableApp(): Plugin[] {
  const pwa = VitePWA({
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
      globPatterns: ['**/*.{html,js,css,png,webp,svg,ico,webmanifest}'],
      navigateFallback: '/index.html',
      navigateFallbackAllowlist: [/^\/(?:index\.html)?(?:\?|$)/],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: false,
      importScripts: [POLICY_AT_INSTALL_SCRIPT],
      runtimeCaching: [
        {
          urlPattern: POLICY_PAGE_URL,
          handler: 'NetworkFirst',
          options: {
            cacheName: POLICY_CACHE,
            networkTimeoutSeconds: 5,
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  });
  return [policyPagesAtInstall(), ...pwa];
}
