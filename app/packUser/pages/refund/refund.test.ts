// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { ok, openScreen, SHOPPER } from '@/platform/testing'

/**
 * Checks the after-sales list: how it grows page by page up to the end toast, and how one refund's
 * state and amount are worded. refunded builds a single order, pages turns a total into a paged
 * service, and openRefunds opens the screen on either kind of answer.
 */
const REFUND = '/packUser/pages/refund/refund'

const refunded = (id: number, refund_step = 1, refund_money = '25.80') => ({
  id,
  store_name: 'Orvane宛城店',
  refund_info: '退款',
  refund_step,
  refund_money,
  total_price: '25.80',
  order_goods: [{ id, goods_id: 3, image: '', goods_name: '猕猴桃', goods_spec: '500g', goods_num: 2, total_price: '25.80' }],
})
const pages = (total: number, perPage: number) => (req: { body: unknown }) => {
  const page = Number((req.body as { page: number }).page)
  // Rows left for this page, held between 0 and a full page. With 25 in total and 10 a page, page
  // 3 gives 25 - 20 = 5, and page 4 gives -5, raised to 0.
  const count = Math.max(0, Math.min(perPage, total - (page - 1) * perPage))
  return ok({
    order_list: { data: Array.from({ length: count }, (_, i) => refunded((page - 1) * perPage + i + 1)), total, per_page: perPage },
  })
}
const openRefunds = (answer: unknown) => openScreen(REFUND, { user: SHOPPER, replies: { 'POST /user/get_user_order': answer } })

describe('the after-sales list', () => {
  it.each([
    [25, [10, 20, 25, 25], ['到底啦']],
    [10, [10, 10], ['到底啦']],
  ])('with %i refunds at 10 a page shows %j after each reach of the bottom', async (total, shown, toasts) => {
    const s = await openRefunds(pages(total, 10))
    const counts = [s.top().findAll('[data-test=refund-item]').length]
    // The first entry of shown is the count before any scrolling, so the bottom is reached one
    // time fewer than there are entries. For 25 refunds the third reach adds nothing and brings
    // the toast.
    for (let i = 1; i < shown.length; i++) {
      await s.reachBottom()
      counts.push(s.top().findAll('[data-test=refund-item]').length)
    }
    expect(counts).toEqual(shown)
    expect(s.toasts()).toEqual(toasts)
    // The order type has to go with each page request, not just the first, or later pages would
    // mix in other orders.
    expect(s.sent('/user/get_user_order').every((b) => b.order_type === 'REFUND')).toBe(true)
  })

  // Step 4 is worded as refunded and step 1 as in progress. The empty amount in the second case
  // must read as "--" rather than leave a gap before the unit.
  it.each([
    [4, '25.80', '退款成功，', '#12864c', '申请退款￥25.80元'],
    [1, '', '退款中', '#a86500', '申请退款￥--元'],
  ])('a refund at step %i of %j reads "%s" in %s and "%s"', async (step, money, state, colour, amount) => {
    const s = await openRefunds(ok({ order_list: { data: [refunded(1, step, money)], total: 1, per_page: 10 } }))
    const line = s.top().find('[data-test=refund-state]')
    expect(line.find('span').text()).toBe(state)
    expect(line.find('span').attributes('style')).toContain(colour)
    expect(line.find('[data-test=refund-money]').text()).toBe(amount)
    await s.tap('refund-detail')
    expect(s.links().at(-1)).toBe('packOrder/pages/order-detail?order_id=1')
  })
})
