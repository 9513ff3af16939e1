// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import type { MerchantOrder, MerchantOrderLine } from '@contract/merchant'
import { ok, openScreen, SHOPPER, type Screen } from '@/platform/testing'

const STORE_ALL = '/packUser/pages/store/store_all'
const AGENT = { ...SHOPPER, business_online_in_store: true, warning_num: 0 }

/**
 * `over_day` is the days left of a line near expiry; 0 stands for a line that is not near it.
 */
const line = (id: number, over_day: number): MerchantOrderLine => ({
  id,
  goods_id: 1,
  image: '',
  goods_name: `货品${id}`,
  goods_price: '12.50',
  goods_spec: '5斤装',
  goods_num: 2,
  over_day,
})

const order = (id: number, user_id = 30, lines = [line(id * 10, 0)]): MerchantOrder => ({
  id,
  order_no: `NO${id}`,
  user_id,
  shop_info: { wholesaler: { name: `商户${user_id}`, address: '宛城区建设路1号' } },
  cn_status: '等待发货',
  cn_status_color: '#ff9900',
  store_name: '宛城店',
  store_status: 0,
  order_goods: lines,
  add_date: '2026-12-20 10:00:00',
  total_price: '25.00',
})

/** Pages of `total` orders, ten a page. */
const pages = (total: number) => (req: { query: Record<string, string> }) => {
  // A request without a page number is answered as page 1.
  const page = Number(req.query.page ?? 1)
  // Ids run on across pages. With 30 orders, page 3 has min(10, 30 - 20) = 10 entries, ids 21 to
  // 30; page 4 has 0 and comes back empty. With 3 orders, page 1 holds ids 1 to 3.
  const ids = Array.from({ length: Math.max(0, Math.min(10, total - (page - 1) * 10)) }, (_, i) => (page - 1) * 10 + i + 1)
  return ok({ total, per_page: 10, data: ids.map((id) => order(id)) })
}

/**
 * Reduces the list requests to merchant, state, keyword, warning flag and page, in that order. A
 * state, keyword or flag that was not sent reads as '', so the tests need not tell absent from
 * empty.
 */
const asked = (s: Screen) =>
  s.requests('/user/get_whole_order').map(({ query: q }) => [q.user_id, q.type ?? '', q.keywords ?? '', q.warning_type ?? '', q.page])

describe('the orders of all merchants', () => {
  it('asks for all merchants without a user_id, and for one with it', async () => {
    const all = await openScreen(STORE_ALL, { user: AGENT, replies: { 'GET /user/get_whole_order': pages(0) } })
    // Without a merchant in the page's query the request still carries a user_id: '0' stands for
    // all merchants.
    expect(asked(all)).toEqual([['0', '', '', '', '1']])
    expect(all.top().find('[data-test=empty]').exists()).toBe(true)
    const one = await openScreen(STORE_ALL, { user: AGENT, query: { user_id: 30 }, replies: { 'GET /user/get_whole_order': pages(0) } })
    expect(asked(one)).toEqual([['30', '', '', '', '1']])
  })

  it('changes only the title when a state is chosen, and loads page 1 of it on search', async () => {
    const s = await openScreen(STORE_ALL, { user: AGENT, replies: { 'GET /user/get_whole_order': pages(30) } })
    // The menu's options are looked up from the body and not from the page, so the menu has to be
    // opened first.
    await s.top().find('.van-dropdown-menu__item').trigger('click')
    const unpaid = s
      .body()
      .findAll('.van-dropdown-item__option')
      .find((o) => o.text() === '未支付')!
    await unpaid.trigger('click')
    expect(s.top().find('.van-dropdown-menu__title').text()).toBe('未支付')
    // The single request is the one made on opening; choosing a state has not asked for anything.
    expect(asked(s)).toHaveLength(1)
    // These two reaches still page through the old query although the menu already reads "未支付":
    // pages 2 and 3 go out without a state. Mixing the new state in here would append orders of
    // another query to the list.
    await s.reachBottom()
    await s.reachBottom()
    await s.fill('请输入关键字', '苹果')
    // Only the search takes over the state and the keyword, and it starts at page 1; the reach
    // after it asks page 2 of the new query.
    await s.tap('search-button')
    await s.reachBottom()
    expect(asked(s)).toEqual([
      ['0', '', '', '', '1'],
      ['0', '', '', '', '2'],
      ['0', '', '', '', '3'],
      ['0', 'NOPAY', '苹果', '', '1'],
      ['0', 'NOPAY', '苹果', '', '2'],
    ])
  })

  it('shows the warning only while orders are near expiry, and sends the chosen state with the flag', async () => {
    const none = await openScreen(STORE_ALL, { user: AGENT, replies: { 'GET /user/get_whole_order': pages(1) } })
    expect(none.top().find('[data-test=warning]').exists()).toBe(false)
    const s = await openScreen(STORE_ALL, { user: { ...AGENT, warning_num: 3 }, replies: { 'GET /user/get_whole_order': pages(1) } })
    expect(s.top().find('[data-test=warning]').text()).toBe('您下属商户有3单已近效，请处理')
    // The typed keyword must not travel with the warning. `warn` fills the keyword's place with
    // the menu's state, which is still '' here, so the expected request has only the flag set.
    await s.fill('请输入关键字', '苹果')
    await s.tap('warning')
    expect(asked(s).at(-1)).toEqual(['0', '', '', 'true', '1'])
  })

  it('narrows the list to the merchant whose name is tapped', async () => {
    const s = await openScreen(STORE_ALL, {
      user: AGENT,
      replies: { 'GET /user/get_whole_order': ok({ total: 1, per_page: 10, data: [order(1, 42)] }) },
    })
    // The merchant comes from the order tapped, 42 here, and the list is asked again from page 1.
    await s.tap('merchant-name')
    expect(asked(s).at(-1)).toEqual(['42', '', '', '', '1'])
  })

  it('leaves the list as it is when a reply holds no page', async () => {
    const s = await openScreen(STORE_ALL, { user: AGENT, replies: { 'GET /user/get_whole_order': pages(3) } })
    // The reply is swapped after the first load: code and shape are fine but `data` is null. The
    // three orders already drawn must survive the refresh instead of being cleared.
    s.reply('GET /user/get_whole_order', ok(null))
    await s.tap('search-button')
    expect(s.top().findAll('[data-test=merchant-order]')).toHaveLength(3)
  })
})

