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

function storedStore(): boolean {
  try {
    const stored = JSON.parse(localStorage.getItem('store') ?? 'null') as { store_id?: unknown } | null
    // as the launch tells a selection: any stored store id
    return stored?.store_id !== undefined
  } catch {
    return false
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
// as early.ts tells requests apart
function send(method: 'GET' | 'POST', url: string, data?: Record<string, unknown>) {
  const body = data && JSON.stringify(data)
  const headers: Record<string, string> = body ? { 'Content-Type': 'application/json' } : {}
  const reply = fetch(url, { method, headers, body })
  // a failure is the app's to report once it takes the reply over, not the page's before then
  reply.catch(() => {})
  start.requests[`${method} ${url} ${body ?? ''}`] = { reply, sent: Date.now() }
  return reply
}

// as app/utils/picture.ts offers a stored picture's narrower copies
const STORED = /^(\/uploads\/[0-9a-f]{32})\.(?:png|jpg|gif|webp)$/
const PICTURE_WIDTHS = [120, 240, 480, 960]

/**
 * The goods detail's first picture, drawn the page's full width: asked for (the copy of the
 * width it is drawn at) as soon as the goods are in, not once the bundle and the screen have
 * run. The screen's own picture then finds it fetched.
 */
export function preloadFirstPicture(goods: unknown): void {
  const thumbs = (goods as { goods_images_thumb?: unknown } | null)?.goods_images_thumb
  const src = Array.isArray(thumbs) ? thumbs[0] : undefined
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
    link.setAttribute('imagesizes', '100vw')
  }
  document.head.appendChild(link)
}
if (HOME_PATHS.includes(location.pathname)) send('GET', `${API}/index/get_nav`)
const goodsId = new URLSearchParams(location.search).get('goods_id')
// an id the app reads alike (plain digits), or the two would not be told the same request
if (location.pathname === GOODS_DETAIL && goodsId && /^\d+$/.test(goodsId)) {
  send('POST', `${API}/goods/get_goods_info`, { goods_id: goodsId })
    // a copy of the reply: the app reads the reply itself
    .then((reply) => (reply.ok ? reply.clone().json() : null))
    .then((body: { code?: unknown; data?: unknown } | null) => body?.code === 200 && preloadFirstPicture(body.data))
    .catch(() => {})
}
// as the launch looks the store up when the position cannot be had (launch.ts)
const FALLBACK_POSITION = { longitude: 112.53494, latitude: 32.98646 }
if (!storedStore()) {
  start.position = askPosition()
  // taken over later; a refusal before then is no fault of the page
  start.position.catch(() => {})
  // the launch's first question once it has the position: the store of the area, asked as it
  // asks it (`_getStoreId`, its query as the app's request client writes one)
  void start.position
    .catch(() => FALLBACK_POSITION)
    .then(({ longitude, latitude }) => {
      send(
        'GET',
        `${API}/index/get_store_by_lnglat?lng=${encodeURIComponent(String(longitude))}&lat=${encodeURIComponent(String(latitude))}`,
      )
    })
}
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
