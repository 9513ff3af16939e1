import type { PluginOption } from 'vite'
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa'

type RuntimeCaching = NonNullable<NonNullable<VitePWAOptions['workbox']>['runtimeCaching']>[number]

/** The operations' base path, as `app/api/request.ts` joins it to the service origin. */
const API = '/api/uapi'

/**
 * The reads of the catalogue screens (home, category, the goods lists and search, the goods
 * detail) and of the launch's store details. None carries the user's token and each answers
 * alike for every shopper, so the last answer seen may stand in while the network is gone.
 * Everything else (cart, orders, payment, the account, favourites, comments) goes to the
 * service or fails as usual: it is never answered from a cache, queued or sent again.
 */
export const CATALOGUE_READS = {
  GET: [
    '/index/get_nav',
    '/index/get_all_adv_by_store',
    '/index/get_store_class_goods',
    '/index/get_recomend_goods',
    '/index/get_index_info',
    '/index/get_store_by_store_id',
    '/store/get_store_class',
    '/integral/goods/info',
  ],
  POST: [
    '/goods/search_goods',
    '/goods/get_goods_info',
    '/goods/get_sale_list',
    '/store/get_store_class_goods',
    '/store/get_store_info',
    '/integral/goods/search_integral_goods',
  ],
} as const

const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/**
 * The addresses of the given operations, path parameters and query allowed, on any origin:
 * the service may live at an origin of its own (`VITE_SERVICE_ORIGIN`), and the worker only
 * sees what the app itself asks for. Anchored, so that a cross-origin match counts.
 */
export function operationAddresses(operations: readonly string[]): RegExp {
  return new RegExp(`^https?://[^/]+${literal(API)}(?:${operations.map(literal).join('|')})(?:[/?]|$)`)
}

/** The pictures the service stored and their narrower copies ("/uploads/<32 hex>-w240.webp"). */
export const STORED_PICTURES = /^https?:\/\/[^/]+\/uploads\/[0-9a-f]{32}(?:-w\d+)?\.(?:png|jpg|gif|webp)$/

/**
 * Page addresses that are not the app's: the operations, and files (the agreement pages, the
 * uploads, a script). As the service tells them apart, by an extension in the path.
 */
export const NOT_APP_PAGES = [/^\/api(?:\/|\?|$)/, /^[^?]*\.\w+(?:\?|$)/]

/**
 * The cache key of a read posted with a body. The Cache API keeps GET requests only, so the
 * answer is kept under a GET address made of the request's own and its body.
 * This object is copied into the worker as source text: its functions use nothing around them.
 */
export const postedReadKey = {
  // with this callback present, Workbox sends a copy of the request to the network, so that
  // the request's own body is still there to make the key when the answer is stored
  requestWillFetch: async ({ request }: { request: Request }) => request,
  cacheKeyWillBeUsed: async ({ request }: { request: Request }) => {
    const key = new URL(request.url)
    key.searchParams.set('posted', await request.clone().text())
    return key.href
  },
}

/**
 * Marks an answer the worker took from its copies (the network failed or was too slow), so
 * that the app can say it shows what was seen before: the header is `STORED_COPY_HEADER` of
 * `app/platform/offline.ts`. Copied into the worker as source text, as the key above.
 */
export const markedCopy = {
  cachedResponseWillBeUsed: async ({ cachedResponse }: { cachedResponse?: Response }) => {
    if (!cachedResponse) return null
    const headers = new Headers(cachedResponse.headers)
    headers.set('x-stored-copy', '1')
    return new Response(cachedResponse.body, { status: cachedResponse.status, statusText: cachedResponse.statusText, headers })
  },
}

/** Seconds a catalogue read waits for the network before the last answer seen is shown. */
export const NETWORK_TIMEOUT_SECONDS = 4

const DAY = 24 * 60 * 60

const catalogueCache = (cacheName: string, plugins: object[]) => ({
  cacheName,
  networkTimeoutSeconds: NETWORK_TIMEOUT_SECONDS,
  cacheableResponse: { statuses: [200] },
  expiration: { maxEntries: 300, maxAgeSeconds: 7 * DAY, purgeOnQuotaError: true },
  plugins,
})

/** What the worker keeps as it goes, in the order it tries them; the first match answers. */
export const RUNTIME_CACHING: RuntimeCaching[] = [
  {
    urlPattern: STORED_PICTURES,
    method: 'GET',
    handler: 'CacheFirst',
    options: {
      cacheName: 'orvane-pictures',
      cacheableResponse: { statuses: [200] },
      // about 200 pictures of 20–60 KB each: a few megabytes at most
      expiration: { maxEntries: 200, maxAgeSeconds: 30 * DAY, purgeOnQuotaError: true },
    },
  },
  {
    urlPattern: operationAddresses(CATALOGUE_READS.GET),
    method: 'GET',
    handler: 'NetworkFirst',
    options: catalogueCache('orvane-catalogue', [markedCopy]),
  },
  {
    urlPattern: operationAddresses(CATALOGUE_READS.POST),
    method: 'POST',
    handler: 'NetworkFirst',
    options: catalogueCache('orvane-catalogue-posted', [postedReadKey, markedCopy]),
  },
]

/**
 * The installable shell: the web manifest and, in the production build, a service worker
 * that keeps the app's own files (the page, every route chunk, its styles, fonts and
 * pictures) and answers the catalogue reads from the network first, else from the last
 * answer seen. The app registers it itself (`app/platform/offline.ts`); a new version waits
 * until every page of the app is closed, so it takes over at the next launch and never in
 * the middle of a purchase.
 */
export function offlineShell(): PluginOption {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    manifest: {
      name: 'Orvane',
      short_name: 'Orvane',
      description: 'Orvane：本地农产品与特产商城',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: '#d81e06',
      background_color: '#f5f5f5',
      icons: [
        { src: '/static/images/app/icon.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/static/images/app/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/static/images/app/icon-maskable.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    includeManifestIcons: false,
    workbox: {
      // the page, the scripts and styles of every screen, and the pictures and fonts by their
      // hashed names (the plain names are copies for other callers)
      globPatterns: ['index.html', 'assets/**/*', 'static/fonts/*', 'static/**/*.????????.{png,jpg,gif,webp,svg}'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: NOT_APP_PAGES,
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
      runtimeCaching: RUNTIME_CACHING,
    },
  })
}
