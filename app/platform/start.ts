// The start script: runs as soon as the page has it, before the app's bundle has arrived, and
// starts what the first screen needs that waits on nothing: the home screen's entries or a
// shared goods link's goods and, on a first visit (no store stored yet), the position and the
// store of its area; the app takes them over (early.ts). It also preloads the scripts of the
// first screen, and a shared goods link's first picture as soon as the goods are in. A file of
// its own, it imports nothing that would tie it to the bundle.
import type { EarlyStart } from './early'
import type { Position } from './device'

// the names the app uses for the same things (early.ts, settings.ts, the store's "store" key,
// the page table's paths, the request of `_categoryNav` and `_goodDetail`)
const EARLY_KEY = 'orvaneStart'
const ORIGIN = (import.meta.env.VITE_SERVICE_ORIGIN || location.origin).replace(/\/+$/, '')
const API = `${ORIGIN}/api/uapi`
// the paths at which the app opens its home tab
const HOME_PATHS = ['/', '/pages/home/home']

/** The stored selection's store id, as the launch tells a selection: any stored store id. */
function storedStore(): unknown {
  try {
    return (JSON.parse(localStorage.getItem('store') ?? 'null') as { store_id?: unknown } | null)?.store_id
  } catch {
    return undefined
  }
}

function askPosition(): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) return reject({ errMsg: 'getLocation:fail not supported' })
    navigator.geolocation.getCurrentPosition(
      (p) =>
        resolve({
          longitude: p.coords.longitude,
          latitude: p.coords.latitude,
          accuracy: p.coords.accuracy,
          altitude: p.coords.altitude,
          speed: p.coords.speed,
        }),
      (e) => reject({ errMsg: e.code === e.PERMISSION_DENIED ? 'getLocation:fail auth deny' : `getLocation:fail ${e.message}` }),
      { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 },
    )
  })
}

const GOODS_DETAIL = '/pages/goods/good-detail'

const start: EarlyStart = { requests: {} }
// as early.ts tells requests apart; `follow` sends what the reply's data leads to before the app
// is handed the reply, or the app, reading it at the same time, could ask for the same first
function send(method: 'GET' | 'POST', url: string, data?: Record<string, unknown>, follow?: (data: Loose) => void) {
  const body = data && JSON.stringify(data)
  const headers: Record<string, string> = body ? { 'Content-Type': 'application/json' } : {}
  const sent = fetch(url, { method, headers, body })
  const reply = follow
    ? sent.then((r) =>
        success(Promise.resolve(r))
          .then(follow, () => {})
          .then(() => r),
      )
    : sent
  // a failure is the app's to report once it takes the reply over, not the page's before then
  reply.catch(() => {})
  start.requests[`${method} ${url} ${body ?? ''}`] = { reply, sent: Date.now() }
  return reply
}

// as app/utils/picture.ts offers a stored picture's narrower copies
const STORED = /^(\/uploads\/[0-9a-f]{32})\.(?:png|jpg|gif|webp)$/
const PICTURE_WIDTHS = [120, 240, 480, 960]

/**
 * A first screen's largest picture, drawn `sizes` wide: asked for (the copy of the width it is
 * drawn at) as soon as the reply naming it is in, not once the bundle and the screen have run.
 * The screen's own picture then finds it fetched.
 */
function preloadPicture(src: unknown, sizes: string): void {
  if (typeof src !== 'string' || !src) return
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = src
  link.setAttribute('fetchpriority', 'high')
  const path = src.startsWith(`${ORIGIN}/`) ? src.slice(ORIGIN.length) : src
  const base = STORED.exec(path)?.[1]
  if (base) {
    const at = path === src ? base : ORIGIN + base
    link.setAttribute('imagesrcset', PICTURE_WIDTHS.map((w) => `${at}-w${w}.webp ${w}w`).join(', '))
    link.setAttribute('imagesizes', sizes)
  }
  document.head.appendChild(link)
}

/** A reply's data when it says success, read from a copy: the app reads the reply itself. */
const success = (reply: Promise<Response>): Promise<Loose> =>
  reply
    .then((r) => (r.ok ? r.clone().json() : null))
    .then((body: { code?: unknown; data?: Loose } | null) => (body?.code === 200 ? body.data : undefined))

/** A record as a reply may hold it: anything in any field, or nothing. */
type Loose = Record<string, unknown> | null | undefined

// The home screen's adverts (`_storeSwiper`), and the carousel's first slide drawn 710 design
// units wide, as home.vue picks it: the group's first advert picture, or the group's own.
function startAdverts(storeId: unknown): void {
  if (typeof storeId !== 'number' && typeof storeId !== 'string') return
  success(send('GET', `${API}/index/get_all_adv_by_store?id=${encodeURIComponent(String(storeId))}`))
    .then((data) => {
      const group = data?.[0] as Loose
      const adverts = Array.isArray(group?.adv) ? (group.adv as Loose[]) : []
      const slides = adverts.length ? adverts.map((a) => a?.adv_image) : [group?.image]
      preloadPicture(
        slides.find((image) => image),
        '94.66667vw',
      )
    })
    .catch(() => {})
}

