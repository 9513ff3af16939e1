// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { memoryHistory } from './history'
import {
  addPageHandler,
  getCurrentPages,
  historySettled,
  navigateBack,
  navigateTo,
  navigation,
  pageMounted,
  parseQuery,
  reLaunch,
  redirectTo,
  registerPages,
  resetNavigation,
  startNavigation,
  switchTab,
  type PageEntry,
  type PageInstance,
  QUIET_FOR,
} from './navigation'
import { httpRequest, installTransport } from './http'

/**
 * Drives the page stack without the real shell: a `memoryHistory` stands in for the browser's, and
 * `mountAll` plays the shell's part by mounting what the stack and the tab list hold. A test
 * usually calls `start`, then a route function, then `mountAll`, and compares the stack, the
 * recorded `events` and the history entries. Navigation state is shared by the module, so it is
 * reset and the pages registered anew before each test. History may lag behind the stack, so tests
 * await `historySettled`, or a zero timer after `go`, before they rely on it.
 */
const screen = () => Promise.resolve({ default: defineComponent({ render: () => null }) })
const page = (path: string): PageEntry => ({ path, screen })
/**
 * Tab paths carry no leading slash while the registered pages do; both spellings must lead to the
 * same page.
 */
const TABS = ['home', 'category', 'cart', 'profile'].map((n) => ({ path: `pages/${n}/${n}`, text: n, icon: '', selectedIcon: '' }))

let events: string[]
let history: ReturnType<typeof memoryHistory>

// Mounts every page the shell renders that has not mounted yet, recording its events: the
// tab roots built and the other pages of the stack.
function mountAll() {
  // Tab roots come from `navigation.tabs` alone. One that is on the stack but not built yet is
  // thereby left unmounted, which the deep link tests depend on.
  for (const p of [...navigation.tabs, ...navigation.stack.filter((s) => !s.entry.tab)]) {
    // Makes repeated calls harmless: a page is mounted once, and one closed before it was mounted
    // is passed over.
    if (p.loaded || p.closed) continue
    // Handlers go on before `pageMounted`, since a page's load and first show are recorded from
    // that call. They stay attached and catch the later hide and unload.
    for (const ev of ['load', 'show', 'hide', 'unload'] as const) addPageHandler(p, ev, () => events.push(`${ev} ${p.route}`))
    pageMounted(p)
  }
}

function start(url: string, state: unknown = null) {
  history = memoryHistory(url)
  // The state must be in place before navigation starts, as it decides whether the entry is taken
  // for a new visit or a reload.
  history.entries[0].state = state
  startNavigation(history)
  mountAll()
}

const routes = () => getCurrentPages().map((p) => p.route)

afterEach(() => vi.useRealTimers())

beforeEach(() => {
  // Some tests register page lists of their own, so the standard list is set again each time as
  // well.
  resetNavigation()
  events = []
  registerPages(
    [
      page('/pages/home/home'),
      page('/pages/category/category'),
      page('/pages/cart/cart'),
      page('/pages/goods/goods'),
      page('/pages/goods/good-detail'),
      page('/pages/pay/pay'),
    ],
    TABS,
  )
})

describe('query keys', () => {
  // Empty parts between ampersands are skipped, a key without `=` reads as an empty text, and a
  // broken percent sequence such as `%E5%` is kept as written instead of throwing.
  it.each([
    ['goods_id=12&&type=0', { goods_id: '12', type: '0' }],
    ['&a=1&', { a: '1' }],
    ['name=%E5%AE%9B%E5%9F%8E&flag', { name: '宛城', flag: '' }],
    ['bad=%E5%', { bad: '%E5%' }],
  ])('reads %s', (text, query) => {
    expect(parseQuery(text)).toEqual(query)
  })
})

