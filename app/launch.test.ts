// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent } from 'vue'
import { installTestPlatform } from '@/platform/testing'
import { navigateTo, registerPages, resetNavigation, setRefreshing, startNavigation, switchTab, topPage } from '@/platform'
import { useAppState } from '@/store'
import { FALLBACK_POSITION, launch, USER_POLL_INTERVAL } from './launch'

const API = '/api/uapi'
/**
 * The two replies differ in store, owner and area, so a selection shows which of them it was built
 * from.
 */
const NEAR = { store: { id: 1, user_id: 10 }, area: { name: '宛城区' } }
const OTHER = { store: { id: 2, user_id: 20 }, area: { name: '卧龙区' } }

let p: ReturnType<typeof installTestPlatform>
let stop: (() => void) | undefined

/**
 * Launch work runs through several chained promises (position, lookup, then the store's details),
 * so one turn is not enough. Advancing by 0 ms runs timers already due without moving the clock
 * towards the next poll.
 */
async function flush() {
  for (let i = 0; i < 10; i++) await Promise.resolve()
  await vi.advanceTimersByTimeAsync(0)
}

/**
 * Registers the default replies; a test that needs another answer registers the same route again
 * afterwards.
 */
function serve() {
  // The longitude decides: the fallback's 112.53494 is above 112.5 and gets `NEAR`, while a
  // position at 1 would get `OTHER`.
  p.network.on(`GET ${API}/index/get_store_by_lnglat`, (req) => ({
    code: 200,
    msg: '',
    data: Number(req.query.lng) > 112.5 ? NEAR : OTHER,
  }))
  // The name repeats the id asked for, so "店10" proves that the details of owner 10 were loaded.
  p.network.on(`POST ${API}/store/get_store_info`, (req) => ({
    code: 200,
    msg: '',
    data: { user_id: (req.body as { user_id: number }).user_id, store_name: `店${(req.body as { user_id: number }).user_id}` },
  }))
  // The nickname carries the current time, so polls a minute apart bring different records.
  p.network.on(`GET ${API}/user/get_user_info_polling`, () => ({ code: 200, msg: '', data: { nickname: `n${Date.now()}`, phone: '1' } }))
}

/**
 * Must run before `launch`, which reads the stored selection and token once to choose between a
 * first lookup, an address check and neither.
 */
function storeSelection(selection: object, token?: string) {
  p.storage.setItem('store', JSON.stringify(selection))
  if (token) p.storage.setItem('token', JSON.stringify(token))
}

// Fake timers come first, so that the poll timer started by a launch runs on the fake clock. The
// platform is installed in each test, because its position differs.
beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
})

// Stopping ends the watchers and clears the poll timer, which would otherwise outlive the test.
afterEach(() => {
  stop?.()
  vi.useRealTimers()
})

