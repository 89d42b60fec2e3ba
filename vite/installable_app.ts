import { VitePWA } from 'vite-plugin-pwa';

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
 *   frame's loads past any service worker; so the web view reads each page once more itself,
 *   through this route, and offline frames the copy kept here (src/Pages/Mine/policy_webview).
 */
export function installableApp() {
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
