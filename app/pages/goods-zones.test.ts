// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { NO_WHOLESALE_RIGHT } from '@/utils/wholesale'
import { openScreen, pagedGoods, settle, type Screen } from '@/platform/testing'

const SEARCH = '/goods/search_goods'

const RIGHTS = { phone: '13900000011', whole_online_res: 1, whole_offline_res: 1 }

/**
 * Set by each test before the helpers below are called, since they read the current screen.
 */
let shop: Screen
// the home tab below a list asks for its hot goods, without a page
const searches = () =>
  shop
    .requests(SEARCH)
    .map((r) => r.body as Record<string, unknown>)
    .filter((b) => 'page' in b)
const tiles = () => shop.top().findAll('[data-test=goods-tile]').length
const title = () => shop.top().find('.nav-bar__title').text()

describe('the simple goods lists', () => {
  it.each([
    ['/pages/store-hot-goods/store-hot-goods', '热销专区', { goods_type: 2, order_type: 'desc', store_user_id: 10, page: 1, limit: '' }],
    ['/pages/nav-goods-list/nav-goods-list?id=6', '节日专区', { nav_id: '6', page: 1 }],
    ['/pages/nav-goods-list/nav-goods-list?id=8', '专区', { nav_id: '8', page: 1 }],
    ['/pages/wholesale-goods/wholesale-goods?is_batch=2', '一件代发', { is_batch: 2, store_user_id: 10, page: 1 }],
    ['/pages/wholesale-goods/wholesale-goods', '批发商品', { store_user_id: 10, page: 1 }],
  ])('%s is titled %s and pages 9 goods by 4 until "到底啦"', async (url, shownTitle, firstAsk) => {
    // Nine goods by four make pages of 4, 4 and 1.
    shop = await openScreen(url, { user: RIGHTS, replies: { [`POST ${SEARCH}`]: pagedGoods(9, 4) } })
    expect(title()).toBe(shownTitle)
    // Opening asks exactly once. An id from the query stays a string in nav_id, while is_batch is
    // sent as a number, and toEqual tells the two apart.
    expect(searches()).toEqual([firstAsk])
    const seen = [tiles()]
    // The first two reaches load pages 2 and 3; the other two find all nine goods shown, so each
    // adds a toast and no request.
    for (let reach = 0; reach < 4; reach++) {
      await shop.fire('reachBottom')
      seen.push(tiles())
    }
    expect(seen).toEqual([4, 8, 9, 9, 9])
    expect(searches().map((b) => (b as { page: number }).page)).toEqual([1, 2, 3])
    expect(shop.toasts()).toEqual(['到底啦', '到底啦'])
  })

  it('after a failed page asks it again, one page at a time, and says "到底啦" only once all 8 goods are shown', async () => {
    // page 2 fails at first and then answers late: held until the test lets it go
    let page2Asks = 0
    // Does nothing until the second ask for page 2 puts the resolver of its held reply here.
    let letGo = () => {}
    // Eight goods by three make pages of 3, 3 and 2.
    const pages = pagedGoods(8, 3)
    const answer = (req: { body: unknown }) => {
      if ((req.body as { page: number }).page !== 2) return pages(req)
      page2Asks += 1
      if (page2Asks === 1) return { fail: true }
      return new Promise((resolve) => (letGo = () => resolve(pages(req))))
    }
    shop = await openScreen('/pages/store-hot-goods/store-hot-goods', { user: RIGHTS, replies: { [`POST ${SEARCH}`]: answer } })
    const shown = () =>
      shop
        .top()
        .findAll('.good-list__link')
        .map((a) => a.attributes('href'))
    const seen: [number, boolean][] = []
    // Notes, after each action, how many goods are shown and whether the end has been announced so
    // far.
    const step = async (act: () => Promise<void> | void) => {
      await act()
      await settle()
      seen.push([shown().length, shop.toasts().includes('到底啦')])
    }
    // Page 2 fails here, is asked again at the second reach and is then held; the third reach
    // comes while it is pending and must not ask.
    await step(() => shop.fire('reachBottom'))
    await step(() => shop.fire('reachBottom'))
    await step(() => shop.fire('reachBottom'))
    // `letGo` is read only now, after the second ask has replaced it; passed any earlier it would
    // still be the empty function.
    await step(letGo)
    await step(() => shop.fire('reachBottom'))
    await step(() => shop.fire('reachBottom'))
    expect(seen).toEqual([
      [3, false],
      [3, false],
      [3, false],
      [6, false],
      [8, false],
      [8, true],
    ])
    expect(shown()).toEqual([1, 2, 3, 4, 5, 6, 7, 8].map((id) => `/pages/goods/good-detail?goods_id=${id}`))
    // Page 2 appears twice, for the failure and the retry; a third 2 would mean that the reach
    // during the wait had sent a request.
    expect(searches().map((b) => b.page)).toEqual([1, 2, 2, 3])
  })

  it.each([
    ['nobody signed in', '1', undefined],
    ['a user without offline rights', '1', { phone: '1', whole_offline_res: 0, business_offline_res: 0, whole_online_res: 3 }],
    ['a user without online rights', '2', { phone: '1', whole_online_res: 0, whole_offline_res: 3 }],
  ])('wholesale goods opened by %s switch to the home tab, saying why', async (_, kind, user) => {
    // Each user lacks the right for the kind being opened but holds the other one, so kind 1 must
    // depend on the offline right and kind 2 on the online right.
    shop = await openScreen(`/pages/wholesale-goods/wholesale-goods?is_batch=${kind}`, {
      user,
      replies: { [`POST ${SEARCH}`]: pagedGoods(9, 4) },
    })
    await settle()
    expect(shop.links()).toEqual(['pages/home/home'])
    expect(shop.toasts()).toEqual([NO_WHOLESALE_RIGHT])
    // The refusal comes before any goods are asked for; the home tab's own request has no page and
    // is not counted.
    expect(searches()).toEqual([])
  })

  it('a store’s list opened before any store is selected waits for the selection', async () => {
    shop = await openScreen('/pages/store-hot-goods/store-hot-goods', { store: null, replies: { [`POST ${SEARCH}`]: pagedGoods(2, 4) } })
    expect(searches()).toEqual([])
    // Selecting a store while the list is open must trigger the first request, with that store's
    // user id in it.
    shop.app.setStore({ city: '宛城区', store_id: 1, store_user_id: 10 })
    await settle()
    expect(searches()).toEqual([{ goods_type: 2, order_type: 'desc', store_user_id: 10, page: 1, limit: '' }])
    expect(tiles()).toBe(2)
  })

  it('the flash sale says it is not open and closes itself after 1.5 s', async () => {
    // The home tab is opened first so that there is a screen to return to.
    shop = await openScreen('/')
    await shop.open('/pages/limit-time-kill/limit-time-kill?nav_name=限时秒杀')
    expect(shop.top().text()).toContain('功能未开放，敬请期待')
    // At 1200 ms the screen must still be open; the further 500 make 1700 and pass the 1.5 s
    // limit.
    await vi.advanceTimersByTimeAsync(1200)
    expect(shop.links()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect(shop.links()).toEqual(['pages/home/home'])
  })
})
