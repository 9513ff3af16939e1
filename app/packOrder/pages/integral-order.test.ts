// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import type { PointsOrderRecord } from '@contract/order'
import { ok, openScreen, settle, SHOPPER, type Screen } from '@/platform/testing'

const POINTS_ORDERS = '/packOrder/pages/integral-order'
const LIST = '/user/integral/get_user_order'

/**
 * The goods id is derived from the order id as 40 + id, so order 2 carries goods 42, the number
 * the goods link is checked against further down. The double cast lets the fixture carry just the
 * fields given here instead of a full record.
 */
const pointsOrder = (id: number, cn_status: string) =>
  ({
    id,
    order_son_no: `P${id}`,
    cn_status,
    cn_status_color: '#F43E3D',
    total_price: 800,
    integral_order_goods: [
      { id: 40 + id, goods_id: 40 + id, image: '', goods_name: '土鸡蛋', goods_price: '800.00', goods_spec: '10枚', goods_num: 1 },
    ],
  }) as unknown as PointsOrderRecord

const listOf = (...orders: PointsOrderRecord[]) => ok({ order_list: { data: orders, total: orders.length, per_page: 10 } })

let shop: Screen
/**
 * Besides returning the screen, this stores it in `shop`, which the helpers below read. It
 * therefore has to be awaited before `entries()`, `buttonsOf()` or `currentTab()` is called.
 */
const open = (query: Record<string, string> = {}, reply = listOf(pointsOrder(1, '等待发货'), pointsOrder(2, '等待收货'))) =>
  openScreen(POINTS_ORDERS, { query, user: SHOPPER, replies: { [`POST ${LIST}`]: reply } }).then((s) => (shop = s))
/**
 * Looked up afresh on each call, so the result reflects the list as it stands after the latest
 * load.
 */
const entries = () => shop.top().findAll('[data-test=order-item]')
const buttonsOf = (index: number) => {
  const entry = entries()[index]
  return entry.findAll('[data-test=order-button]').map((b) => b.text())
}
const currentTab = () => shop.top().find('.ob-navbar__tab--current').text()

describe('the points orders', () => {
  it('opened from the points ledger highlights "全部" and loads all points orders of page 1', async () => {
    await open({ check: 'true' })
    expect(currentTab()).toBe('全部')
    expect(
      shop
        .top()
        .findAll('[data-test=order-tab]')
        .map((t) => t.text()),
    ).toEqual(['全部', '待发货', '待收货'])
    // An absent `order_type` is folded into the empty string, so the check accepts either form of
    // "no filter". The `check` key of the query must not turn into a filter or add a second
    // request.
    expect(shop.sent(LIST).map((b) => [b.order_type ?? '', b.page])).toEqual([['', 1]])
    expect(entries()).toHaveLength(2)
  })

  // Each row pairs the visible tab text with the filter code the request must carry.
  it.each([
    ['待发货', 'WAITSEND'],
    ['待收货', 'WAITREC'],
  ])('a tap on "%s" loads the orders with order_type %s', async (tab, type) => {
    await open()
    await shop
      .top()
      .findAll('[data-test=order-tab]')
      .find((t) => t.text() === tab)!
      .trigger('click')
    await settle()
    // Opening the screen has already sent an unfiltered request, so the tap is judged by the last
    // request. The page must be 1 again under the new filter.
    expect(shop.sent(LIST).at(-1)).toMatchObject({ order_type: type, page: 1 })
    expect(currentTab()).toBe(tab)
  })

  it('draws an entry under the shop name with its points total, and offers a button by state', async () => {
    await open()
    const first = entries()[0]
    expect(first.find('.order-card__store').text()).toBe('Orvane')
    expect(first.find('[data-test=order-totals]').text()).toMatch(/^总价：￥800\s*实付：￥800$/)
    expect(first.text()).toContain('七天无理由退货')
    // The second default order is awaiting receipt and offers no button here, whereas the same
    // state in the ordinary order list offers two.
    expect([buttonsOf(0), buttonsOf(1)]).toEqual([['提醒发货'], []])
  })

  it('"提醒发货" only says the seller was reminded', async () => {
    await open()
    await entries()[0].find('[data-test=order-button]').trigger('click')
    await settle()
    expect(shop.toasts()).toEqual(['已提醒商家尽快发货'])
    // The single request is the list load from opening the screen, so the reminder added none. The
    // recorded path carries the `/api/uapi` prefix, which the reply keys and `sent()` leave out.
    expect(shop.network.requests.map((r) => r.path)).toEqual([`/api/uapi${LIST}`])
  })

  // With `undefined` no choice is tapped, so that row checks the preselected channel. The 1 is a
  // zero-based position in the choices, which makes it "支付宝".
  it.each([
    [undefined, 'wxpay_app'],
    [1, 'alipay_app'],
  ])('"付款" on an unpaid one offers the pay pop-up; choice %j pays again with %s', async (choice, channel) => {
    // The payment is answered with code 500, yet the request and the `second_pay` note are still
    // expected, so neither depends on a successful answer.
    shop = await openScreen(POINTS_ORDERS, {
      user: SHOPPER,
      replies: { [`POST ${LIST}`]: listOf(pointsOrder(3, '等待支付')), 'POST /order/pay_twice': { code: 500, msg: '', data: null } },
    })
    expect(buttonsOf(0)).toEqual(['付款'])
    await entries()[0].find('[data-test=order-button]').trigger('click')
    await settle()
    // The pop-up is looked up through the body, while the entries are looked up through the top
    // screen.
    const panel = shop.body().find('[data-test=order-pay]')
    expect(panel.findAll('[data-test=repay-choice]').map((c) => c.text())).toEqual(['微信支付', '支付宝', '余额'])
    if (choice !== undefined) await panel.findAll('[data-test=repay-choice]')[choice].trigger('click')
    await panel.find('[data-test=repay-submit]').trigger('click')
    await settle()
    expect(shop.sent('/order/pay_twice')).toEqual([{ payment_name: channel, order_son_no: 'P3' }])
    expect(shop.storage.getItem('second_pay')).toBe('true')
  })

  it('a tap on a goods block opens the points goods detail', async () => {
    await open()
    await entries()[1].find('[data-test=order-line]').trigger('click')
    await settle()
    // Entry 1 is the second order, with id 2, so its goods id is 40 + 2 = 42.
    expect(shop.links().at(-1)).toBe('pages/goods/good-integral?goods_id=42')
  })

  it('signed out asks nothing and shows the empty placeholder', async () => {
    // No user is passed here, unlike in `open()`. The list reply is still registered, so the
    // absence of requests comes from being signed out and not from a lacking answer.
    shop = await openScreen(POINTS_ORDERS, { replies: { [`POST ${LIST}`]: listOf() } })
    expect(shop.sent(LIST)).toEqual([])
    expect(shop.top().find('[data-test=order-empty]').exists()).toBe(true)
  })
})
