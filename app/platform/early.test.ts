// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EARLY_KEY, earlyKey, type EarlyStart } from './early'
import { httpRequest, installTransport } from './http'
import { getLocation } from './device'
import { picture } from '@/utils/picture'
import { _getStoreId } from '@/api/launch'
import { _storeSwiper } from '@/api/home'
import { FALLBACK_POSITION } from '@/launch'

/**
 * Checks both ends of the handover between the start script and the app. The first group plants an
 * `EarlyStart` on the global object by hand and calls `httpRequest` and `getLocation`; the second
 * imports `./start` afresh under a stubbed `fetch` and looks at the requests, preload links and
 * replies it leaves. The two sides use separate networks: the script calls the global `fetch`, the
 * app goes through the installed transport, which notes each address in `sent`. An empty `sent`
 * therefore means that the app was answered by what the script had begun.
 */
const NAV = 'http://shop.test/api/uapi/index/get_nav'
/**
 * Builds a new `Response` on each call, since a body can be read only once.
 */
const reply = (body: unknown) => new Response(JSON.stringify(body), { status: 200 })
let sent: string[]

/**
 * Stamped with the present moment, so the caller keeps practically its whole time-out.
 */
const sentNow = (reply: Promise<Response>) => ({ reply, sent: Date.now() })

function leave(start: EarlyStart) {
  ;(globalThis as Record<string, unknown>)[EARLY_KEY] = start
}

beforeEach(() => {
  sent = []
  // The app's own requests get 'asked' as data, which tells them apart from a planted 'early'
  // reply.
  installTransport(async (url) => {
    sent.push(url)
    return reply({ code: 200, data: 'asked' })
  })
})
afterEach(() => {
  // Entries nobody took would otherwise answer a request of the next test.
  delete (globalThis as Record<string, unknown>)[EARLY_KEY]
  vi.useRealTimers()
})

describe('what the start script began, taken over by the app', () => {
  it('answers the first GET to the same address with the start script’s reply, and asks for later ones', async () => {
    leave({ requests: { [earlyKey('GET', NAV)]: sentNow(Promise.resolve(reply({ code: 200, data: 'early' }))) } })
    // Empty `data` adds no query, so the key is the same as for a bare GET. Taking the reply
    // deletes its key, which is why the second call reaches the transport.
    await expect(httpRequest({ url: NAV, data: {} })).resolves.toMatchObject({ data: { data: 'early' } })
    await expect(httpRequest({ url: NAV })).resolves.toMatchObject({ data: { data: 'asked' } })
    expect(sent).toEqual([NAV])
  })

  it.each([
    ['a POST to the address', { url: NAV, method: 'POST' as const }],
    ['a GET with a query', { url: NAV, data: { page: 2 } }],
    ['a POST with another body', { url: NAV, method: 'POST' as const, data: { goods_id: '2' } }],
  ])('leaves the early reply for its own caller: %s is asked for', async (_, options) => {
    // None of the three rows matches this key: a POST differs in method and carries at least the
    // body `{}`, and `page: 2` turns the address into `…get_nav?page=2`.
    leave({ requests: { [earlyKey('GET', NAV)]: sentNow(Promise.resolve(reply({ code: 200, data: 'early' }))) } })
    await expect(httpRequest(options)).resolves.toMatchObject({ data: { data: 'asked' } })
    expect(sent).toHaveLength(1)
  })

  it('answers a POST with the same body from the start script', async () => {
    // The key holds the body as text, so it has to equal what `JSON.stringify` makes of the
    // caller's `data`, order of properties included.
    leave({ requests: { [earlyKey('POST', NAV, '{"goods_id":"1"}')]: sentNow(Promise.resolve(reply({ code: 200, data: 'early' }))) } })
    await expect(httpRequest({ url: NAV, method: 'POST', data: { goods_id: '1' } })).resolves.toMatchObject({ data: { data: 'early' } })
    expect(sent).toEqual([])
  })

  // The last column is what remains of a 1000 ms time-out: sent 700 ms ago leaves 300, and sent
  // 5000 ms ago would leave -4000, which `httpRequest` raises to 0.
  it.each([
    ['just now', 0, 1000],
    ['before the app ran', 700, 300],
    ['longer ago than the time-out', 5000, 0],
  ])('times out a silent start-script request sent %s when its own would have', async (_, ago, left) => {
    // Faked before the request is planted, so that its `sent` stamp and the later `Date.now()`
    // read the same clock.
    vi.useFakeTimers()
    leave({ requests: { [earlyKey('GET', NAV)]: { reply: new Promise(() => {}), sent: Date.now() - ago } } })
    let settled = false
    const pending = httpRequest({ url: NAV, timeout: 1000 }).finally(() => (settled = true))
    // Attached before the clock moves: the rejection happens while the timers advance and must
    // already have a handler by then.
    const failed = expect(pending).rejects.toEqual({ errMsg: 'request:fail timeout' })
    if (left > 0) {
      // Stops one millisecond short, at 299 of 300 for example, to prove that the time-out is not
      // early; the next step crosses the limit.
      await vi.advanceTimersByTimeAsync(left - 1)
      expect(settled).toBe(false)
    }
    await vi.advanceTimersByTimeAsync(1)
    await failed
    expect(sent).toEqual([])
  })

  it('fails as the app’s own request would when the start script’s request failed', async () => {
    const failed = Promise.reject(new TypeError('Failed to fetch'))
    failed.catch(() => {})
    leave({ requests: { [earlyKey('GET', NAV)]: sentNow(failed) } })
    // The failure is passed on in the usual `HttpFailure` form, and the request is not tried again
    // over the network.
    await expect(httpRequest({ url: NAV })).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })
    expect(sent).toEqual([])
  })

  it('hands the position it asked for to the first caller only', async () => {
    const position = { longitude: 112.5, latitude: 33 }
    leave({ requests: {}, position: Promise.resolve(position) })
    // The browser's own lookup refuses, so a resolved position can only be the planted one. The
    // second call finds it gone and gets the refusal.
    const asked = vi.fn((_: PositionCallback, refuse?: PositionErrorCallback | null) =>
      refuse?.({ code: 1, PERMISSION_DENIED: 1, message: '' } as GeolocationPositionError),
    )
    vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition: asked } })
    await expect(getLocation()).resolves.toEqual(position)
    await expect(getLocation()).rejects.toEqual({ errMsg: 'getLocation:fail auth deny' })
    expect(asked).toHaveBeenCalledOnce()
    vi.unstubAllGlobals()
  })
})