describe('store selection at launch', () => {
  it('selects the store of the fallback position when the position is refused, then loads its details', async () => {
    // A refused position makes `getLocation` reject, and `locateAndSelect` then uses the fallback.
    p = installTestPlatform({ position: 'refused' })
    serve()
    const app = useAppState()
    stop = launch(app)
    await flush()
    const [lookup] = p.network.to(`${API}/index/get_store_by_lnglat`)
    expect(lookup.query).toEqual({ lng: String(FALLBACK_POSITION.longitude), lat: String(FALLBACK_POSITION.latitude) })
    expect(app.getStore()).toEqual({ city: '宛城区', store_id: 1, store_user_id: 10 })
    expect(JSON.parse(p.storage.data.get('store')!)).toEqual({ city: '宛城区', store_id: 1, store_user_id: 10 })
    // No call in the launch asks for these details directly: setting the store triggers the store
    // observer, which loads them for owner 10.
    expect(app.getStoreInfo().store_name).toBe('店10')
    expect(app.getScreenWidth()).toBe(390)
    expect(app.getStatusBarHeight()).toBe(20)
  })

  // A stored selection rules out the first lookup, and without a token there is no address check.
  // The details still load, because the store observer runs once immediately.
  it('asks no position when a store is stored and no one is signed in', async () => {
    p = installTestPlatform({ position: { longitude: 1, latitude: 1 } })
    serve()
    storeSelection({ city: '卧龙区', store_id: 2, store_user_id: 20 })
    stop = launch(useAppState())
    await flush()
    expect(p.device.locationCalls).toBe(0)
    expect(p.network.to(`${API}/store/get_store_info`).map((r) => r.body)).toEqual([{ user_id: 20 }])
  })

  // The first two rows have code 200 but fail the shape check, so they get the general text. Code
  // 500 lies outside 400 to 499, so its own message is not shown; 404 lies inside, so its message
  // is.
  it.each([
    ['data null', { code: 200, msg: '', data: null }],
    ['a store without its area', { code: 200, msg: '', data: { store: { id: 1, user_id: 10 } } }],
    ['a non-JSON body', { status: 502, body: '<html>Bad Gateway</html>' }, '获取数据失败'],
    ['a server error', { status: 500, body: { code: 500, msg: 'Internal Server Error', data: null } }, '获取数据失败'],
    ['no open area', { status: 404, body: { code: 404, msg: '当前地区暂未开放', data: null } }, '当前地区暂未开放'],
  ])('keeps the selection empty and says so on a lookup reply with %s', async (_, answer, toast = '获取数据失败') => {
    p = installTestPlatform()
    p.network.on(`GET ${API}/index/get_store_by_lnglat`, answer)
    const app = useAppState()
    stop = launch(app)
    await flush()
    expect(app.getStore()).toEqual({})
    // The selection never changed, so the store observer had no owner to ask for.
    expect(p.network.to(`${API}/store/get_store_info`)).toHaveLength(0)
    // Exactly one toast: for the non-JSON body `locateAndSelect` returns silently, since the
    // request client has already spoken.
    expect(p.ui.toasts.map((t) => t.title)).toEqual([toast])
  })

  it('leaves the selection empty when the store lookup fails', async () => {
    p = installTestPlatform()
    p.network.on(`GET ${API}/index/get_store_by_lnglat`, { fail: true })
    const app = useAppState()
    stop = launch(app)
    await flush()
    expect(app.getStore()).toEqual({})
    // The rejected lookup ends `locateAndSelect` without a toast of its own; a second entry here
    // would mean that the failure was announced twice.
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['获取数据失败'])
  })

  it.each([
    ['cancel keeps the store', false, 20],
    ['confirm switches and reloads the details', true, 10],
  ])('in another area, %s', async (_, confirm, owner) => {
    p = installTestPlatform({ position: { longitude: 112.53, latitude: 32.98 } })
    serve()
    // Both the empty `msg` and the complete store and area are needed before the dialog is shown.
    p.network.on(`GET ${API}/index/get_user_address_check`, { code: 200, msg: '', data: NEAR })
    storeSelection({ city: '卧龙区', store_id: 2, store_user_id: 20 }, 'tok')
    // The answer is set before the launch, as the dialog opens during the flush below.
    p.ui.answerModal(confirm)
    const app = useAppState()
    stop = launch(app)
    await flush()
    const [check] = p.network.to(`${API}/index/get_user_address_check`)
    expect(check.header.authorization).toBe('Bearer tok')
    expect(check.query).toEqual({ store_id: '2', lat: '32.98', lng: '112.53' })
    expect(p.ui.modals).toEqual([{ title: '系统提示', content: '监测到当前位置发生变化，是否使用当前位置？' }])
    // Cancel leaves the stored owner 20. Confirm selects owner 10, and that change makes the store
    // observer fetch the details checked next.
    expect(app.getStore().store_user_id).toBe(owner)
    expect(app.getStoreInfo().store_name).toBe(`店${owner}`)
  })

  it('shows no dialog when the service says the area is the same', async () => {
    p = installTestPlatform({ position: { longitude: 112.45, latitude: 33.05 } })
    serve()
    p.network.on(`GET ${API}/index/get_user_address_check`, { code: 200, msg: '当前位置未发生变化', data: null })
    storeSelection({ city: '卧龙区', store_id: 2, store_user_id: 20 }, 'tok')
    stop = launch(useAppState())
    await flush()
    // Proves that the check was really made, so the missing dialog comes from the answer and not
    // from a skipped request.
    expect(p.network.to(`${API}/index/get_user_address_check`)).toHaveLength(1)
    expect(p.ui.modals).toEqual([])
  })
})

