// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { ok, openScreen, SHOPPER, type Screen } from '@/platform/testing'
import { PHONE_DIALOG } from '@/mixin/userPhoneVerfy'

/**
 * Drives the recharge screen from tap to balance, with the service's replies and the payment
 * dialog scripted. A charge passes the phone check, the amount check, the charge request, the
 * payment dialog and the payment state in turn, and the balance may rise only after the last of
 * them. Tests cut this path at different points and check that later requests are absent or the
 * balance unchanged. The second tab moves commission instead, and there the new balance comes from
 * a reloaded user record.
 */
const VOUCHER = '/packUser/pages/balance/voucher-center'
const SETTLE = '/api/sandbox/settle'
/**
 * Its pay_id is the one the payment state reply carries and the one the state query must ask for.
 */
const ORDER = {
  pay_id: 'p-9',
  money: '200.00',
  mode: 'sandbox',
  package: 'prepay_id=p-9',
  nonceStr: 'n',
  paySign: 's',
  signType: 'HMAC-SHA256',
  timeStamp: '1',
}
const SUMMARY = { yesterday: '1.00', today: '2.00', now: '35.50' }

/**
 * The given replies are spread last, so a test replaces a single route by using the same key and
 * keeps the defaults for the rest.
 */
async function openVoucher(user: object = SHOPPER, replies: Record<string, unknown> = {}) {
  const s = await openScreen(VOUCHER, {
    user,
    replies: {
      'GET /user/brokerage_money': ok(SUMMARY),
      'POST /user/pay/charge': ok(ORDER),
      'GET /payment/state': ok({ pay_id: 'p-9', state: 'paid' }),
      ...replies,
    },
  })
  s.network.on(`POST ${SETTLE}`, ok())
  return s
}
/**
 * Covers the five preset cells only; the typed amount is a separate input, which is why the table
 * below uses 5 for it.
 */
const cells = (s: Screen) => s.top().findAll('[data-test=amount-cell]')
const tapEntry = (s: Screen, channel: string) => s.top().find(`[data-test=payment-entry][data-channel=${channel}]`).trigger('click')