describe('the start script', () => {
  it('leaves a failed request for the app to report rather than the page', async () => {
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    // a plain function: a mock would itself watch the promise it returns
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')))
    const opened = location.href
    // The address is set before the import because the script reads it as it runs.
    history.replaceState(null, '', '/pages/goods/good-detail?goods_id=7')
    // An already loaded module would not run again on import, so the registry is emptied first.
    vi.resetModules()
    await import('./start')
    // Gives the rejections time to surface as unhandled while the listener is still in place.
    await new Promise((settle) => setTimeout(settle, 10))
    process.off('unhandledRejection', unhandled)
    vi.unstubAllGlobals()
    history.replaceState(null, '', opened)
    const start = (globalThis as Record<string, unknown>)[EARLY_KEY] as EarlyStart
    // Compares order as well as content: the goods request is started before the store lookup. The
    // keys must match `earlyKey` exactly or the app would not find them.
    expect(Object.keys(start.requests)).toEqual([
      earlyKey('POST', `${location.origin}/api/uapi/goods/get_goods_info`, '{"goods_id":"7"}'),
      earlyKey('GET', `${location.origin}/api/uapi/index/get_store_by_lnglat?lng=112.53494&lat=32.98646`),
    ])
    expect(unhandled).not.toHaveBeenCalled()
  })

  it.each([
    ['a picture the service stored, at the copy the screen asks for', '/uploads/0123456789abcdef0123456789abcdef.jpg'],
    ['a picture of another site, as given', 'https://cdn.example/a.jpg'],
  ])('preloads a shared goods link’s first picture once the goods are in: %s', async (_, src) => {
    vi.stubGlobal('fetch', () => Promise.resolve(reply({ code: 200, data: { goods_images_thumb: [src, '/second.jpg'] } })))
    const opened = location.href
    history.replaceState(null, '', '/pages/goods/good-detail?goods_id=7')
    vi.resetModules()
    await import('./start')
    await new Promise((settle) => setTimeout(settle, 10))
    vi.unstubAllGlobals()
    history.replaceState(null, '', opened)
    const links = [...document.head.querySelectorAll('link[rel=preload][as=image]')]
    // Taken out of the shared document so that the next row finds just its own link.
    links.forEach((l) => l.remove())
    // The preload has to name the same candidates and sizes as the drawn picture, or the browser
    // may load a second copy. Where `picture` gives no `srcset`, the attribute must be absent,
    // which reads as null.
    const drawn = picture(src, 750)
    expect(links.map((l) => [l.getAttribute('href'), l.getAttribute('imagesrcset'), l.getAttribute('imagesizes')])).toEqual([
      [src, drawn.srcset ?? null, drawn.sizes ?? null],
    ])
    // the app reads the reply itself: the start script read a copy
    const start = (globalThis as Record<string, unknown>)[EARLY_KEY] as EarlyStart
    // The goods request is the first entry. Its `json()` would reject if the script had consumed
    // this body.
    const [early] = Object.values(start.requests)
    expect((await (await early.reply).json()).data.goods_images_thumb[0]).toBe(src)
  })

  it('looks up the store of the fallback position on a first visit, and the launch takes that reply over', async () => {
    const asked: string[] = []
    vi.stubGlobal('fetch', (url: string) => {
      asked.push(url)
      return Promise.resolve(reply({ code: 200, data: 'from the start' }))
    })
    vi.resetModules()
    await import('./start')
    await new Promise((settle) => setTimeout(settle, 10))
    vi.unstubAllGlobals()
    // no position in this browser: the launch asks for the fallback's store, as the start script did
    const answer = await _getStoreId(FALLBACK_POSITION.longitude, FALLBACK_POSITION.latitude)
    expect(answer.data.data).toBe('from the start')
    // The launch built the very address the script had used; a difference in a single digit would
    // send a second lookup here.
    expect(sent).toEqual([])
    expect(asked.filter((url) => url.includes('get_store_by_lnglat'))).toHaveLength(1)
  })

  it.each([
    ['a stored selection', true],
    ['a first visit, once the store of the position’s area is known', false],
  ])('starts the home screen’s adverts of %s and preloads the carousel’s first slide', async (_, stored) => {
    const STORE = { store: { id: 4, user_id: 40 }, area: { name: '宛城区' } }
    const SLIDE = '/uploads/00000000000000000000000000000004.jpg'
    const ADVERTS = { 0: { image: '/group.jpg', adv: [{ adv_image: '' }, { adv_image: SLIDE }] } }
    const asked: string[] = []
    vi.stubGlobal('fetch', (url: string) => {
      asked.push(url)
      return Promise.resolve(reply({ code: 200, data: url.includes('get_store_by_lnglat') ? STORE : url.includes('adv') ? ADVERTS : [] }))
    })
    // Both rows lead to store 4: here from storage, otherwise from the `store.id` of the lookup's
    // answer.
    if (stored) localStorage.setItem('store', JSON.stringify({ store_id: 4, store_user_id: 40, city: '宛城区' }))
    vi.resetModules()
    await import('./start')
    await new Promise((settle) => setTimeout(settle, 10))
    vi.unstubAllGlobals()
    // The following row stands for a first visit and needs the storage without a selection.
    localStorage.removeItem('store')
    const links = [...document.head.querySelectorAll('link[rel=preload][as=image]')]
    links.forEach((l) => l.remove())
    // One request exactly, even when the store becomes known only after the lookup.
    expect(asked.filter((url) => url.includes('get_all_adv_by_store'))).toEqual([
      `${location.origin}/api/uapi/index/get_all_adv_by_store?id=4`,
    ])
    const drawn = picture(SLIDE, 710)
    expect(links.map((l) => [l.getAttribute('href'), l.getAttribute('imagesrcset'), l.getAttribute('imagesizes')])).toEqual([
      [SLIDE, drawn.srcset, drawn.sizes],
    ])
    // the home screen's own request for them is answered by that reply
    expect((await _storeSwiper(4)).data.data).toEqual(ADVERTS)
    expect(sent).toEqual([])
  })
})