describe('a store lookup that failed', () => {
  const TAB = (n: string) => ({ path: `pages/${n}/${n}`, text: n, icon: '', selectedIcon: '' })
  const screen = () => Promise.resolve({ default: defineComponent({ render: () => null }) })

  // Home and category are tab roots and goods is not, which lets the test put a page on top that
  // must not trigger a retry.
  function openPages() {
    resetNavigation()
    registerPages(
      ['/pages/home/home', '/pages/category/category', '/pages/goods/goods'].map((path) => ({ path, screen })),
      [TAB('home'), TAB('category')],
    )
    startNavigation(p.history)
  }

  it.each([
    ['another tab comes to the top', () => switchTab({ url: '/pages/category/category' })],
    ['the page is pulled down', () => setRefreshing(topPage()!, true)],
  ])('is tried again when %s, until a store is found', async (_, retry) => {
    p = installTestPlatform()
    serve()
    let answers = 0
    // The first lookup fails and later ones succeed; the counter also tells how many were made.
    p.network.on(`GET ${API}/index/get_store_by_lnglat`, () =>
      ++answers === 1 ? { status: 500, body: { code: 500, msg: '', data: null } } : { code: 200, msg: '', data: NEAR },
    )
    // The pages must be open before the launch, whose retry watchers follow the top page.
    openPages()
    const app = useAppState()
    stop = launch(app)
    await flush()
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['获取数据失败'])
    await navigateTo({ url: '/pages/goods/goods' })
    await flush()
    // Goods is now the top page but no tab root, so the count stays at 1.
    expect(answers).toBe(1)
    await retry()
    await flush()
    expect(app.getStore()).toEqual({ city: '宛城区', store_id: 1, store_user_id: 10 })
    expect(app.getStoreInfo().store_name).toBe('店10')
    await switchTab({ url: '/pages/home/home' })
    await flush()
    // Home is a tab root coming to the top, yet a store is selected by now, so no third lookup is
    // made.
    expect(answers).toBe(2)
  })
})

describe('user polling', () => {
  it('polls every minute while signed in, replacing and storing the record quietly', async () => {
    p = installTestPlatform()
    serve()
    // No token is stored, so the launch starts no timer; signing in below does, through the user
    // observer.
    storeSelection({ store_id: 1, store_user_id: 10 })
    const app = useAppState()
    stop = launch(app)
    await flush()
    app.setUserToken('tok')
    p.storage.setItem('token', JSON.stringify('tok'))
    await flush()
    const polls = () => p.network.to(`${API}/user/get_user_info_polling`)
    const indicatorBefore = p.ui.loading.length
    // One millisecond short of the interval nothing may be sent; the last millisecond then brings
    // the first poll.
    await vi.advanceTimersByTimeAsync(USER_POLL_INTERVAL - 1)
    expect(polls()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(polls()).toHaveLength(1)
    expect(polls()[0].header.authorization).toBe('Bearertok')
    expect(app.user_info?.phone).toBe('1')
    expect(JSON.parse(p.storage.data.get('user_info')!)).toEqual(app.user_info)
    // The new record restarted the timer, so the second poll comes one full interval after the
    // first, not sooner and not twice.
    await vi.advanceTimersByTimeAsync(USER_POLL_INTERVAL)
    await flush()
    expect(polls()).toHaveLength(2)
    // An unchanged count means that neither poll showed the loading indicator.
    expect(p.ui.loading).toHaveLength(indicatorBefore)
  })

  it('keeps the record when the service refuses the token, and keeps polling', async () => {
    p = installTestPlatform()
    serve()
    p.network.on(`GET ${API}/user/get_user_info_polling`, { code: 401, msg: '登录已失效，请重新登录', data: null })
    storeSelection({ store_id: 1, store_user_id: 10 }, 'tok')
    const app = useAppState()
    app.setUserInfo({ nickname: 'kept' })
    stop = launch(app)
    await flush()
    // A refused poll leaves the record as it was, so the watcher does not fire; `poll` itself
    // restarts the timer, which gives two requests in two intervals.
    await vi.advanceTimersByTimeAsync(USER_POLL_INTERVAL * 2)
    await flush()
    expect(p.network.to(`${API}/user/get_user_info_polling`)).toHaveLength(2)
    expect(app.user_info).toEqual({ nickname: 'kept' })
  })

  it('stops polling at sign-out', async () => {
    p = installTestPlatform()
    serve()
    storeSelection({ store_id: 1, store_user_id: 10 }, 'tok')
    const app = useAppState()
    stop = launch(app)
    await flush()
    // Clearing the token makes the user observer cancel the pending timer, and with no token it
    // sets no new one.
    app.setUserToken('')
    app.setUserInfo({})
    p.storage.removeItem('token')
    await flush()
    // Three intervals would have brought three polls had the timer survived.
    await vi.advanceTimersByTimeAsync(USER_POLL_INTERVAL * 3)
    expect(p.network.to(`${API}/user/get_user_info_polling`)).toHaveLength(0)
  })
})
