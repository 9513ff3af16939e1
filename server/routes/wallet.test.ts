/*
 * Runs the wallet over HTTP: recharge and settlement, commission and withdrawals, the distributor
 * application, and the order lists with their counters. Tests build an app, act as a demo account
 * found by name, then read the tables or a second route to see that the effects agree. Balances
 * are compared with a value read beforehand, while list sizes such as 3 withdrawals or 7 orders
 * rest on the demo data.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { NOT_ELIGIBLE } from '../domain/account/members'
import { warningCount } from '../domain/merchants/orders'
import { signFields } from '../domain/account/payments'
import { paySandboxSecret } from '../domain/account/settings'
import { build, demoUserId, injectWithLogin } from '../test/helper'

/**
 * Returns the parsed body and drops the HTTP status, so checks made through it look at the
 * envelope's `code`.
 */
const api = (app: FastifyInstance, userId: number, method: 'GET' | 'POST', url: string, payload?: object) =>
  injectWithLogin(app, userId, { method, url: `/api/uapi${url}`, payload }).then((res) => res.json())

/**
 * Sends no login and returns the raw response, because some checks need its `statusCode` and not
 * just the body.
 */
const settle = (app: FastifyInstance, pay_id: string) => app.inject({ method: 'POST', url: '/api/sandbox/settle', payload: { pay_id } })

const moneyOf = async (app: FastifyInstance, userId: number) =>
  await app.db.selectFrom('users').select(['money_cents', 'brokerage_cents']).where('id', '=', userId).executeTakeFirstOrThrow()

// Without this, the variables stubbed by the production test would reach the tests that run after
// it.
afterEach(() => {
  vi.unstubAllEnvs()
})

describe('recharge', () => {
  it.each([
    {
      name: 'settled twice in a row',
      // Array elements are awaited left to right, so the second call starts after the first has
      // answered; the other case starts all five together to make them overlap.
      settleAll: async (app: FastifyInstance, id: string) => [await settle(app, id), await settle(app, id)],
    },
    {
      name: 'settled five times at once',
      settleAll: (app: FastifyInstance, id: string) => Promise.all([1, 2, 3, 4, 5].map(() => settle(app, id))),
    },
  ])('puts the money into the balance once when $name', async ({ settleAll }) => {
    const app = await build()
    const shopper = await demoUserId(app, 'shopper')
    const before = await moneyOf(app, shopper)
    const charge = await api(app, shopper, 'POST', '/user/pay/charge', { money: '88.8', payment_name: 'alipay_app', openid: '' })
    expect(charge).toMatchObject({ code: 200, data: { money: '88.80', pay_id: expect.stringMatching(/^[0-9a-f]{32}$/) } })
    // Ordering a recharge moves no money; that waits for settlement.
    expect((await moneyOf(app, shopper)).money_cents).toBe(before.money_cents)

    const answers = await settleAll(app, charge.data.pay_id)
    expect(answers.map((res) => res.json().code)).toEqual(answers.map(() => 200))
    // Repeats are answered with code 200 too, so `applied` is what tells the one call that
    // credited the money from the others.
    expect(answers.filter((res) => res.json().data.applied)).toHaveLength(1)
    // 88.8 yuan is 8880 cents, added once however many calls came in; a second credit would show
    // as 17760.
    expect((await moneyOf(app, shopper)).money_cents).toBe(before.money_cents + 8880)
    const ledger = await app.db
      .selectFrom('balance_entries')
      .selectAll()
      .where('user_id', '=', shopper)
      .where('kind', '=', 'recharge')
      .orderBy('id', 'desc')
      .execute()
    // Sorted newest first, so entry 0 is this recharge; it also records the balance reached after
    // it.
    expect(ledger[0]).toMatchObject({ amount_cents: 8880, balance_after_cents: before.money_cents + 8880 })
    const polled = await api(app, shopper, 'GET', '/user/get_user_info_polling')
    expect(polled.data.money).toBe(((before.money_cents + 8880) / 100).toFixed(2))
  })

  it.each(['wxpay_app', 'wxpay_mini', 'alipay_app'])(
    'signs the %s payment order over its fields with the sandbox key',
    async (payment_name) => {
      const app = await build()
      const { data } = await api(app, await demoUserId(app, 'shopper'), 'POST', '/user/pay/charge', { money: 20, payment_name })
      // What remains in `fields` is what the signature covers: the id, the amount, the mode and
      // the signature itself are taken out before signing again.
      const { pay_id, money, mode, sign, paySign, ...fields } = data
      expect(money).toBe('20.00')
      expect(mode).toBe('sandbox')
      expect(JSON.stringify(data)).toContain(`${pay_id}`)
      // The signature comes as `sign` or as `paySign`, depending on the channel; `??` takes the
      // one present.
      expect(sign ?? paySign).toBe(signFields(fields, paySandboxSecret()))
    },
  )

  it('answers an unknown payment id with 404', async () => {
    const app = await build()
    // Thirty-two "f"s have the form of a payment id, 32 hex digits, but belong to no payment.
    expect((await settle(app, 'f'.repeat(32))).json()).toMatchObject({ code: 404 })
  })

  it('has no settle operation in production, and no development key either', async () => {
    vi.stubEnv('NODE_ENV', 'production')
    // Checked before the key is set: in production a missing key is an error, not a fallback to a
    // development one.
    expect(() => paySandboxSecret()).toThrow(/PAY_SANDBOX_SECRET/)
    vi.stubEnv('PAY_SANDBOX_SECRET', 'deployment-key')
    // production never seeds the demo shop
    const app = await build({ seed: false })
    expect((await settle(app, 'f'.repeat(32))).statusCode).toBe(404)
    // The text shows that the route itself is absent; a 404 alone could also mean an unknown
    // payment.
    expect((await settle(app, 'f'.repeat(32))).json().msg).toBe('接口不存在')
  })
})

