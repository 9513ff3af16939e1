// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import type { MerchantSummary } from '@contract/merchant'
import { ok, openScreen, settle } from '@/platform/testing'
import { cardState, shortName } from '@/packUser/components/busStoreItem'

const STORE = '/packUser/pages/store/store'
const AGENT = { id: 3, nickname: '业务员', business_online_in_store: true, warning_num: 4 }

/**
 * Arguments run id, review state, ordering state, name. `order_day` is fixed at 5, which is where
 * the "5天内下单" expected below gets its number.
 */
const merchant = (id: number, u_status: number, order_status = 0, name = `店${id}`): MerchantSummary =>
  ({ id, order_status, order_day: 5, wholesaler: { u_status, name, link_man: '张三', link_phone: '13800000000' } }) as MerchantSummary
/**
 * The page is wrapped in a second `data`, the shape this list's reply has. `total` defaults to the
 * entries given, so by default nothing is left for a second page.
 */
const page = (list: MerchantSummary[], total = list.length, per_page = 10) => ok({ data: { total, per_page, data: list } })

describe('the merchant card', () => {
  // The ordering state counts only once the review state is 1: the first two rows differ in
  // ordering (0 and 3) and still read the same. Grey appears in a single case, review 1 with
  // ordering 3.
  it.each([
    [0, 0, '审核中', '#006600', false],
    [0, 3, '审核中', '#006600', false],
    [2, 1, '已拒绝', '#e00000', false],
    [1, 0, '未下单', '#a86500', false],
    [1, 1, '5天内下单', '#006600', false],
    [1, 2, '30天未下单', '#e00000', false],
    [1, 3, '90天未下单', '#757575', true],
  ])('review %i and ordering %i read "%s" in %s (greyed: %s)', (review, ordering, text, colour, grey) => {
    expect(cardState(merchant(1, review, ordering))).toEqual({ text, colour, grey })
  })

  // Names of up to seven characters come back unchanged. From eight on, the first eight are kept
  // and dots follow: the nine-character name loses its last character, the eight-character one
  // loses none but still gets the dots.
  it.each([
    ['七个字的店铺名', '七个字的店铺名'],
    ['八个字的店铺名称', '八个字的店铺名称...'],
    ['九个字的店铺名称啊', '九个字的店铺名称...'],
  ])('shows "%s" as "%s"', (name, shown) => {
    expect(shortName(name)).toBe(shown)
  })
})

describe('merchant management', () => {
  it('draws greyed cards, skips entries without papers, and says when nothing matches', async () => {
    const s = await openScreen(STORE, {
      user: AGENT,
      replies: {
        'GET /user/get_bus_list': (req: { query: Record<string, string> }) =>
          req.query.keywords ? page([]) : page([merchant(1, 1, 3), { id: 2 } as MerchantSummary, merchant(3, 0)]),
      },
    })
    // Three entries were served but two cards are expected: entry 2 has no `wholesaler`, so there
    // is nothing to draw for it.
    const cards = s.top().findAll('[data-test="merchant"]')
    expect(cards.map((c) => c.find('[data-test="state"]').text())).toEqual(['90天未下单', '审核中'])
    expect(cards[0].classes()).toContain('bus-store--grey')
    expect(cards[1].classes()).not.toContain('bus-store--grey')
    // The empty note must depend on the list, not on the search: entries are present here, so it
    // is absent.
    expect(s.top().find('[data-test="empty"]').exists()).toBe(false)
  })

  it('keeps the search keyword on later pages and says "已经到底了" past the last', async () => {
    const s = await openScreen(STORE, {
      user: AGENT,
      replies: {
        'GET /user/get_bus_list': (req: { query: Record<string, string> }) =>
          page([merchant(Number(req.query.page) * 10, 1, 1)], req.query.keywords ? 2 : 1, 1),
      },
    })
    // With a keyword the reply claims a total of 2 at one entry a page, so the search has exactly
    // two pages; without one the total is 1.
    s.top().findComponent({ name: 'commonBar' }).vm.$emit('search', '果')
    await settle()
    await s.reachBottom()
    // Page 2 was the last, so this second reach sends no request and only raises the toast.
    await s.reachBottom()
    // The search starts again at page 1, and page 2 carries the same keyword although only the
    // page number moved on.
    expect(s.requests('/user/get_bus_list').map((r) => [r.query.page, r.query.keywords])).toEqual([
      ['1', ''],
      ['1', '果'],
      ['2', '果'],
    ])
    // The two cards are ids 10 and 20 from the search; the entry of the first, unsearched load has
    // been replaced, not added to.
    expect(s.top().findAll('[data-test="merchant"]')).toHaveLength(2)
    expect(s.toasts()).toEqual(['已经到底了'])
  })

  it('shows "搜索数据为空" for an empty list, and the badge as the record stood', async () => {
    const s = await openScreen(STORE, { user: AGENT, replies: { 'GET /user/get_bus_list': page([]) } })
    expect(s.top().find('[data-test="empty"]').text()).toBe('搜索数据为空~')
    // The record changes after the page has read it. The badge value is taken once at set-up, so
    // it must still read 4 and not 9, even after the page is shown again.
    s.app.setUserInfo({ ...AGENT, warning_num: 9 })
    await s.fire('show')
    expect(s.top().find('[data-test="tab-1"] .van-badge').text()).toBe('4')
  })

  it('finds a user by phone, goes back keeping the number, and signs him up', async () => {
    const s = await openScreen(STORE, {
      user: AGENT,
      replies: {
        'GET /user/get_bus_list': page([]),
        'POST /user/get_user_by_phone': (req: { body: { phone: string } }) =>
          req.body.phone === '13800000002'
            ? ok({ id: 41, avatar: '', nickname: '', realname: '刘一', phone: '13800000002' })
            : { code: 404, msg: '该手机号还没有注册', data: null },
      },
    })
    // Tab 0 opens the phone search on this page; the other two tabs navigate away.
    await s.tap('tab-0')
    await s.body().find('[data-test="phone"] input').setValue('13800000009')
    await s.body().find('[data-test="find"]').trigger('click')
    await s.fire('show')
    // A code other than 200 shows the service's own message and leaves the result pop-up closed,
    // so the number can be corrected in place.
    expect(s.toasts()).toEqual(['该手机号还没有注册'])
    expect(s.body().find('[data-test="found"]').exists()).toBe(false)
    await s.body().find('[data-test="phone"] input').setValue('13800000002')
    await s.body().find('[data-test="find"]').trigger('click')
    await s.fire('show')
    // The reply's nickname is an empty string, which is drawn as dashes.
    expect(s.body().find('[data-test="found"]').text()).toContain('昵称：---')
    await s.body().find('[data-test="back"]').trigger('click')
    await s.fire('show')
    // Going back only swaps which pop-up is open; the number is untouched, so the next search
    // needs no typing.
    expect((s.body().find('[data-test="phone"] input').element as HTMLInputElement).value).toBe('13800000002')
    await s.body().find('[data-test="find"]').trigger('click')
    await s.fire('show')
    await s.body().find('[data-test="add"]').trigger('click')
    await s.fire('show')
    // The form receives the id of the user found, 41 from the reply, not the phone number.
    expect(s.links().at(-1)).toBe('packUser/pages/business-form/business-form?whole_user_id=41')
  })
})
