// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { openScreen, pagedGoods, settle, type Screen } from '@/platform/testing'

const SEARCH = '/goods/search_goods'
// the home tab below is a stub: only the screens under test talk to the network
const HOME = '/pages/home/home'

/**
 * The two areas differ in both store ids, so a switch from store 1 to store 2 shows in the state
 * as well as in the requests.
 */
const OPEN = {
  code: 200,
  msg: '',
  data: [
    {
      name: '南阳市',
      children: [
        { id: 411302, name: '宛城区', store: { id: 1, user_id: 10 } },
        { id: 411303, name: '卧龙区', store: { id: 2, user_id: 20 } },
      ],
    },
  ],
}
/**
 * This area has no "store", which is what sets it apart from an open one.
 */
const CLOSED = { code: 200, msg: '', data: [{ id: 411321, name: '南召县' }] }
const HOT_KEYS = ['hotgoods_list', 'hotgoods_list_offline', 'hotgoods_list_online', 'hotgoods_list_booking', 'hotgoods_list_index']

let shop: Screen
async function openArea(routes: Record<string, unknown> = {}) {
  shop = await openScreen('/', {
    stubs: [HOME],
    replies: {
      'GET /index/get_open_area': OPEN,
      'GET /index/get_no_open_area': CLOSED,
      [`POST ${SEARCH}`]: pagedGoods(2, 4),
      ...routes,
    },
  })
  // Seeded after the start and before the area screen opens, so that a key missing later was
  // removed by the choice.
  for (const key of HOT_KEYS) shop.storage.setItem(key, JSON.stringify([{ id: 1 }]))
  await shop.open('/pages/area/area')
}

const tapArea = async (kind: 'open-area' | 'closed-area', name: string) => {
  await shop
    .top()
    .findAll(`[data-test=${kind}]`)
    .find((b) => b.text() === name)!
    .trigger('click')
  // Choosing an area waits for a tick before it goes back, so the checks have to wait as well.
  await settle()
}

describe('the area screen', () => {
  it('selects the store of another area, goes back, and drops the old store’s cached hot goods', async () => {
    await openArea()
    expect(shop.requests('/index/get_no_open_area')[0].query).toEqual({ pid: '0' })
    await tapArea('open-area', '卧龙区')
    // The area's name becomes the city, and the store's id and user_id become store_id and
    // store_user_id.
    expect(shop.app.getStore()).toEqual({ city: '卧龙区', store_id: 2, store_user_id: 20 })
    expect(JSON.parse(shop.storage.data.get('store')!)).toEqual({ city: '卧龙区', store_id: 2, store_user_id: 20 })
    expect(shop.stack()).toEqual(['pages/home/home'])
    // The plain "hotgoods_list" is left out: this line claims nothing about it.
    expect(HOT_KEYS.filter((k) => k !== 'hotgoods_list').map((k) => shop.storage.data.has(k))).toEqual([false, false, false, false])
    // The home tab is a stub, so this request comes from the area screen's own hot-list watcher.
    // It goes out only if the watcher sees the new store before the screen closes, and the 20
    // proves that it did.
    expect(shop.sent(SEARCH)).toEqual([{ store_user_id: 20, is_batch: 0, goods_type: 0, order_type: 'desc', limit: 4, nav_id: 8 }])
  })

  it('answers a tap on an area not open yet with "该地区未开放" and keeps the store', async () => {
    await openArea()
    await tapArea('closed-area', '南召县')
    expect(shop.toasts()).toEqual(['该地区未开放'])
    // Store 1 is the one selected at the start, so the tap changed nothing.
    expect(shop.app.getStore().store_id).toBe(1)
    expect(shop.route()).toBe('pages/area/area')
  })

  it('still lists the open areas when the other list fails', async () => {
    // The two lists load separately and each handles its own failure, so one cannot empty the
    // other.
    await openArea({ 'GET /index/get_no_open_area': { fail: true } })
    expect(
      shop
        .top()
        .findAll('[data-test=open-area]')
        .map((b) => b.text()),
    ).toEqual(['宛城区', '卧龙区'])
    expect(shop.top().findAll('[data-test=closed-area]')).toHaveLength(0)
  })
})

describe('the info and coupon screens', () => {
  it.each([
    ['12', 1, '营业时间'],
    ['3', 0, ''],
  ])('the info screen opened with type %s asks %i times and shows "%s"', async (type, asks, text) => {
    shop = await openScreen(`/pages/info/info?type=${type}`, {
      replies: {
        'POST /store/get_store_info': {
          code: 200,
          msg: '',
          data: { store_introduction: '<p><strong>营业时间：</strong>7:30</p>' },
        },
      },
    })
    // The count doubles as a flag: 1 expects a single request for the current store's user, 0
    // expects none.
    expect(shop.requests('/store/get_store_info').map((r) => r.body)).toEqual(asks ? [{ user_id: 10 }] : [])
    expect(shop.top().text()).toContain(text)
    expect(shop.top().find('[data-test=introduction]').exists()).toBe(asks === 1)
  })

  it('the coupon screen says it is not open and closes itself after 1.5 s', async () => {
    // Set before the screens open, so that the closing timer is created on the fake clock.
    vi.useFakeTimers()
    shop = await openScreen('/', { stubs: [HOME] })
    await shop.open('/pages/discount-coupon/discount-coupon')
    expect(shop.top().find('.coupon').text()).toBe('功能未开放，敬请期待')
    // Stopping at 1499 ms and then adding 1 ms pins the limit from both sides: still open just
    // before 1500, gone at 1500.
    await vi.advanceTimersByTimeAsync(1499)
    expect(shop.route()).toBe('pages/discount-coupon/discount-coupon')
    await vi.advanceTimersByTimeAsync(1)
    expect(shop.route()).toBe('pages/home/home')
  })
})
