// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { ok, openScreen, SHOPPER } from '@/platform/testing'

/**
 * The commission of 88.80 differs from the 60.00 passed on as `now`, so a test can tell which of
 * the two a screen uses.
 */
const SALESMAN = { ...SHOPPER, is_salesman: true, brokerage: '88.80' }
const COMMISSION = '/packUser/pages/commission/commission'
const WITHDRAW = '/packUser/pages/commission/withdraw'
const WITHDRAW_DETAIL = '/packUser/pages/commission/withdraw-detail'
const COMMISSION_DETAIL = '/packUser/pages/commission/commission-detail'

const withdrawal = (id: number, rate_money = '0.00') => ({
  id,
  title: '提现到微信',
  title_color: '#19be6b',
  money: '10.00',
  rate_money,
  status: '审核中',
  status_color: '#ff9900',
  add_time: 1_700_000_000,
})
/** A withdrawal log of `total` records, `perPage` a page. */
const log =
  (total: number, perPage: number, fee = '0.00') =>
  (req: { body: unknown }) => {
    const page = Number((req.body as { page: number }).page)
    // For `log(25, 10)` page 3 holds min(10, 25 - 20) = 5 records; past the end the difference
    // turns negative and the count stays at 0.
    const count = Math.max(0, Math.min(perPage, total - (page - 1) * perPage))
    // Ids run on across pages: with 10 a page, page 2 starts at id 11, so no id repeats in the
    // joined list.
    const data = Array.from({ length: count }, (_, i) => withdrawal((page - 1) * perPage + i + 1, fee))
    return ok({ data, total, per_page: perPage, all_money: '250.00' })
  }
const entry = (id: number) => ({
  id,
  order_son_no: `S${id}`,
  pay_type: '订单佣金',
  brokerage: '3.20',
  cn_color: '#19be6b',
  info: '订单完成',
  add_time: 1_700_000_000,
})

describe('the commission screen', () => {
  it('sends a visitor without a token to the SMS login', async () => {
    const s = await openScreen(COMMISSION, { user: null, stubs: ['/packLogin/pages/code-login'] })
    expect(s.route()).toBe('packLogin/pages/code-login')
    // The redirect returns before the amounts are asked for, so no request goes out with an empty
    // token.
    expect(s.requests('/user/brokerage_money')).toHaveLength(0)
  })

  it('shows the amounts and passes what may be withdrawn on to the form', async () => {
    const s = await openScreen(COMMISSION, {
      user: SALESMAN,
      stubs: [WITHDRAW],
      replies: { 'GET /user/brokerage_money': ok({ yesterday: '1.20', today: '0.00', now: '60.00' }) },
    })
    // The middle amount comes from the user record in the store, the outer two from the reply.
    expect(['yesterday', 'current', 'today'].map((t) => s.top().find(`[data-test=${t}]`).text())).toEqual(['1.20', '88.80', '0.00'])
    await s.tap('withdraw')
    // The form receives `now` from the reply through the address, text unchanged, not the 88.80
    // drawn on the screen.
    expect(s.links().at(-1)).toBe('packUser/pages/commission/withdraw?now=60.00')
  })
})

describe('the withdrawal form', () => {
  // The given replies are spread last, so a test can replace a default answer. The default user
  // record carries 48.80, which is 88.80 less the 40 withdrawn below.
  const openForm = (replies: Record<string, unknown> = {}) =>
    openScreen(WITHDRAW, {
      user: SALESMAN,
      query: { now: '60.00' },
      replies: {
        'POST /cash/add_cash': ok(null, '佣金已转入余额'),
        'GET /user/get_user_info_polling': ok({ ...SALESMAN, brokerage: '48.80' }),
        ...replies,
      },
    })
  const field = (s: Awaited<ReturnType<typeof openForm>>) => s.top().find('[data-test=withdraw-money]')

  it('fills in the amount passed on, not the commission shown beside it', async () => {
    const s = await openForm()
    expect(s.top().find('[data-test=withdraw-current]').text()).toBe('当前佣金88.80元，')
    await s.tap('withdraw-all')
    // The amount goes through a number and back to text, so "60.00" arrives in the field as "60".
    expect((field(s).element as HTMLInputElement).value).toBe('60')
  })

  // The form starts with the balance as destination, type 1; one click on the switch makes it
  // WeChat, type 0.
  it.each([
    ['into the balance', false, 1, '提现到余额'],
    ['to WeChat', true, 0, '提现到微信'],
  ])('withdraws %s, empties the field and follows the new commission', async (_, flip, type, label) => {
    const s = await openForm()
    if (flip) await s.top().find('[data-test=withdraw-switch]').trigger('click')
    expect(s.top().find('[data-test=withdraw-destination]').text()).toBe(label)
    await field(s).setValue('40')
    await s.tap('withdraw-submit')
    // The typed "40" is parsed into cents and sent as text with two decimals.
    expect(s.sent('/cash/add_cash')).toEqual([{ money: '40.00', type }])
    expect(s.toasts()).toEqual(['佣金已转入余额'])
    expect((field(s).element as HTMLInputElement).value).toBe('')
    // The new commission is not worked out on the phone: after the toast the form reads the user
    // record again, and the line follows the store.
    expect(s.top().find('[data-test=withdraw-current]').text()).toBe('当前佣金48.80元，')
  })

  it("empties the field and shows the service's text when the service refuses", async () => {
    // A refusal is still an answer: the form clears the field and shows the text for whatever code
    // comes back, and only a request without a reply keeps the amount.
    const s = await openForm({ 'POST /cash/add_cash': { code: 400, msg: '可提现佣金不足', data: null } })
    await field(s).setValue('500')
    await s.tap('withdraw-submit')
    expect(s.toasts()).toEqual(['可提现佣金不足'])
    expect((field(s).element as HTMLInputElement).value).toBe('')
  })

  // Each of these fails in the parser, before the form is marked busy, so neither a request nor
  // the clearing of the field is reached.
  it.each([
    ['', '请输入提现金额'],
    ['1.234', '提现金额最多两位小数'],
    ['-3', '提现金额不能为负数'],
  ])('refuses "%s" on the phone with "%s", keeping the field', async (typed, toast) => {
    const s = await openForm()
    await field(s).setValue(typed)
    await s.tap('withdraw-submit')
    expect(s.toasts()).toEqual([toast])
    expect(s.requests('/cash/add_cash')).toHaveLength(0)
    expect((field(s).element as HTMLInputElement).value).toBe(typed)
  })
})