// The category tab's first page: the store's classes (`_categoryNav`) and its goods as the
// tab first lists them (`_goodClassSearch`: every class, no sort item chosen, page 1, the body as the
// app's request client writes it), and the grid's first picture, drawn 345 design units wide.
// A tab opened with a class, a navigation entry or a kind in its address asks for other goods:
// the tab asks for those itself.
const CATEGORY = '/pages/category/category'
const CATEGORY_FILTERS = ['class_id', 'nav_id', 'is_batch']

/** The stored selection's store owner, whose goods the category tab lists. */
function storedStoreUser(): unknown {
  try {
    return (JSON.parse(localStorage.getItem('store') ?? 'null') as { store_user_id?: unknown } | null)?.store_user_id
  } catch {
    return undefined
  }
}

function startCategory(storeUserId: unknown): void {
  if (typeof storeUserId !== 'number') return
  send('GET', `${API}/store/get_store_class?user_id=${storeUserId}`)
  success(
    send('POST', `${API}/goods/search_goods`, { goods_type: 0, order_type: 'desc', store_user_id: storeUserId, keywords: '', page: 1 }),
  )
    .then((page) => {
      const goods = Array.isArray(page?.data) ? (page.data as Loose[]) : []
      // the first tile every shopper is shown: one of a wholesale kind may be left out for this one
      const first = goods.find((g) => g && g.is_batch !== 1 && g.is_batch !== 2)
      preloadPicture(first?.goods_master_image, '46vw')
    })
    .catch(() => {})
}

/** The category tab of a first visit: the store the launch selects from the area's answer, as it reads one. */
function startCategoryOfArea(found: Loose): void {
  const store = found?.store as Loose
  if (typeof store?.id === 'number' && typeof (found?.area as Loose)?.name === 'string') startCategory(store.user_id)
}

const home = HOME_PATHS.includes(location.pathname)
const category = location.pathname === CATEGORY && !CATEGORY_FILTERS.some((key) => new URLSearchParams(location.search).has(key))
if (home) send('GET', `${API}/index/get_nav`)
const goodsId = new URLSearchParams(location.search).get('goods_id')
// an id the app reads alike (plain digits), or the two would not be told the same request
if (location.pathname === GOODS_DETAIL && goodsId && /^\d+$/.test(goodsId)) {
  // the first of the goods' pictures, drawn the page's full width
  success(send('POST', `${API}/goods/get_goods_info`, { goods_id: goodsId }))
    .then((goods) => {
      const thumbs = goods?.goods_images_thumb
      preloadPicture(Array.isArray(thumbs) ? thumbs[0] : undefined, '100vw')
    })
    .catch(() => {})
}
// as the launch looks the store up when the position cannot be had (launch.ts)
const FALLBACK_POSITION = { longitude: 112.53494, latitude: 32.98646 }
const stored = storedStore()
if (stored === undefined) {
  start.position = askPosition()
  // taken over later; a refusal before then is no fault of the page
  start.position.catch(() => {})
  // the launch's first question once it has the position: the store of the area, asked as it
  // asks it (`_getStoreId`, its query as the app's request client writes one)
  void start.position
    .catch(() => FALLBACK_POSITION)
    .then(({ longitude, latitude }) => {
      // the store the launch selects from that answer
      const follow = (found: Loose) => {
        if (home) startAdverts((found?.store as Loose)?.id)
        if (category) startCategoryOfArea(found)
      }
      send(
        'GET',
        `${API}/index/get_store_by_lnglat?lng=${encodeURIComponent(String(longitude))}&lat=${encodeURIComponent(String(latitude))}`,
        undefined,
        home || category ? follow : undefined,
      )
    })
} else if (home) startAdverts(stored)
if (stored !== undefined && category) startCategory(storedStoreUser())
;(globalThis as Record<string, unknown>)[EARLY_KEY] = start

// The screen of a shared link: its scripts come with the bundle rather than once it has run.
// The page lists them in a data block (the build's start-script step writes it).
function routeScripts(): string[] {
  try {
    const routes = JSON.parse(document.getElementById('route-files')?.textContent || '{}') as Record<string, unknown>
    const files = routes[location.pathname]
    return Array.isArray(files) ? files.filter((f): f is string => typeof f === 'string') : []
  } catch {
    return []
  }
}
// Once the page has painted its shell: preloads asked for sooner would share the line with
// the page's stylesheet and hold back that first paint.
function preloadScreen(): void {
  for (const href of routeScripts()) {
    const link = document.createElement('link')
    link.rel = 'modulepreload'
    // as the bundle's own loader will ask for them, or the browser would fetch them twice
    link.crossOrigin = ''
    link.href = href
    document.head.appendChild(link)
  }
}
requestAnimationFrame(() => setTimeout(preloadScreen))