describe('page stack', () => {
  it('pushes, replaces and goes back, firing page events in order', async () => {
    start('/')
    await navigateTo({ url: '/pages/goods/goods?class_id=3&&sort=1' })
    mountAll()
    expect(getCurrentPages()[1]).toEqual({ route: 'pages/goods/goods', options: { class_id: '3', sort: '1' } })
    // Replaces the goods page in its place: home stays hidden beneath and gets no show until the
    // later `navigateBack`.
    await redirectTo({ url: '/pages/goods/good-detail?goods_id=12' })
    mountAll()
    expect(routes()).toEqual(['pages/home/home', 'pages/goods/good-detail'])
    await navigateBack()
    expect(routes()).toEqual(['pages/home/home'])
    // Home is hidden before the new page loads. A page that closes gets its unload with no hide
    // before it, and that comes ahead of the show of the page below.
    expect(events).toEqual([
      'load pages/home/home',
      'show pages/home/home',
      'hide pages/home/home',
      'load pages/goods/goods',
      'show pages/goods/goods',
      'unload pages/goods/goods',
      'load pages/goods/good-detail',
      'show pages/goods/good-detail',
      'unload pages/goods/good-detail',
      'show pages/home/home',
    ])
  })

  it('keeps tab roots built once and closes the pages above on a tab switch', async () => {
    start('/pages/home/home')
    const home = navigation.stack[0]
    await navigateTo({ url: 'pages/goods/goods' })
    await switchTab({ url: '/pages/category/category' })
    await switchTab({ url: '/pages/home/home' })
    // The switch to the category tab closed the goods page, and the switch back left home as the
    // whole stack. Both roots remain in `navigation.tabs`, in the order they were first shown.
    expect(navigation.stack).toEqual([home])
    expect(navigation.tabs.map((t) => t.route)).toEqual(['pages/home/home', 'pages/category/category'])
    expect(home.closed).toBe(false)
  })

  describe('a refused route', () => {
    let reported: ReturnType<typeof vi.spyOn>
    beforeEach(() => {
      // Silences the expected reports and counts them.
      reported = vi.spyOn(console, 'error').mockImplementation(() => {})
    })
    afterEach(() => reported.mockRestore())

    // The last column is the stack left over from [home, goods]. A refused `navigateTo` changes
    // nothing, a refused `redirectTo` still drops the goods page, and a refused `switchTab` or
    // `reLaunch` ends on home.
    it.each([
      [
        'an unknown page opened on top stays on the current page',
        () => navigateTo({ url: '/pages/nowhere/nowhere' }),
        ['pages/home/home', 'pages/goods/goods'],
      ],
      [
        'a tab opened on top stays on the current page',
        () => navigateTo({ url: '/pages/cart/cart' }),
        ['pages/home/home', 'pages/goods/goods'],
      ],
      [
        'an unknown page replacing the current one still closes it',
        () => redirectTo({ url: '/packOrder/pages/order-detail?order_id=4' }),
        ['pages/home/home'],
      ],
      ['a page that is no tab switched to shows the entry tab', () => switchTab({ url: '/pages/pay/pay' }), ['pages/home/home']],
      ['an unknown page relaunched shows the entry tab', () => reLaunch({ url: '/pages/nowhere/nowhere' }), ['pages/home/home']],
    ])('resolves refused and is reported once: %s', async (_, go, after) => {
      start('/')
      await navigateTo({ url: '/pages/goods/goods' })
      // A refusal resolves with `ok: false` rather than rejecting, so callers that ignore the
      // result cause no unhandled rejection.
      const result = await go()
      expect(result.ok).toBe(false)
      expect(result.errMsg).toMatch(/:fail /)
      expect(reported).toHaveBeenCalledOnce()
      expect(String(reported.mock.calls[0][0])).toContain(result.errMsg)
      expect(routes()).toEqual(after)
    })

    it('leaves the stack alone when a bottom page cannot be replaced', async () => {
      start('/')
      // With one page there is nothing beneath to fall back on, so it stays and the stack never
      // becomes empty.
      await expect(redirectTo({ url: '/pages/nowhere/nowhere' })).resolves.toMatchObject({ ok: false })
      expect(routes()).toEqual(['pages/home/home'])
    })
  })

  it('resolves every opened route as done', async () => {
    start('/')
    await expect(navigateTo({ url: '/pages/goods/goods' })).resolves.toEqual({ ok: true, errMsg: 'navigateTo:ok' })
    await expect(switchTab({ url: '/pages/cart/cart' })).resolves.toEqual({ ok: true, errMsg: 'switchTab:ok' })
  })

  it('never goes back past the bottom page', async () => {
    start('/')
    await navigateTo({ url: '/pages/goods/goods' })
    // Two pages are open, so a delta of 5 is cut down to 1.
    await navigateBack({ delta: 5 })
    expect(routes()).toEqual(['pages/home/home'])
  })

  it('closes every page on reLaunch, tab roots included', async () => {
    start('/')
    const home = navigation.stack[0]
    await navigateTo({ url: '/pages/goods/goods' })
    await reLaunch({ url: '/pages/home/home' })
    expect(home.closed).toBe(true)
    // Compared by identity: unlike `switchTab`, which keeps a built root, relaunching the same
    // address makes a new home page.
    expect(navigation.stack[0]).not.toBe(home)
    expect(routes()).toEqual(['pages/home/home'])
  })
})