describe('the withdrawal records', () => {
  // The fee is compared in cents: "0.00" gives 0 and no line, "0.50" gives 50 and a line.
  it.each([
    ['0.00', false],
    ['0.50', true],
  ])('with a fee of %s shows the fee line: %s', async (fee, shown) => {
    const s = await openScreen(WITHDRAW_DETAIL, { user: SALESMAN, replies: { 'POST /cash/get_cash_log': log(1, 10, fee) } })
    const card = s.top().find('[data-test=withdrawal]')
    expect(card.find('[data-test=withdrawal-fee]').exists()).toBe(shown)
    if (shown) expect(card.find('[data-test=withdrawal-fee]').text()).toBe(`手续费：${fee} 元`)
    expect(card.text()).toContain('金额：10.00 元')
    expect(s.top().find('[data-test=team-head]').text()).toContain('提现总额')
    // The header sum is `all_money` from the log's reply, not a sum over the records, which here
    // would be 10.00.
    expect(s.top().find('[data-test=team-head-count]').text()).toBe('￥250.00')
  })

  it('loads pages 2 and 3 of 25 records at 10 a page, then says it is at the end on every further reach', async () => {
    const s = await openScreen(WITHDRAW_DETAIL, { user: SALESMAN, replies: { 'POST /cash/get_cash_log': log(25, 10) } })
    // The first count is taken before any reach, so the list holds five counts for four reaches.
    const counts = [s.top().findAll('[data-test=withdrawal]').length]
    for (let i = 0; i < 4; i++) {
      await s.reachBottom()
      counts.push(s.top().findAll('[data-test=withdrawal]').length)
    }
    // Reaches one and two load 10 and 5 more records; reaches three and four find the list
    // complete, send nothing and give one toast each.
    expect(counts).toEqual([10, 20, 25, 25, 25])
    expect(s.sent('/cash/get_cash_log').map((b) => b.page)).toEqual([1, 2, 3])
    expect(s.toasts()).toEqual(['已经到底了', '已经到底了'])
  })

  it('shows only the header for an empty log', async () => {
    const s = await openScreen(WITHDRAW_DETAIL, { user: SALESMAN, replies: { 'POST /cash/get_cash_log': log(0, 10) } })
    expect(s.top().findAll('[data-test=withdrawal]')).toHaveLength(0)
    // This screen draws no placeholder for an empty list, unlike the commission records below.
    expect(s.top().find('[data-test=empty]').exists()).toBe(false)
  })
})

describe('the commission records', () => {
  it('draws a card per record under the current commission and pages on at the bottom', async () => {
    const s = await openScreen(COMMISSION_DETAIL, {
      user: SALESMAN,
      replies: {
        'GET /user/brokerage_list': (req: { query: Record<string, string> }) => {
          // Query values arrive as text, so the page is turned into a number before it is
          // compared.
          const page = Number(req.query.page)
          const data = page === 1 ? [entry(1), entry(2)] : [entry(3)]
          // The records sit under `order` beside the commission. A total of 3 at 2 a page makes
          // page 2 the last.
          return ok({ current_brokerage: '88.80', order: { data, total: 3, per_page: 2 } })
        },
      },
    })
    expect(s.top().find('[data-test=team-head-count]').text()).toBe('￥88.80')
    expect(s.top().find('[data-test=commission-kind]').text()).toBe('订单佣金：￥3.20')
    // The timestamp falls on 14 November 2023 in UTC but already on the 15th further east, so the
    // expected text stops at the first digit of the day and holds in both cases.
    expect(s.top().find('[data-test=commission-record]').text()).toContain('时间：2023-11-1')
    await s.reachBottom()
    expect(s.top().findAll('[data-test=commission-record]')).toHaveLength(3)
    // The current commission comes with each page, so opening and one reach make exactly two
    // requests.
    expect(s.requests('/user/brokerage_list').map((r) => r.query.page)).toEqual(['1', '2'])
  })

  it('shows the placeholder for an empty list', async () => {
    const s = await openScreen(COMMISSION_DETAIL, {
      user: SALESMAN,
      replies: { 'GET /user/brokerage_list': ok({ current_brokerage: '0.00', order: { data: [], total: 0, per_page: 20 } }) },
    })
    expect(s.top().find('[data-test=empty]').exists()).toBe(true)
  })
})
