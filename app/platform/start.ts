// The start script: runs as soon as the page has it, before the app's bundle has arrived, and
// starts what the first screen needs that waits on nothing: the home screen's entries or a
// shared goods link's goods and, on a first visit (no store stored yet), the position that
// picks the store; the app takes them over (early.ts). It also preloads the scripts of a shared
// link's screen. A file of its own, it imports nothing that would tie it to the bundle.
import type { EarlyStart } from './early'
import type { Position } from './device'

// the names the app uses for the same things (early.ts, settings.ts, the store's "store" key,
// the page table's paths, the request of `_categoryNav` and `_goodDetail`)
const EARLY_KEY = 'orvaneStart'
const API = `${(import.meta.env.VITE_SERVICE_ORIGIN || location.origin).replace(/\/+$/, '')}/api/uapi`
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
}
if (HOME_PATHS.includes(location.pathname)) send('GET', `${API}/index/get_nav`)
const goodsId = new URLSearchParams(location.search).get('goods_id')
// an id the app reads alike (plain digits), or the two would not be told the same request
if (location.pathname === GOODS_DETAIL && goodsId && /^\d+$/.test(goodsId))
  send('POST', `${API}/goods/get_goods_info`, { goods_id: goodsId })
if (!storedStore()) {
  start.position = askPosition()
  // taken over later; a refusal before then is no fault of the page
  start.position.catch(() => {})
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