describe('the recharge screen', () => {
  it('shows the balance of the user record in its head, and the commission that may be moved', async () => {
    const s = await openVoucher({ ...SHOPPER, money: '86.5' })
    expect(s.top().find('[data-test=voucher-money]').text()).toBe('￥86.50')
    expect(cells(s).map((c) => c.text())).toEqual(['20元', '30元', '50元', '200元', '500元'])
    await s.top().findAll('[data-test=voucher-tab]')[1].trigger('click')
    // The available commission is the summary's "now" figure; it stays at 0.00 until that reply
    // has arrived.
    expect(s.top().find('[data-test=available]').text()).toBe('￥35.50')
    expect(s.top().find('[data-test=voucher-submit]').text()).toBe('立即转入')
  })

  it('offers WeChat Pay and Alipay without the balance, the first one ticked', async () => {
    const s = await openVoucher()
    const entries = s.top().findAll('[data-test=payment-entry]')
    expect(entries.map((e) => e.text())).toEqual(['微信支付', '支付宝'])
    expect(entries.map((e) => e.find('[data-test=payment-tick]').exists())).toEqual([true, false])
  })

  it.each([
    ['the preset 200, channel untouched', 3, '', null, 200, 'wxpay_mini', '300.00'],
    ['88 typed in "其他", after "支付宝"', 5, '88', 'alipay_app', 88, 'alipay_app', '188.00'],
    ['0.35 typed, after "微信支付"', 5, ' 0.35 ', 'wxpay_app', 0.35, 'wxpay_app', '100.35'],
  ])('charges %s and raises the balance once paid', async (_, cell, typed, tap, money, channel, balance) => {
    const s = await openVoucher()
    if (tap) await tapEntry(s, tap)
    // Index 5 equals the number of presets, the choice that makes the screen parse the typed text
    // instead of reading a preset. Cell 3 reads 20000 cents, charged as 200, so a balance of
    // 100.00 becomes 300.00; " 0.35 " is read as 35 cents and gives 100.35.
    if (cell === 5) {
      await s.top().find('[data-test=amount-other]').trigger('click')
      await s.fill('其他', typed)
    } else await cells(s)[cell].trigger('click')
    // The answer has to be queued before the tap, because the payment dialog opens while the
    // submission is still running.
    s.ui.answerModal(true)
    await s.tap('voucher-submit')
    // The openid is sent empty because the charge does not wait for it to be fetched.
    expect(s.sent('/user/pay/charge')).toEqual([{ money, payment_name: channel, openid: '' }])
    expect(s.network.to(SETTLE)).toHaveLength(1)
    expect(s.toasts()).toEqual(['支付成功'])
    expect(s.top().find('[data-test=voucher-money]').text()).toBe(`￥${balance}`)
  })

  it('offers only the channels the service serves, and charges through the one offered', async () => {
    const s = await openVoucher(SHOPPER, { 'GET /payment/channels': ok({ channels: ['alipay_app'] }) })
    expect(
      s
        .top()
        .findAll('[data-test=payment-entry]')
        .map((e) => e.text()),
    ).toEqual(['支付宝'])
    s.ui.answerModal(true)
    await s.tap('voucher-submit')
    // The default channel wxpay_mini is not served here, so the first offered one of wxpay_app and
    // alipay_app is taken, without any tap on an entry. The amount is the first preset, 2000
    // cents, sent as 20.
    expect(s.sent('/user/pay/charge')).toEqual([{ money: 20, payment_name: 'alipay_app', openid: '' }])
  })

  it('keeps the balance when the provider reports success but the service holds the payment unpaid', async () => {
    const s = await openVoucher(SHOPPER, { 'GET /payment/state': ok({ pay_id: 'p-9', state: 'pending' }) })
    s.ui.answerModal(true)
    await s.tap('voucher-submit')
    // Confirming the dialog is not enough: the service is asked about this payment, and its
    // "pending" keeps the balance at 100.00.
    expect(s.requests('/payment/state').map((r) => r.query)).toEqual([{ pay_id: 'p-9' }])
    expect(s.toasts()).toEqual(['支付结果确认中，请稍后在订单中查看'])
    expect(s.top().find('[data-test=voucher-money]').text()).toBe('￥100.00')
  })

  it('leaves the balance as it was when the payment is cancelled', async () => {
    const s = await openVoucher()
    s.ui.answerModal(false)
    await s.tap('voucher-submit')
    expect(s.toasts()).toEqual(['支付失败'])
    expect(s.top().find('[data-test=voucher-money]').text()).toBe('￥100.00')
  })

  it.each([
    ['', '请输入充值金额'],
    ['abc', '充值金额不是有效的金额'],
    ['-5', '充值金额不能为负数'],
    ['12.345', '充值金额最多两位小数'],
    ['0', '充值金额必须大于 0'],
    ['1e3', '充值金额不是有效的金额'],
  ])('refuses "%s" typed in "其他" with "%s", keeping it', async (typed, toast) => {
    const s = await openVoucher()
    // Selecting the typed amount comes first; otherwise the first preset would be charged and the
    // text never parsed.
    await s.top().find('[data-test=amount-other]').trigger('click')
    await s.fill('其他', typed)
    await s.tap('voucher-submit')
    expect(s.toasts()).toEqual([toast])
    // A refused amount ends the submission before the request. That includes "1e3", which a plain
    // number conversion would accept as 1000.
    expect(s.requests('/user/pay/charge')).toHaveLength(0)
    expect((s.top().find('[placeholder=其他]').element as HTMLInputElement).value).toBe(typed)
  })

  it('asks for a phone before charging a user without one', async () => {
    const s = await openVoucher({ ...SHOPPER, phone: '' })
    // The preset selected by default is a valid amount, so the missing phone alone stops this
    // charge; it is checked before the amount.
    await s.tap('voucher-submit')
    expect(s.ui.modals.map((m) => m.title)).toEqual([PHONE_DIALOG.title])
    expect(s.requests('/user/pay/charge')).toHaveLength(0)
    expect(s.body().find('#phone-code-title').exists()).toBe(true)
  })

  it('shows nothing of its own when the charge is refused', async () => {
    const s = await openVoucher(SHOPPER, {
      'POST /user/pay/charge': { code: 400, msg: '参数 payment_name 不是可用的支付方式', data: null },
    })
    await s.tap('voucher-submit')
    // A reply code other than 200 returns before the payment starts, so there is neither a dialog
    // nor a settlement.
    expect(s.network.to(SETTLE)).toHaveLength(0)
    expect(s.ui.modals).toHaveLength(0)
    expect(s.top().find('[data-test=voucher-money]').text()).toBe('￥100.00')
  })

  it("moves commission into the balance with type 1 and shows the service's text", async () => {
    const s = await openVoucher(SHOPPER, {
      'POST /cash/add_cash': ok(null, '佣金已转入余额'),
      'GET /user/get_user_info_polling': ok({ ...SHOPPER, money: '112.50' }),
    })
    await s.top().findAll('[data-test=voucher-tab]')[1].trigger('click')
    await s.fill('0.00', '12.5')
    await s.tap('voucher-submit')
    // "12.5" is parsed to 1250 cents and sent as the text "12.50", whereas a recharge sends its
    // amount as a number.
    expect(s.sent('/cash/add_cash')).toEqual([{ money: '12.50', type: 1 }])
    expect(s.toasts()).toEqual(['佣金已转入余额'])
    // This figure comes from the polled user record, not from adding 12.50 on the screen.
    expect(s.top().find('[data-test=voucher-money]').text()).toBe('￥112.50')
    // The summary is requested once when the screen opens and again after the transfer succeeds.
    expect(s.requests('/user/brokerage_money')).toHaveLength(2)
  })
})