describe('a goods line near expiry', () => {
  const open = () =>
    openScreen(STORE_ALL, {
      user: AGENT,
      replies: {
        'GET /user/get_whole_order': ok({ total: 1, per_page: 10, data: [order(1, 30, [line(5, 3), line(6, 0)])] }),
        'GET /user/edit_warning': ok({ order_goods_id: 5, goods_name: '货品5', pro_date: '2026-10-01', over_day: 3, deal_type: 0 }),
      },
    })

  it('is greyed with its days left and "处理"; a line not near expiry keeps the return note', async () => {
    const s = await open()
    const [near, plain] = s.top().findAll('[data-test=order-line]')
    expect(near.classes()).toContain('merchant-line--near')
    expect(near.find('[data-test=line-expiry]').text()).toBe('剩余3天过期')
    expect(near.find('[data-test=deal]').text()).toBe('处理')
    // The days left take the place of the return note; a line shows one or the other.
    expect(near.find('[data-test=line-note]').exists()).toBe(false)
    expect(plain.classes()).not.toContain('merchant-line--near')
    expect(plain.find('[data-test=line-note]').text()).toBe('七天无理由退货')
    expect(plain.find('[data-test=deal]').exists()).toBe(false)
  })

  it('is settled from the pop-up with the handling chosen', async () => {
    const s = await open()
    await s.tap('deal')
    // Opening the pop-up asks for the line by its own id, 5, not by the order's id 1. It is a
    // string here because it travels in the query; the POST bodies below carry a number.
    expect(s.requests('/user/edit_warning')[0].query).toEqual({ order_goods_id: '5' })
    const popup = s.body().find('.deal')
    expect(popup.text()).toContain('商品名称：货品5')
    expect(popup.text()).toContain('生产日期：2026-10-01')
    expect(popup.find('.deal__days').text()).toBe('3天')
    // The first submission is refused, to show that the pop-up stays open with the service's
    // message.
    s.reply('POST /user/edit_warning', { code: 400, msg: '该商品已处理', data: null })
    await popup.find('[data-test=deal-type-2]').trigger('click')
    await popup.find('[data-test=deal-submit]').trigger('click')
    await s.fire('show')
    expect(s.toasts().at(-1)).toBe('该商品已处理')
    expect(s.body().find('.deal').isVisible()).toBe(true)
    s.reply('POST /user/edit_warning', ok({ order_goods_id: 5, goods_name: '货品5', pro_date: '', over_day: 0, deal_type: 2 }))
    // No handling is chosen again: type 2 must have survived the refusal, which the second of the
    // two equal bodies proves.
    await popup.find('[data-test=deal-submit]').trigger('click')
    await s.fire('show')
    // Reading and settling share one path, so the GET that filled the pop-up has to be filtered
    // out.
    expect(
      s
        .requests('/user/edit_warning')
        .filter((r) => r.method === 'POST')
        .map((r) => r.body),
    ).toEqual([
      { order_goods_id: 5, type: 2 },
      { order_goods_id: 5, type: 2 },
    ])
    expect(s.toasts().at(-1)).toBe('提交成功')
  })
})
