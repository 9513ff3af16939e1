// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import type { OrderRecord } from '@contract/order'
import { installDevice } from '@/platform'
import { ok, openScreen, settle, SHOPPER, type OpenOptions, type Screen } from '@/platform/testing'

const MY_ORDER = '/packOrder/pages/my-order'

/**
 * Ids are derived so that links can be traced back: order 1 holds goods 301, order 2 holds goods
 * 302. `extra` is spread last and therefore replaces a default of the same name.
 */
const order = (id: number, cn_status = '等待支付', extra: Partial<OrderRecord> = {}) =>
  ({
    id,
    order_son_no: `S${id}`,
    store_id: 1,
    seller_id: 10,
    store_name: 'Orvane宛城店',
    cn_status,
    cn_status_color: '#F43E3D',
    freight_money: '5.00',
    total_price: '25.80',
    image: `/img/${id}.png`,
    order_name: `订单${id}`,
    order_goods: [{ id: id * 10, goods_id: 300 + id, goods_name: '猕猴桃', goods_price: '10.40', goods_spec: '500g', goods_num: 2 }],
    ...extra,
  }) as OrderRecord

/** An order list of `total` orders, `perPage` a page, all in one state. */
const orderPages =
  (total: number, perPage: number, cn_status = '等待发货') =>
  (req: { body: unknown }) => {
    // The page is read from the request body, so the answer follows what the screen really asks
    // for.
    const page = Number((req.body as { page: number }).page)
    // With 12 orders at 10 a page, page 1 yields ids 1 to 10. Page 2 yields min(10, 12 - 10) = 2
    // ids, 11 and 12. Page 3 would give min(10, -8), which the outer max lifts to 0, an empty page
    // instead of a negative length.
    const ids = Array.from({ length: Math.max(0, Math.min(perPage, total - (page - 1) * perPage)) }, (_, i) => (page - 1) * perPage + i + 1)
    return ok({ order_list: { data: ids.map((id) => order(id, cn_status)), total, per_page: perPage } })
  }
const oneOrder = (o: OrderRecord) => ok({ order_list: { data: [o], total: 1, per_page: 10 } })

/**
 * A default parameter applies to `undefined` only, so passing `null` as the user really opens the
 * screen signed out.
 */
const openList = (replies: OpenOptions['replies'], query = {}, user: object | null = SHOPPER) =>
  openScreen(MY_ORDER, { query, user, replies })

const entries = (s: Screen) => s.top().findAll('[data-test=order-item]')
const buttonsAt = (s: Screen, index: number) => entries(s)[index].findAll('[data-test=order-button]')
const buttonsOf = (s: Screen, index = 0) => buttonsAt(s, index).map((b) => b.text())
/**
 * Finds the button by its text, not its position, so a test keeps working if the order of buttons
 * changes. A missing button makes the `!` lookup fail at once on `trigger`. The settle afterwards
 * lets replies and redraws finish before the caller checks anything.
 */
async function press(s: Screen, name: string, index = 0) {
  await buttonsAt(s, index)
    .find((b) => b.text() === name)!
    .trigger('click')
  await settle()
}
/**
 * Reduces each list request to its filter and page, in the order sent. The length of the result
 * therefore also counts the loads, which the reload checks rely on.
 */
const asked = (s: Screen) => s.sent('/user/get_user_order').map((b) => [b.order_type, b.page])
const currentTab = (s: Screen) => s.top().find('.ob-navbar__tab--current').text()

