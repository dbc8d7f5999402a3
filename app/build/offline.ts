import type { ManifestOptions, VitePWAOptions } from 'vite-plugin-pwa'

/**
 * Addresses the server answers with something other than the app: the worker must never answer
 * them with the app's page. The app's own addresses ("/" and "/pages/…", as the server's fallback
 * has them) are the only ones it covers; these are refused on top of that, so a later widening of
 * the allowed list cannot take them in.
 */
export const NOT_THE_APP: readonly RegExp[] = [
  /^\/api(\/|$)/,
  /^\/admin(\/|$)/,
  /^\/healthz(\/|$|\?)/,
  /^\/readyz(\/|$|\?)/,
  /^\/metrics(\/|$|\?)/,
  /^\/wxShare\.html/,
  /^\/uploads\//,
  /^\/static\//,
  /^\/protocol\.html/,
  /^\/privacy-policy\.html/,
]

export const APP_ADDRESSES: readonly RegExp[] = [/^\/$/, /^\/index\.html$/, /^\/pages\//]

export function webManifest(color: string): Partial<ManifestOptions> {
  return {
    id: '/',
    name: '玛伦涂料',
    short_name: '玛伦涂料',
    lang: 'zh-CN',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: color,
    background_color: '#ffffff',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  }
}

/**
 * The service worker: the shell and every screen's code precached; pictures kept at run time within a
 * bound; the API always from the network (no route matches it, so the browser fetches it as if there
 * were no worker). A new worker waits until the app is next started, or until the update check asks
 * it to take over (the "SKIP_WAITING" message), never in the middle of what the open app is doing.
 */
export function workerOptions(color: string): Partial<VitePWAOptions> {
  return {
    registerType: 'prompt',
    injectRegister: 'script-defer',
    manifest: webManifest(color),
    includeManifestIcons: true,
    workbox: {
      globPatterns: ['**/*.{js,css,html,woff2,png,svg}'],
      // The bundle's own report of its files is no part of the app.
      globIgnores: ['.vite/**', '**/*.map'],
      navigateFallback: '/index.html',
      navigateFallbackAllowlist: [...APP_ADDRESSES],
      navigateFallbackDenylist: [...NOT_THE_APP],
      skipWaiting: false,
      // The first worker has nothing to replace: it serves the open page at once, so the first
      // reload without a network already finds the app.
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          // A user's poster is drawn again at times: always asked for, the kept copy only offline.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/uploads/posters/'),
          handler: 'NetworkFirst',
          options: {
            cacheName: 'posters',
            networkTimeoutSeconds: 10,
            expiration: { maxEntries: 4, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
          },
        },
        {
          // Uploaded pictures are named by a random token: an address never shows another picture.
          urlPattern: ({ url, request, sameOrigin }) =>
            sameOrigin && request.destination === 'image' && url.pathname.startsWith('/uploads/'),
          handler: 'CacheFirst',
          options: {
            cacheName: 'pictures',
            expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
          },
        },
        {
          // The shop's own pictures may be replaced under the same name: shown at once, refreshed behind.
          urlPattern: ({ url, request, sameOrigin }) =>
            sameOrigin && request.destination === 'image' && url.pathname.startsWith('/static/'),
          handler: 'StaleWhileRevalidate',
          options: {
            cacheName: 'shop-pictures',
            expiration: { maxEntries: 200, maxAgeSeconds: 7 * 24 * 3600, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  }
}
