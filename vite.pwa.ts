import { VitePWA } from 'vite-plugin-pwa';

/**
 * The installable app: its web app manifest, and a service worker that keeps the built app shell (every
 * file of the build, by content revision) so that a second visit starts without the network. API answers
 * and the stand-ins always go to the network: the worker has no route for them, so nothing of theirs is
 * ever cached or answered from a cache. (The app keeps its last settings itself; see platform/web/boot.ts.)
 */
export function installableApp() {
  return VitePWA({
    registerType: 'autoUpdate',
    // Registered by a line in the entry page (allowed by its hash): a file of its own would take one of
    // the six connections the first screen's files share.
    injectRegister: 'inline',
    manifest: {
      name: 'Tarvo出行',
      short_name: 'Tarvo出行',
      description: '网约车乘客端：叫车、行程、订单与钱包',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#F8F8F8',
      background_color: '#F8F8F8',
      icons: [
        { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
      globIgnores: ['.vite/**'],
      // Every screen's address is the app's one page; the API's paths are never pages.
      navigateFallback: '/index.html',
      navigateFallbackAllowlist: [/^\/$/, /^\/pages\//],
      navigateFallbackDenylist: [/^\/(f|amap|oss|pay|dev)\//],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: true,
      runtimeCaching: [
        {
          // The app's pictures (not part of the build): shown from the cache, refreshed behind it.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/static/'),
          handler: 'StaleWhileRevalidate',
          options: { cacheName: 'pictures', expiration: { maxEntries: 120 } },
        },
      ],
    },
  });
}