describe('the order list', () => {
  // The second row sets the keys against each other: tab 3 is highlighted while NOPAY is loaded.
  // In the last row neither value is known, so the tab falls back to "全部" and the filter to the
  // empty string.
  it.each([
    ['WAITREC', '3', '待收货', 'WAITREC'],
    // the two keys are independent: the tab only highlights, the filter loads
    ['NOPAY', '3', '待收货', 'NOPAY'],
    ['', '', '全部', ''],
    ['BOGUS', '9', '全部', ''],
  ])('opened with order_type %j and index %j highlights %s and loads %j', async (order_type, index, tab, loaded) => {
    const s = await openList({ 'POST /user/get_user_order': oneOrder(order(1)) }, { order_type, index })
    expect(currentTab(s)).toBe(tab)
    expect(asked(s)).toEqual([[loaded, 1]])
  })

  // The first four states are the keys of the list's button table. The other three have no entry
  // there and must end in an empty row of buttons, not an error.
  it.each([
    ['等待支付', ['付款']],
    ['等待发货', ['提醒发货', '申请退款', '查看详情']],
    ['等待收货', ['查看物流', '确认收货']],
    ['等待评论', ['评论']],
    ['已取消', []],
    ['退款中', []],
    ['已完成', []],
  ])('an order "%s" shows the buttons %j', async (status, buttons) => {
    const s = await openList({ 'POST /user/get_user_order': oneOrder(order(1, status)) })
    expect(entries(s)[0].find('[data-test=order-state]').text()).toBe(status)
    expect(buttonsOf(s)).toEqual(buttons)
  })

  it('draws the totals with two no-break spaces, and opens the goods of a line', async () => {
    const s = await openList({ 'POST /user/get_user_order': oneOrder(order(1)) })
    // The escapes matter: the two characters between the amounts are no-break spaces, and ordinary
    // spaces in the expected string would not match.
    expect(entries(s)[0].find('[data-test=order-totals]').text()).toContain('运费：￥5.00\u00a0\u00a0总价：￥25.80')
    await entries(s)[0].find('[data-test=order-line]').trigger('click')
    await settle()
    // Goods id 301 is 300 plus the order id 1, so the link must use `goods_id` and not the line's
    // own `id`, which is 10.
    expect(s.links().at(-1)).toBe('pages/goods/good-detail?goods_id=301')
  })

  it('loads nothing signed out, and loads once a sign-in brings a token', async () => {
    const s = await openList({ 'POST /user/get_user_order': oneOrder(order(1)) }, {}, null)
    expect(asked(s)).toEqual([])
    expect(s.top().find('[data-test=order-empty]').exists()).toBe(true)
    // The token arrives while the screen is already open. The load must follow from that change
    // alone, with no tap and no reopening.
    s.app.setUserToken('t-2')
    await settle()
    expect(asked(s)).toEqual([['', 1]])
    expect(entries(s)).toHaveLength(1)
  })

  it('loads the tapped tab’s filter, and pages on to the end', async () => {
    const s = await openList({ 'POST /user/get_user_order': orderPages(12, 10) })
    // Position 2 is the tab of orders awaiting shipment, as the WAITSEND filter in the expected
    // requests shows.
    await s.top().findAll('[data-test=order-tab]')[2].trigger('click')
    await settle()
    expect(entries(s)).toHaveLength(10)
    // The first reach loads page 2 and brings the list from 10 to 12 entries, which equals the
    // total. The second finds nothing left, so it shows the end message and must not ask for page
    // 3.
    await s.reachBottom()
    await s.reachBottom()
    expect(asked(s)).toEqual([
      ['', 1],
      ['WAITSEND', 1],
      ['WAITSEND', 2],
    ])
    expect(entries(s)).toHaveLength(12)
    expect(s.toasts()).toEqual(['已经到底了'])
  })

  // The last column counts the list loads in all, including the one on opening: 2 means a reload
  // happened, 1 means none did.
  it.each([
    [200, '确认收货成功', 2],
    [500, '订单状态不允许确认收货', 1],
  ])('after "确认收货" answered %i, shows its text and reloads 1500 ms later only when taken', async (code, msg, loads) => {
    const s = await openList({
      'POST /user/get_user_order': oneOrder(order(1, '等待收货')),
      'POST /order/change_order_status': { code, msg, data: null },
    })
    await press(s, '确认收货')
    expect(s.sent('/order/change_order_status')).toEqual([{ order_id: 1 }])
    expect(s.toasts()).toEqual([msg])
    // Stopping at 1499 ms and then adding the last millisecond pins the delay from both sides. A
    // reload that came earlier would already fail the check in between.
    await vi.advanceTimersByTimeAsync(1499)
    expect(asked(s)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    // The timer only starts the reload, so its request and reply need a settle before they are
    // counted.
    await settle()
    expect(asked(s)).toHaveLength(loads)
  })

  it('asks for a refund with "退款" and status 1, shows the answer and leaves the entry as it was', async () => {
    const s = await openList({
      'POST /user/get_user_order': oneOrder(order(1, '等待发货')),
      'POST /order/refund': ok({ id: 1, refund_step: 1 }, '申请退款成功，请等待商家处理'),
    })
    await press(s, '申请退款')
    expect(s.sent('/order/refund')).toEqual([{ id: 1, refund_info: '退款', refund_status: 1 }])
    expect(s.toasts()).toEqual(['申请退款成功，请等待商家处理'])
    // One load means no reload followed the refund request, so the entry still offers the same
    // three buttons even though the service accepted it.
    expect(asked(s)).toHaveLength(1)
    expect(buttonsOf(s)).toEqual(['提醒发货', '申请退款', '查看详情'])
  })

  it('reminds the seller without sending anything, and opens the detail of the order', async () => {
    const s = await openList({ 'POST /user/get_user_order': oneOrder(order(4, '等待发货')) })
    await press(s, '提醒发货')
    expect(s.toasts()).toEqual(['已提醒商家尽快发货'])
    await press(s, '查看详情')
    // The link carries the order's `id`, 4, and not its `order_son_no`, which would be S4.
    expect(s.links().at(-1)).toBe('packOrder/pages/order-detail?order_id=4')
  })

  // The first row submits without touching the choices and so checks the preselected channel; the
  // second taps position 1.
  it.each([
    [undefined, 'wxpay_app'],
    [1, 'alipay_app'],
  ])('pays an unpaid order again through the pop-up choice %j with %s, and notes "second_pay"', async (choice, channel) => {
    const s = await openList({
      'POST /user/get_user_order': oneOrder(order(3)),
      'POST /order/pay_twice': { code: 500, msg: '', data: null },
    })
    await press(s, '付款')
    const panel = s.body().find('[data-test=order-pay]')
    expect(panel.findAll('[data-test=repay-choice]').map((c) => c.text())).toEqual(['微信支付', '支付宝', '余额'])
    if (choice !== undefined) await panel.findAll('[data-test=repay-choice]')[choice].trigger('click')
    await panel.find('[data-test=repay-submit]').trigger('click')
    await settle()
    // Payment is asked for by `order_son_no`, S3, while confirming receipt and refunding use the
    // numeric id.
    expect(s.sent('/order/pay_twice')).toEqual([{ payment_name: channel, order_son_no: 'S3' }])
    expect(s.storage.getItem('second_pay')).toBe('true')
    // The refusal carries an empty message, so the text shown here is the general one and not
    // something the service sent.
    expect(s.toasts()).toEqual(['网络繁忙'])
  })
})

describe('the evaluation panel', () => {
  // Replaces the device's image picker and must be called before the upload control is tapped.
  // Each name becomes a data URL with its own content, so the pictures differ from one another.
  const pick = (...names: string[]) =>
    installDevice({
      async chooseImage(options) {
        // Like a real picker, it hands over no more than the caller's `count`. The limit on
        // pictures therefore has to come from the panel asking for the right number.
        return { tempFilePaths: names.slice(0, options.count).map((n) => `data:image/png;base64,${btoa(n)}`), tempFiles: [] }
      },
    })
  // The counter lives inside the call, so each test starts again at c1. Uploads are numbered in
  // the order their requests are answered, which makes the picture paths predictable. Both orders
  // await evaluation, so each entry offers "评论".
  async function openEvaluating() {
    let uploads = 0
    const s = await openList({
      'POST /user/get_user_order': ok({ order_list: { data: [order(1, '等待评论'), order(2, '等待评论')], total: 2, per_page: 10 } }),
      'POST /comment/comment_image': () => ({ code: 200, msg: '上传成功', data: `/uploads/c${++uploads}.png`, path: 'x' }),
      'POST /order/add_comment': ok(null, '评价成功'),
    })
    return s
  }
  const panel = (s: Screen) => s.body().find('[data-test=evaluate]')

  it('keeps the text of order A when opened for order B, and sends B with it', async () => {
    const s = await openEvaluating()
    await press(s, '评论', 0)
    await panel(s).find('[data-test=evaluate-text] textarea').setValue('很甜')
    // Leaves the panel without publishing, so the typed text has not been sent when the second
    // order is opened.
    await panel(s).find('[data-test=bar-left]').trigger('click')
    await press(s, '评论', 1)
    // The name must change to the second order while the text stays: the draft belongs to the
    // panel, the order to the entry last tapped.
    expect(panel(s).find('[data-test=evaluate-name]').text()).toBe('订单2')
    expect((panel(s).find('[data-test=evaluate-text] textarea').element as HTMLTextAreaElement).value).toBe('很甜')
    await panel(s).find('[data-test=bar-right]').trigger('click')
    await settle()
    // The order id comes from the second order and the text from the first visit. The shop and
    // seller fields are copied from the order record.
    expect(s.sent('/order/add_comment')).toEqual([
      { comment_list: [], order_id: 2, content: '很甜', store_id: 1, seller_id: 10, store_name: 'Orvane宛城店' },
    ])
    expect(s.toasts()).toEqual(['评价成功'])
  })

  it('uploads to "/comment/comment_image", takes six pictures at most, and publishes twice as asked', async () => {
    const s = await openEvaluating()
    await press(s, '评论')
    // Seven names are offered so that the limit shows: six uploads must result, and the seventh
    // picture is never requested.
    pick('a', 'b', 'c', 'd', 'e', 'f', 'g')
    await panel(s).find('.van-uploader__upload').trigger('click')
    await settle()
    expect(s.requests('/comment/comment_image')).toHaveLength(6)
    // The token follows "Bearer" with no space between them, and the whole header value is
    // compared exactly.
    expect(s.requests('/comment/comment_image')[0].header.authorization).toBe('Bearert-1')
    expect(panel(s).findAll('.van-uploader__preview')).toHaveLength(6)
    // At the limit the upload control stays in the document and is only hidden, so its style is
    // checked and not its existence.
    expect(panel(s).find('.van-uploader__upload').attributes('style')).toContain('display: none')
    // The two taps come with no settle between them, so the second does not wait for the first
    // answer. Two requests with equal bodies are expected.
    await panel(s).find('[data-test=evaluate-publish]').trigger('click')
    await panel(s).find('[data-test=evaluate-publish]').trigger('click')
    await settle()
    const sent = s.sent('/order/add_comment')
    expect(sent).toHaveLength(2)
    expect(sent[0]).toEqual(sent[1])
    // The picture paths must appear in upload order, c1 to c6, using the `data` value of each
    // upload reply.
    expect(sent[0]).toMatchObject({ content: '', comment_list: [1, 2, 3, 4, 5, 6].map((n) => `/uploads/c${n}.png`) })
  })
})
