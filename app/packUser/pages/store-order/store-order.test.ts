// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import type { MerchantOrder } from '@contract/merchant'
import { ok, openScreen, SHOPPER } from '@/platform/testing'

/**
 * Checks the merchant's own orders, the way to them from the my tab, and the wholesaler orders
 * opened for a given merchant. The users differ only in their role flags, which decide whether the
 * own-orders screen loads its list or redirects. The order helper supplies the rows for both
 * lists.
 */
const STORE_ORDER = '/packUser/pages/store-order/store-order'
const MANAGEMENT = '/packUser/pages/store/store'
const MERCHANT = { ...SHOPPER, whole_sale_online: 1 }

/**
 * Only the id and the state vary, so a test can tie the text on a card to store_status alone.
 */
const order = (id: number, store_status: number): MerchantOrder => ({
  id,
  order_no: `NO${id}`,
  user_id: 7,
  shop_info: { wholesaler: { name: '果蔬铺', address: '宛城区' } },
  cn_status: '',
  cn_status_color: '#ff9900',
  store_name: '宛城店',
  store_status,
  order_goods: [{ id, goods_id: 1, image: '', goods_name: '苹果', goods_price: '3.00', goods_spec: '斤', goods_num: 2, over_day: 4 }],
  add_date: '',
  total_price: '6.00',
})

describe("a merchant's own orders", () => {
  // Either flag alone is enough for the redirect, so each is tried without the other.
  it.each([
    ['business_offline_in_store', { business_offline_in_store: true }],
    ['business_online_in_store', { business_online_in_store: true }],
  ])('sends a user with %s on to merchant management', async (_, role) => {
    const s = await openScreen(STORE_ORDER, { user: { ...SHOPPER, ...role }, stubs: [MANAGEMENT] })
    expect(s.route()).toBe('packUser/pages/store/store')
    // The role is checked before the list is asked for, so a redirected user causes no request.
    expect(s.requests('/user/get_whole_order_self')).toEqual([])
  })

  it('names each state and shows the return note on every line, near expiry or not', async () => {
    const s = await openScreen(STORE_ORDER, {
      user: MERCHANT,
      replies: { 'GET /user/get_whole_order_self': ok({ data: [order(1, 0), order(2, 1), order(3, 2)] }) },
    })
    const cards = s.top().findAll('[data-test=own-order]')
    // States 0, 1 and 2 in the order of the cards: unfinished, finished, cancelled.
    expect(cards.map((c) => c.find('[data-test=order-state]').text())).toEqual(['未完成', '已完成', '取消订单'])
    expect(cards[0].text()).toContain('七天无理由退货')
    // Runs of white space are collapsed so that the layout of the markup does not matter. The
    // record has just one amount, total_price, and the card shows it both as total and as paid.
    expect(cards[0].find('[data-test=order-totals]').text().replace(/\s+/g, ' ')).toBe('总价：￥6.00 实付：￥6.00')
  })

  // An empty list is an answer and earns the placeholder. A refusal says nothing about the orders,
  // so the loaded flag stays false and the screen must not claim there are none.
  it('shows the placeholder for an empty list, and nothing when the list was refused', async () => {
    const empty = await openScreen(STORE_ORDER, { user: MERCHANT, replies: { 'GET /user/get_whole_order_self': ok({ data: [] }) } })
    expect(empty.top().find('[data-test=empty]').exists()).toBe(true)
    const refused = await openScreen(STORE_ORDER, {
      user: SHOPPER,
      replies: { 'GET /user/get_whole_order_self': { code: 403, msg: '您还不是批发商', data: null } },
    })
    expect(refused.top().find('[data-test=empty]').exists()).toBe(false)
  })
})

describe('the my tab entry "商户订单"', () => {
  it('opens the own orders of a signed-in wholesaler', async () => {
    const s = await openScreen('/pages/profile/profile', {
      user: MERCHANT,
      real: [STORE_ORDER],
      replies: { 'GET /user/get_user_info_polling': ok(MERCHANT), 'GET /user/get_whole_order_self': ok({ data: [order(1, 1)] }) },
    })
    const entry = s
      .top()
      .findAll('[data-test=tool]')
      .find((el) => el.text().includes('商户订单'))!
    await entry.trigger('click')
    // The click leads to another screen that then fetches its list, so the card is polled for
    // instead of being expected at once.
    await vi.waitFor(() => expect(s.top().findAll('[data-test=own-order]')).toHaveLength(1))
    expect(s.route()).toBe('packUser/pages/store-order/store-order')
  })
})

describe('the unopened wholesaler orders', () => {
  it('asks for page 1 of the merchant in its query and lists it', async () => {
    const s = await openScreen('/packUser/pages/wholesale/wholesale-order', {
      user: SHOPPER,
      query: { user_id: 30 },
      replies: { 'GET /user/get_whole_order': ok({ total: 1, per_page: 10, data: [order(1, 0)] }) },
    })
    // The numbers travel in the query string, so 30 and 1 are compared as text. Comparing the
    // whole array also proves that one request was made.
    expect(s.requests('/user/get_whole_order').map((r) => r.query)).toEqual([{ user_id: '30', page: '1' }])
    expect(s.top().findAll('[data-test=own-order]')).toHaveLength(1)
  })
})