describe('commission', () => {
  it('moves commission into the balance in one step, and refuses more than there is', async () => {
    const app = await build()
    const salesman = await demoUserId(app, 'salesman')
    const before = await moneyOf(app, salesman)
    expect(await api(app, salesman, 'POST', '/cash/add_cash', { money: '10.5', type: '1' })).toMatchObject({
      code: 200,
      msg: '佣金已转入余额',
    })
    // 10.5 yuan is 1050 cents: one column gains what the other loses, so the sum of the two stays
    // the same.
    expect(await moneyOf(app, salesman)).toEqual({ money_cents: before.money_cents + 1050, brokerage_cents: before.brokerage_cents - 1050 })

    // One cent more than is left, the smallest amount that must be refused: starting from 2000,
    // 2000 - 1050 + 1 = 951 gives "9.51".
    const tooMuch = ((before.brokerage_cents - 1050 + 1) / 100).toFixed(2)
    expect(await api(app, salesman, 'POST', '/cash/add_cash', { money: tooMuch, type: 0 })).toMatchObject({
      code: 400,
      msg: '可提现佣金不足',
    })
    expect((await moneyOf(app, salesman)).brokerage_cents).toBe(before.brokerage_cents - 1050)
  })

  it('lets only one of two withdrawals racing for the whole commission through', async () => {
    const app = await build()
    const salesman = await demoUserId(app, 'salesman')
    const { brokerage_cents } = await moneyOf(app, salesman)
    const all = (brokerage_cents / 100).toFixed(2)
    // Both ask for the full commission at once, one with each `type`, so the money covers only one
    // of them.
    const answers = await Promise.all([0, 1].map((type) => api(app, salesman, 'POST', '/cash/add_cash', { money: all, type })))
    // Sorted because either request may win.
    expect(answers.map((a) => a.code).sort()).toEqual([200, 400])
    // Exactly zero: a second deduction would have gone below it.
    expect((await moneyOf(app, salesman)).brokerage_cents).toBe(0)
  })

  it('sums what was withdrawn, refused withdrawals left out, and pages the log', async () => {
    const app = await build()
    const salesman = await demoUserId(app, 'salesman')
    const log = await api(app, salesman, 'POST', '/cash/get_cash_log', { page: 1 })
    expect(log.data).toMatchObject({ total: 3, per_page: 10, all_money: '50.00' })
    // The refused withdrawal stays in the log and in its total of 3, but its amount is not in
    // `all_money`.
    expect(log.data.data.map((w: { status: string }) => w.status)).toEqual(['审核中', '已驳回', '已到账'])
    // Three entries fit on a page of ten, so page 2 is an empty list, not an error.
    expect((await api(app, salesman, 'POST', '/cash/get_cash_log', { page: 2 })).data.data).toEqual([])
  })

  it('reports what the records add up to, and today’s and yesterday’s earnings', async () => {
    const app = await build()
    const salesman = await demoUserId(app, 'salesman')
    const list = await api(app, salesman, 'GET', '/user/brokerage_list')
    const summary = await api(app, salesman, 'GET', '/user/brokerage_money')
    // Rounds because the product is a float: 0.29 * 100 gives 28.999999999999996, which must
    // become 29.
    const cents = (yuan: string) => Math.round(Number(yuan) * 100)
    // Payouts are negative entries, so a plain sum gives the current commission, provided all
    // entries fit on the first page.
    const total = list.data.order.data.reduce((sum: number, e: { brokerage: string }) => sum + cents(e.brokerage), 0)
    expect(cents(list.data.current_brokerage)).toBe(total)
    expect(summary.data.now).toBe(list.data.current_brokerage)
    expect(cents(summary.data.today)).toBeGreaterThan(0)
    expect(cents(summary.data.yesterday)).toBeGreaterThan(0)
  })
})

