// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, openScreen, scriptedPayment, settle, SHOPPER, type Screen } from '@/platform/testing'
import { setStorageSync } from '@/platform'
import { PENDING_PAYMENT_KEY } from '@/platform/payment'
import { PAY_UNCONFIRMED, pay, payReturn, pay_twice } from './pay'
import { arousePay } from './arousePay'

// the order screens are yet to come to the page table
const ORDER_SCREENS = ['/packOrder/pages/order-detail', '/packOrder/pages/my-order']

const SETTLE = '/api/sandbox/settle'
const ORDER = { pay_id: 'p-1', money: '25.80', mode: 'sandbox' }
const ORDER_INFO = '/order/get_order_info_by_order_id'
/** The order as the service holds it: paid at a time, or not. */
const held = (pay_time: number | null) => ok({ id: 41, cn_status: pay_time ? '等待发货' : '等待支付', pay_time })
const DETAIL = 'packOrder/pages/order-detail'
const UNPAID = 'packOrder/pages/my-order'

let s: Screen
// The screen opens on real timers and only then is `setTimeout` faked, and nothing else: the delay
// before the next screen is the clock these tests drive, while promises go on settling by
// themselves.
beforeEach(async () => {
  s = await openScreen('/pages/search/search', { user: SHOPPER, stubs: ['/pages/search/search', ...ORDER_SCREENS] })
  vi.useFakeTimers({ toFake: ['setTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
  s.close()
})

/** Lets a payment run, the fake clock advanced by `ms` once its toast shows. */
async function run(task: Promise<void>, ms: number) {
  // The payment must have shown its toast and set its delay before the clock moves. A timer set
  // after the advance would never come due, and `await task` would hang.
  await settle()
  await vi.advanceTimersByTimeAsync(ms)
  await task
  await settle()
}

const newOrder = { token: 't-1', order_no: 'N1', order_id: 41, openid: '', pay_money: '25.80' }

describe('pay', () => {
  it('does nothing for the balance without a token', async () => {
    // An empty token makes `pay` return before it asks for anything, so no request, toast or delay
    // follows and the screen stays.
    await run(pay({ ...newOrder, token: '', payment_type: 'wallet' }), 2000)
    expect(s.requests('/payment/balance_pay')).toHaveLength(0)
    expect(s.ui.toasts).toHaveLength(0)
    expect(s.route()).toBe('pages/search/search')
  })

  it('lowers the balance by the amount and opens the order detail 1000 ms after a balance payment', async () => {
    s.reply('POST /payment/balance_pay', ok({ msg: '支付成功' }))
    const task = pay({ ...newOrder, payment_type: 'wallet' })
    await settle()
    expect(s.toasts()).toEqual(['支付成功'])
    // The shopper starts with 100, so 100 - 25.80 leaves 74.2. A first payment lowers the balance
    // as soon as the toast is shown, before the delay; a repayment does so after its delay.
    expect(Number(s.app.getUserInfo()?.money)).toBe(74.2)
    // 999 ms changes nothing and the one further millisecond in `run` opens the detail, which pins
    // the delay at exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(s.route()).toBe('pages/search/search')
    await run(task, 1)
    expect(s.stack().slice(-1)).toEqual([DETAIL])
    expect(s.top().text()).toContain(DETAIL)
  })

  it('takes nobody elsewhere who left the paying screen before the delay ran out', async () => {
    s.reply('POST /payment/balance_pay', ok({ msg: '支付成功' }))
    const task = pay({ ...newOrder, payment_type: 'wallet' })
    await settle()
    // Another screen on top means `later` finds a different `topPage()` than the one noted at the
    // start and answers false, so the redirect is skipped although the payment went through.
    await s.open('/pages/area/area')
    await run(task, 1000)
    expect(s.route()).toBe('pages/area/area')
  })

  it('shows a refused balance payment and opens the unpaid orders in place of the paying screen', async () => {
    // The inner `data.msg` wins over the outer `msg`, which is empty here. The code, not the text,
    // decides that the balance stays at 100 and the unpaid orders open.
    s.reply('POST /payment/balance_pay', { code: 500, msg: '', data: { msg: '余额不足' } })
    await run(pay({ ...newOrder, payment_type: 'wallet' }), 1000)
    expect(s.toasts()).toEqual(['余额不足'])
    expect(Number(s.app.getUserInfo()?.money)).toBe(100)
    // The redirect replaces the search screen instead of stacking on it, so only home lies beneath
    // and going back cannot reach the paying screen.
    expect(s.stack()).toEqual(['pages/home/home', UNPAID])
  })

  it.each([
    ['confirmed', true, '支付成功', DETAIL, 1],
    ['cancelled', false, '支付失败', UNPAID, 0],
  ])('opens the right screen 1000 ms after a %s WeChat payment', async (_, confirm, toast, route, settles) => {
    s.reply('POST /order/pay', ok(ORDER))
    s.network.on(`POST ${SETTLE}`, ok())
    // Only the confirmed case gets as far as this reply. A cancelled payment has no success to
    // check, so the order is not looked up.
    s.reply(`POST ${ORDER_INFO}`, held(1766570000))
    s.ui.answerModal(confirm)
    await run(pay({ ...newOrder, payment_type: 'wxpay_app' }), 1000)
    expect(s.sent('/order/pay')).toEqual([{ payment_name: 'wxpay_app', order_no: 'N1', openid: '' }])
    expect(s.network.to(SETTLE)).toHaveLength(settles)
    expect(s.toasts()).toEqual([toast])
    expect(s.route()).toBe(route)
  })

  it.each([
    ['refused', { code: 500, msg: 'x', data: null }, '网络繁忙'],
    ['never answered', { fail: true }, '获取数据失败'],
    ['answered with an error page', { status: 502, body: '<html>Bad Gateway</html>' }, '获取数据失败'],
  ])('leaves the made order to the unpaid ones when its payment order is %s', async (_, answer, toast) => {
    // A refusal gets its "网络繁忙" from `pay`. The other two cases have already had "获取数据失败" from the
    // request client, so `pay` adds no toast and one is expected in every case.
    s.reply('POST /order/pay', answer)
    const task = pay({ ...newOrder, payment_type: 'alipay_app' })
    await settle()
    expect(s.toasts()).toEqual([toast])
    // Without a payment order the provider is never called, so there is no payment to confirm or
    // cancel.
    expect(s.ui.modals).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(999)
    expect(s.route()).toBe('pages/search/search')
    await run(task, 1)
    // the paying screen cannot make a second order for the same goods
    expect(s.route()).toBe(UNPAID)
    expect(s.stack()).not.toContain('pages/search/search')
  })
})

describe('a provider that reports success', () => {
  // This runs after the outer `beforeEach`, so the reply is set on the screen just opened for the
  // test.
  beforeEach(() => s.reply('POST /order/pay', ok(ORDER)))

  it('says "支付成功" once the service holds the order as paid, and opens its detail', async () => {
    const provider = scriptedPayment('paid')
    s.reply(`POST ${ORDER_INFO}`, held(1766570000))
    await run(pay({ ...newOrder, payment_type: 'alipay_app' }), 1000)
    // `returns` carries what is needed to finish after a trip to a provider's own page: the order,
    // and `first`, which decides where an unconfirmed payment leads.
    expect(provider.requests).toEqual([{ provider: 'alipay', orderInfo: ORDER, returns: { order_id: 41, first: true } }])
    expect(s.sent(ORDER_INFO)).toEqual([{ order_id: 41 }])
    expect(s.toasts()).toEqual(['支付成功'])
    expect(s.route()).toBe(DETAIL)
  })

  it.each([
    ['unpaid', held(null)],
    ['refusing', { code: 500, msg: '订单不存在', data: null }],
    ['unreachable', { fail: true }],
    ['garbled', { status: 502, body: '<html>Bad Gateway</html>' }],
  ])('is not believed while the service is %s: the order waits among the unpaid ones', async (_, answer) => {
    scriptedPayment('paid')
    // In all four cases the provider says paid but the order lookup gives no proof: no pay time, a
    // refusal, no answer or a page that is no reply. Each must end as unconfirmed, never as
    // success.
    s.reply(`POST ${ORDER_INFO}`, answer)
    const task = pay({ ...newOrder, payment_type: 'wxpay_app' })
    await settle()
    // a service out of reach has had its own "获取数据失败" shown first
    expect(s.toasts().at(-1)).toBe(PAY_UNCONFIRMED)
    expect(s.toasts()).not.toContain('支付成功')
    await vi.advanceTimersByTimeAsync(999)
    expect(s.route()).toBe('pages/search/search')
    await run(task, 1)
    expect(s.route()).toBe(UNPAID)
    expect(s.stack()).not.toContain('pages/search/search')
  })

  it('leaves a repayment the service has not seen where it is', async () => {
    scriptedPayment('paid')
    s.reply('POST /order/pay_twice', ok(ORDER))
    s.reply(`POST ${ORDER_INFO}`, held(null))
    // A repayment passes `first` as false, so an unconfirmed one ends after its toast without
    // setting a delay. The 3000 ms are there to show that no screen change comes late.
    await run(pay_twice({ token: 't-1', order_son_no: 'S1', order_id: 42, pay_money: '10.00', payment_type: 'wxpay_app' }), 3000)
    expect(s.sent(ORDER_INFO)).toEqual([{ order_id: 42 }])
    expect(s.toasts()).toEqual([PAY_UNCONFIRMED])
    expect(s.route()).toBe('pages/search/search')
  })

  it('that then fails asks the service nothing', async () => {
    scriptedPayment('fail')
    await run(pay({ ...newOrder, payment_type: 'wxpay_app' }), 1000)
    // The lookup runs only after the provider reports success, so a failure costs no request and
    // reads "支付失败" instead of the unconfirmed text.
    expect(s.requests(ORDER_INFO)).toHaveLength(0)
    expect(s.toasts()).toEqual(['支付失败'])
    expect(s.route()).toBe(UNPAID)
  })
})

describe('pay, while the order screens cannot open', () => {
  let reported: ReturnType<typeof vi.spyOn>
  beforeEach(async () => {
    // The outer `beforeEach` has already faked `setTimeout`, so the real one is put back while a
    // second screen opens, then faked again for the test.
    vi.useRealTimers()
    // A route that cannot open is reported through `console.error`. The spy keeps that out of the
    // test output and lets the reports be counted.
    reported = vi.spyOn(console, 'error').mockImplementation(() => {})
    s = await openScreen('/pages/search/search', {
      user: SHOPPER,
      below: ['/pages/area/area'],
      stubs: ['/pages/search/search', '/pages/area/area'],
      unregistered: ORDER_SCREENS,
    })
    vi.useFakeTimers({ toFake: ['setTimeout'] })
  })
  afterEach(() => reported.mockRestore())

  it.each([
    ['paid', ok({ msg: '支付成功' }), '支付成功'],
    ['refused', { code: 500, msg: '', data: { msg: '余额不足' } }, '余额不足'],
  ])('closes the paying screen once the balance payment is %s, the refusal reported once', async (_, answer, toast) => {
    s.reply('POST /payment/balance_pay', answer)
    await run(pay({ ...newOrder, payment_type: 'wallet' }), 1000)
    expect(s.toasts()).toEqual([toast])
    // The paid case tries the detail and the refused one the unpaid orders. Neither opens, yet the
    // paying screen is closed all the same and the area screen below it shows.
    expect(s.stack()).toEqual(['pages/home/home', 'pages/area/area'])
    expect(reported).toHaveBeenCalledOnce()
  })
})

describe('pay_twice', () => {
  const unpaid = { token: 't-1', order_son_no: 'S1', order_id: 42, pay_money: '10.00' }

  it('stays where it is when a repayment is cancelled', async () => {
    s.reply('POST /order/pay_twice', ok(ORDER))
    // No answer to the modal is set up here, and the payment counts as cancelled.
    await run(pay_twice({ ...unpaid, payment_type: 'wxpay_app' }), 3000)
    expect(s.sent('/order/pay_twice')).toEqual([{ payment_name: 'wxpay_app', order_son_no: 'S1' }])
    expect(s.toasts()).toEqual(['支付失败'])
    expect(s.route()).toBe('pages/search/search')
  })

  it.each([
    ['Success', 90, DETAIL],
    ['Fail', 100, 'pages/search/search'],
  ])('after a balance repayment answering %s, lands where it should', async (msg, money, route) => {
    // The reply nests twice: `data.msg` decides the outcome and `data.data.msg` is the toast.
    // "Fail" comes in the same `ok` wrapper as "Success", so the wrapper alone must not lower the
    // balance.
    s.reply('POST /order/pay_twice', ok({ msg, data: { msg: `余额${msg}` } }))
    // A balance repayment waits 2000 ms, twice the usual delay, and only then takes off the 10.00:
    // 100 becomes 90.
    await run(pay_twice({ ...unpaid, payment_type: 'wallet' }), 2000)
    expect(s.sent('/order/pay_twice')).toEqual([{ payment_name: 'balance_pay', order_son_no: 'S1' }])
    expect(s.toasts()).toEqual([`余额${msg}`])
    expect(Number(s.app.getUserInfo()?.money)).toBe(money)
    expect(s.route()).toBe(route)
  })
})

describe('arousePay', () => {
  it.each([
    ['wxpay_app', true, 'paid', true, '支付成功'],
    ['wxpay_app', true, 'pending', false, PAY_UNCONFIRMED],
    ['alipay_app', false, 'paid', false, '支付失败'],
    ['wallet', true, 'paid', false, undefined],
  ])('for %s, confirmed %s, the service holding it %s, answers %s', async (payment_type, confirm, state, paid, toast) => {
    s.network.on(`POST ${SETTLE}`, ok())
    s.reply('GET /payment/state', ok({ pay_id: ORDER.pay_id, state }))
    s.ui.answerModal(confirm)
    await expect(arousePay({ payment_type, orderInfo: ORDER })).resolves.toBe(paid)
    // The wallet has no provider to call, so it answers false without a toast, and `at(-1)` of an
    // empty list is `undefined`.
    expect(s.toasts().at(-1)).toBe(toast)
  })
})

describe("back on the pay screen from a provider's own page", () => {
  const PAY_ID = 'd'.repeat(32)

  it.each([
    ['paid', held(1766570000), '支付成功', DETAIL],
    ['still unpaid', held(null), PAY_UNCONFIRMED, UNPAID],
  ])('asks the service, and with the order %s says so and lands where it should', async (_, answer, toast, route) => {
    // The stored record stands for the trip to the provider's page: `payReturn` takes it and
    // learns from it which order to ask about. With `first` true, an unpaid order leads to the
    // unpaid list rather than its detail.
    setStorageSync(PENDING_PAYMENT_KEY, { pay_id: PAY_ID, order_id: 41, first: true })
    s.reply(`POST ${ORDER_INFO}`, answer)
    await run(payReturn(), 1000)
    expect(s.sent(ORDER_INFO)).toEqual([{ order_id: 41 }])
    expect(s.toasts()).toEqual([toast])
    expect(s.route()).toBe(route)
  })

  it.each([
    ['paid', '支付成功', '120.00'],
    ['pending', PAY_UNCONFIRMED, '100.00'],
  ])('raises the balance of a recharge only once the service holds it %s', async (state, toast, money) => {
    // Without an `order_id` the record is a recharge, so the payment's own state is asked for by
    // `pay_id`. Only "paid" adds the 20.00, taking 100.00 to 120.00.
    setStorageSync(PENDING_PAYMENT_KEY, { pay_id: PAY_ID, recharge: '20.00' })
    s.reply('GET /payment/state', ok({ pay_id: PAY_ID, state }))
    await run(payReturn(), 1000)
    expect(s.requests('/payment/state').map((r) => r.query)).toEqual([{ pay_id: PAY_ID }])
    expect(s.toasts()).toEqual([toast])
    expect(Number(s.app.getUserInfo()?.money).toFixed(2)).toBe(money)
  })

  it('says nothing paid when nothing was pending, and goes home', async () => {
    // With no record `payReturn` switches to home at once, before any toast, request or delay.
    await run(payReturn(), 1000)
    expect(s.toasts()).toEqual([])
    expect(s.route()).toBe('pages/home/home')
  })
})