describe('browser history', () => {
  it('builds [home, page] for a deep link, so back lands on the home tab', async () => {
    start('/pages/goods/good-detail?goods_id=12')
    await historySettled()
    expect(routes()).toEqual(['pages/home/home', 'pages/goods/good-detail'])
    expect(getCurrentPages()[1].options).toEqual({ goods_id: '12' })
    // The single entry the visit began with is rewritten to home and the deep link is pushed after
    // it, giving two entries.
    expect(history.entries.map((e) => e.url)).toEqual(['/pages/home/home', '/pages/goods/good-detail?goods_id=12'])
    // the home tab waits below, unbuilt, until it is first shown
    expect(navigation.tabs).toEqual([])
    expect(events).toEqual(['load pages/goods/good-detail', 'show pages/goods/good-detail'])
    history.go(-1)
    // `memoryHistory` delivers the pop in a microtask, so a zero timer is enough to wait until it
    // has been handled.
    await new Promise((r) => setTimeout(r, 0))
    mountAll()
    expect(routes()).toEqual(['pages/home/home'])
    // The first two events belong to the opening of the goods page and are cut off. Home loads
    // only now, after the page above it was unloaded.
    expect(events.slice(2)).toEqual(['unload pages/goods/good-detail', 'load pages/home/home', 'show pages/home/home'])
  })

  it('builds the home tab below a deep link once, when a tab switch first shows it', async () => {
    start('/pages/goods/good-detail?goods_id=12')
    // The page exists on the stack before its screen is built; the switch must build this one
    // rather than add a second home.
    const home = navigation.stack[0]
    await switchTab({ url: '/pages/home/home' })
    mountAll()
    expect(navigation.stack).toEqual([home])
    expect(navigation.tabs).toEqual([home])
    expect(events.filter((e) => e.startsWith('load'))).toEqual(['load pages/goods/good-detail', 'load pages/home/home'])
  })

  // The last column counts early fetches of the home screen: none is due when home is itself the
  // first screen.
  it.each([
    ['a deep link', '/pages/goods/good-detail?goods_id=12', 1],
    ['another tab', '/pages/category/category', 1],
    ['the home tab', '/', 0],
  ])('fetches the home screen once the first screen of %s is up and the loaded page has stayed quiet', async (_, url, fetched) => {
    // Just the animation frames are faked, so promises and ordinary timers go on as usual while
    // the test steps through frames of 16 ms.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame'] })
    const home = vi.fn(screen)
    registerPages([{ path: '/pages/home/home', screen: home }, page('/pages/category/category'), page('/pages/goods/good-detail')], TABS)
    // the shell builds no screen here: every call is a fetch ahead
    start(url)
    await navigateTo({ url: '/pages/goods/good-detail?goods_id=3' })
    mountAll()
    // The quiet time alone is not yet enough, because the wait is measured on frames; two more
    // frames bring the fetch.
    vi.advanceTimersByTime(QUIET_FOR)
    expect(home).not.toHaveBeenCalled()
    vi.advanceTimersByTime(2 * 16)
    expect(home).toHaveBeenCalledTimes(fetched)
  })

  it('fetches the home screen only once no request of the app and no picture of the page has been on its way for a while', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame'] })
    const home = vi.fn(screen)
    registerPages([{ path: '/pages/home/home', screen: home }, page('/pages/category/category')], TABS)
    let answer!: (r: Response) => void
    // Holds the answer back until the test calls `answer`, which keeps the request counted as
    // under way.
    installTransport(() => new Promise((resolve) => (answer = resolve)))
    let pictureIn = true
    const picture = document.body.appendChild(document.createElement('img'))
    // Overrides `complete` with a getter, so that the test decides when the picture counts as
    // loading.
    Object.defineProperty(picture, 'complete', { get: () => pictureIn })
    // one the browser keeps for later, below the fold, is not waited for
    const later = document.body.appendChild(document.createElement('img'))
    later.loading = 'lazy'
    Object.defineProperty(later, 'complete', { get: () => false })
    try {
      // Sent before navigation starts, so the app is already busy when the first screen comes up.
      const reply = httpRequest({ url: 'http://shop.test/list' })
      start('/pages/category/category')
      vi.advanceTimersByTime(3 * QUIET_FOR)
      expect(home).not.toHaveBeenCalled()
      answer(new Response('{}'))
      // `httpRequest` attached its countdown to this promise first, so the request is no longer
      // counted once the await returns.
      await reply
      // the reply names a picture, which the screen begins to load a moment later
      vi.advanceTimersByTime(QUIET_FOR / 2)
      // Loading begins halfway through the quiet time, which has to start over.
      pictureIn = false
      vi.advanceTimersByTime(3 * QUIET_FOR)
      expect(home).not.toHaveBeenCalled()
      pictureIn = true
      // Nearly a full quiet time after the picture arrived there is still no fetch: the half spent
      // before it is not carried over.
      vi.advanceTimersByTime(QUIET_FOR - 16)
      expect(home).not.toHaveBeenCalled()
      vi.advanceTimersByTime(3 * 16)
      expect(home).toHaveBeenCalledOnce()
    } finally {
      // Removed even when an assertion fails, as a picture that never completes would remain in
      // the document for later tests.
      picture.remove()
      later.remove()
    }
  })

  it('mirrors pushes and backs into history entries', async () => {
    start('/')
    await navigateTo({ url: '/pages/goods/goods' })
    await navigateTo({ url: '/pages/goods/good-detail?goods_id=3' })
    await historySettled()
    expect(history.index).toBe(2)
    await navigateBack({ delta: 2 })
    await historySettled()
    // Going back moves the index but keeps the entries ahead. The next push cuts them off, so the
    // goods addresses are gone from the final list.
    expect(history.index).toBe(0)
    expect(routes()).toEqual(['pages/home/home'])
    await navigateTo({ url: '/pages/pay/pay' })
    await historySettled()
    expect(history.entries.map((e) => e.url)).toEqual(['/pages/home/home', '/pages/pay/pay'])
  })

  it('pops the pages the back gesture passed over', async () => {
    start('/')
    await navigateTo({ url: '/pages/goods/goods' })
    await navigateTo({ url: '/pages/goods/good-detail' })
    await historySettled()
    // One jump over two entries yields a single pop event, so the number of pages to close must
    // follow from the entry that was reached.
    history.go(-2)
    await new Promise((r) => setTimeout(r, 0))
    expect(routes()).toEqual(['pages/home/home'])
  })

  it('reopens a page when the user goes forward again', async () => {
    start('/')
    await navigateTo({ url: '/pages/goods/goods?x=1' })
    await historySettled()
    history.go(-1)
    await new Promise((r) => setTimeout(r, 0))
    history.go(1)
    await new Promise((r) => setTimeout(r, 0))
    // The back step closed the page, so going forward opens it again with the query its history
    // entry preserved.
    expect(getCurrentPages()[1]).toEqual({ route: 'pages/goods/goods', options: { x: '1' } })
  })

  it('keeps the page on a reload deep in history', async () => {
    // The state marks the entry as one the app wrote earlier. Home is again put beneath the page
    // on the stack, but unlike for a new deep link no entry is added to the history.
    start('/pages/goods/good-detail?goods_id=5', { orvane: true, idx: 3 })
    await historySettled()
    expect(routes()).toEqual(['pages/home/home', 'pages/goods/good-detail'])
    expect(history.entries).toHaveLength(1)
    expect((navigation.stack[1] as PageInstance).query).toEqual({ goods_id: '5' })
  })
})