describe('distributor application', () => {
  // `status` is 0 for both users who have not applied, eligible or not; only the distributor gets
  // 1.
  it.each([
    { name: 'a user without a paid order', account: 'unbound' as const, check: { code: 500, data: { remind: NOT_ELIGIBLE } }, status: 0 },
    { name: 'a user with paid orders', account: 'shopper' as const, check: { code: 200 }, status: 0 },
    { name: 'a distributor', account: 'salesman' as const, check: { code: 200 }, status: 1 },
  ])('tells $name where they stand', async ({ account, check, status }) => {
    const app = await build()
    const userId = await demoUserId(app, account)
    expect(await api(app, userId, 'POST', '/user/apply_salesman_check')).toMatchObject(check)
    expect((await api(app, userId, 'POST', '/user/apply_salesman_status_check')).data).toEqual({ msg: { status } })
  })

  it('files an eligible user’s application once, then reports it under review', async () => {
    const app = await build()
    const shopper = await demoUserId(app, 'shopper')
    expect((await api(app, shopper, 'POST', '/user/apply_salesman')).data.msg).toBe('申请已提交，请等待审核')
    expect((await api(app, shopper, 'POST', '/user/apply_salesman')).data.msg).toBe('已提交申请，请等待审核')
    expect((await api(app, shopper, 'POST', '/user/apply_salesman_status_check')).data).toEqual({ msg: { status: 2 } })
    // One row after two requests: the second reported the existing application and filed nothing.
    expect(await app.db.selectFrom('salesman_applications').select('id').where('user_id', '=', shopper).execute()).toHaveLength(1)
  })

  it('refuses an application from a user who does not qualify', async () => {
    const app = await build()
    const unbound = await demoUserId(app, 'unbound')
    expect(await api(app, unbound, 'POST', '/user/apply_salesman')).toMatchObject({ code: 500 })
    // The reply alone would not show whether a row had been written before the refusal.
    expect(await app.db.selectFrom('salesman_applications').select('id').where('user_id', '=', unbound).execute()).toEqual([])
  })
})

describe('order lists', () => {
  it('files every order under the filter its state text belongs to, and counts the same in the user record', async () => {
    const app = await build()
    const shopper = await demoUserId(app, 'shopper')
    const texts = async (order_type: string) =>
      (await api(app, shopper, 'POST', '/user/get_user_order', { order_type })).data.order_list.data.map(
        (o: { cn_status: string }) => o.cn_status,
      )
    const expected = { NOPAY: '等待支付', WAITSEND: '等待发货', WAITREC: '等待收货', WAITCOMMENT: '等待评论' }
    const record = (await api(app, shopper, 'GET', '/user/get_user_info_polling')).data
    const counters = { NOPAY: record.no_pay, WAITSEND: record.wait_send, WAITREC: record.wait_rec, WAITCOMMENT: record.wait_comment }
    for (const [type, text] of Object.entries(expected)) {
      const found = await texts(type)
      expect(found.length).toBeGreaterThan(0)
      // A set drops repeats, so equality means every listed order has this one text. The counter
      // is then held against the list's length, which ties the user record to the same filter.
      expect(new Set(found)).toEqual(new Set([text]))
      expect(counters[type as keyof typeof counters]).toBe(found.length)
    }
    // This filter spans two states, and both must turn up.
    expect(new Set(await texts('REFUND'))).toEqual(new Set(['退款中', '退款完成']))
    expect(await texts('')).toHaveLength(7)
  })

  it('lists points orders by state with their points lines', async () => {
    const app = await build()
    const shopper = await demoUserId(app, 'shopper')
    const list = async (order_type: string) =>
      (await api(app, shopper, 'POST', '/user/integral/get_user_order', { order_type })).data.order_list
    expect((await list('')).total).toBe(3)
    const waiting = await list('WAITSEND')
    expect(waiting.data).toHaveLength(1)
    expect(waiting.data[0]).toMatchObject({ order_status: 0, cn_status: '等待发货', integral_order_goods: [{ goods_num: 1 }] })
    expect((await list('REFUND')).data).toEqual([])
  })

  it.each(['onlineAgent', 'offlineAgent'] as const)('counts the merchant orders near expiry in the record of the %s', async (account) => {
    const app = await build()
    const agent = await demoUserId(app, account)
    const expected = await warningCount(app.db, agent)
    // Without this, the comparison below would also pass with 0 on both sides.
    expect(expected).toBeGreaterThan(0)
    expect((await api(app, agent, 'GET', '/user/get_user_info_polling')).data.warning_num).toBe(expected)
  })
})
