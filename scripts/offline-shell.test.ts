/*
 * Checks the service worker's caching rules without running a worker. Addresses are matched
 * straight against RUNTIME_CACHING and NOT_APP_PAGES, and the list of catalogue reads is compared
 * with the request calls found by scanning the source text of app/api. The plugin callbacks are
 * rebuilt from their own source text and then called with real Request and Response objects, which
 * shows that they need nothing from their module.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { STORED_COPY_HEADER } from '../app/platform/offline'
import { CATALOGUE_READS, markedCopy, NOT_APP_PAGES, postedReadKey, RUNTIME_CACHING } from './offline-shell'

const API = 'http://127.0.0.1:8080/api/uapi'

/** The cache that answers a request when the network fails, as the worker's routes pick it: the first match, by method. */
function cacheOf(method: 'GET' | 'POST', url: string): string | undefined {
  // A route without a method counts as GET. The cast holds because the routes' patterns are
  // regular expressions, not strings or callbacks.
  const route = RUNTIME_CACHING.find((r) => (r.method ?? 'GET') === method && (r.urlPattern as RegExp).test(url))
  return route?.options?.cacheName ?? undefined
}

/** Every request the app's server calls make: the operation, its method, and whether it sends the user's token. */
function appOperations(): { operation: string; method: string; signedIn: boolean }[] {
  // The path is resolved from this module's own address, so the scan does not depend on the
  // directory the tests are started from.
  const dir = fileURLToPath(new URL('../app/api', import.meta.url))
  const calls: { operation: string; method: string; signedIn: boolean }[] = []
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.includes('.test.'))) {
    const source = readFileSync(join(dir, file), 'utf8')
    // Captures the text between the opening of the options object and the first closing brace
    // followed by a parenthesis. The lazy match keeps two calls in one file from merging into one.
    for (const [, options] of source.matchAll(/request<[^(]*\(\{([\s\S]*?)\}\)/g)) {
      // a wrapper's call names its operation through a variable (the sign-in family's `url`)
      if (/\burl,/.test(options)) continue
      // Takes the fixed part of the address and stops before a trailing slash or an interpolation:
      // /index/get_store_class_goods/${id} yields /index/get_store_class_goods, the form
      // CATALOGUE_READS uses.
      const operation = /url: [`'](\/[\w/]+?)\/?(?:\$\{|[`'])/.exec(options)?.[1]
      // A call the pattern cannot read stops the test run; skipped silently, it would drop out of
      // both checks below.
      if (!operation) throw new Error(`no operation in ${file}: ${options}`)
      const method = /method: '(\w+)'/.exec(options)?.[1] ?? 'GET'
      // The token is recognised by how the header option is written: a call of auth( or an object
      // literal that starts with Authorization. A call that passes it in another form would count
      // as not signed in.
      calls.push({ operation, method, signedIn: /header: (?:auth\(|\{ Authorization)/.test(options) })
    }
  }
  return calls
}

describe('what the worker may answer from its caches', () => {
  it.each([
    ['the home navigation', 'GET', `${API}/index/get_nav`, 'orvane-catalogue'],
    ['a class section strip by its path parameter', 'GET', `${API}/index/get_store_class_goods/12`, 'orvane-catalogue'],
    ['the classes of a store by query', 'GET', `${API}/store/get_store_class?user_id=3`, 'orvane-catalogue'],
    ['a goods detail', 'POST', `${API}/goods/get_goods_info`, 'orvane-catalogue-posted'],
    ['a goods list', 'POST', `${API}/goods/search_goods`, 'orvane-catalogue-posted'],
    ['a class of the category tab', 'POST', `${API}/store/get_store_class_goods`, 'orvane-catalogue-posted'],
    [
      'a catalogue read at a service of its own origin',
      'POST',
      'https://api.example.com/api/uapi/goods/get_goods_info',
      'orvane-catalogue-posted',
    ],
    ['a stored picture', 'GET', 'http://127.0.0.1:8080/uploads/0123456789abcdef0123456789abcdef.jpg', 'orvane-pictures'],
    ['a narrower copy of one', 'GET', 'http://127.0.0.1:8080/uploads/0123456789abcdef0123456789abcdef-w240.webp', 'orvane-pictures'],
  ] as const)('keeps %s', (_, method, url, cache) => {
    expect(cacheOf(method, url)).toBe(cache)
  })

  // get_navigation misses because a slash, a question mark or the end must follow get_nav, and the
  // /other/ row misses because the base path must come right after the host.
  it.each([
    ['an addition to the cart', 'POST', `${API}/cart/add_cart`],
    ['the cart', 'GET', `${API}/cart/get_cart_list`],
    ['the user record', 'GET', `${API}/user/get_user_info_polling`],
    ['the favourite state', 'POST', `${API}/fav/is_fav`],
    ['a goods comments page', 'POST', `${API}/goods/get_comment_list_by_goods`],
    ['a catalogue read under the wrong method', 'GET', `${API}/goods/get_goods_info?goods_id=1`],
    ['a longer operation that begins with a listed one', 'GET', `${API}/index/get_navigation`],
    ['a listed operation under another base path', 'GET', 'http://127.0.0.1:8080/other/api/uapi/index/get_nav'],
    ['a picture of another kind of address', 'GET', 'http://127.0.0.1:8080/uploads/avatar.jpg'],
  ] as const)('never keeps %s', (_, method, url) => {
    expect(cacheOf(method, url)).toBeUndefined()
  })

  it('lists only operations the app calls, with their method and without the token', () => {
    const calls = appOperations()
    for (const method of ['GET', 'POST'] as const) {
      for (const operation of CATALOGUE_READS[method]) {
        const made = calls.filter((c) => c.operation === operation)
        // Without this, an operation the app no longer calls would pass, since filtering an empty
        // list also gives an empty list.
        expect(made, operation).not.toEqual([])
        expect(
          made.filter((c) => c.method !== method || c.signedIn),
          operation,
        ).toEqual([])
      }
    }
  })

  it('keeps no call that carries the user token', () => {
    // The added /1?user_id=1 tries each signed-in operation with a path parameter and a query at
    // once, the loosest form the cache patterns accept.
    const kept = appOperations().filter(
      (c) => c.signedIn && cacheOf(c.method as 'GET' | 'POST', `${API}${c.operation}/1?user_id=1`) !== undefined,
    )
    expect(kept).toEqual([])
  })
})

// the worker gets the plugins' functions as source text: they must run without the module around them
const alone = <F extends (...args: never[]) => unknown>(fn: F) => new Function(`return (${fn.toString()})`)() as F

describe('the cache key of a posted read', () => {
  const post = (body: object) => new Request(`${API}/goods/get_goods_info`, { method: 'POST', body: JSON.stringify(body) })
  const key = alone(postedReadKey.cacheKeyWillBeUsed)

  it('tells bodies apart and finds the same body again', async () => {
    const one = await key({ request: post({ goods_id: 1 }) })
    expect(await key({ request: post({ goods_id: 1 }) })).toBe(one)
    // The body becomes the posted parameter of the key, so goods 1 and goods 2 differ in the query
    // while the path stays that of the operation.
    expect(await key({ request: post({ goods_id: 2 }) })).not.toBe(one)
    expect(new URL(one).pathname).toBe('/api/uapi/goods/get_goods_info')
  })

  // A request body can be read only once. The key is made twice from the same request here, so the
  // second call would reject if the first had read the body itself and not a clone.
  it('leaves the request its body for the network and for storing the answer', async () => {
    const request = post({ goods_id: 7 })
    const sent = await postedReadKey.requestWillFetch({ request: request.clone() })
    await key({ request })
    expect(await sent.text()).toBe('{"goods_id":7}')
    expect(await key({ request })).toContain('posted=')
  })
})

describe('an answer taken from the copies', () => {
  const mark = alone(markedCopy.cachedResponseWillBeUsed)

  it('carries the header the app tells copies by, and the stored answer as it was', async () => {
    const stored = new Response('{"code":200}', { status: 200, headers: { 'content-type': 'application/json' } })
    const copy = (await mark({ cachedResponse: stored }))!
    expect([copy.headers.get(STORED_COPY_HEADER), copy.headers.get('content-type'), copy.status, await copy.text()]).toEqual([
      '1',
      'application/json',
      200,
      '{"code":200}',
    ])
  })

  // null is how the callback reports that there is no copy; building a Response here would turn a
  // miss into an empty answer.
  it('leaves a missing copy missing', async () => {
    expect(await mark({ cachedResponse: undefined })).toBeNull()
  })
})

// The coordinates in the home address contain dots, yet it remains an app page: the extension
// pattern looks only at the part before the question mark.
describe('the pages the worker answers with the app', () => {
  it.each([
    ['/', true],
    ['/pages/goods/good-detail?goods_id=12', true],
    ['/pages/home/home?lng=112.53&lat=32.98', true],
    ['/api/uapi/index/get_nav', false],
    ['/agreement.html', false],
    ['/uploads/0123456789abcdef0123456789abcdef.jpg', false],
  ])('%s: %s', (path, app) => {
    expect(NOT_APP_PAGES.some((p) => p.test(path))).toBe(!app)
  })
})
