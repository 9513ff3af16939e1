/*
 * Drives the payment routes end to end through injected requests: a test builds a shop, opens a
 * payment, then sends the notification a provider would send or inspects the payment order handed
 * out. One key set and one fake WeChat API serve the whole run, while each test builds its own
 * shop. The cases both providers share run from the `providers` table, which hides their different
 * formats and answers; the later groups cover orders, payment forms and the choice of channels.
 * Results are read from balances, payment states and order details as well as from the answers.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { verifyLines } from '../domain/payments/wechat'
import { signedText } from '../domain/payments/alipay'
import { createVerify } from 'node:crypto'
import { alipayNotification, fakeWechatApi, providerKeys, testPaymentSettings, wechatNotification } from '../test/pay-providers'
import { build, demoUserId, injectWithLogin } from '../test/helper'
import { buyNowText, callerFor, plainGoods } from '../domain/trade/testing'
import { ALIPAY_NOTIFY_PATH, WECHAT_NOTIFY_PATH } from './pay-notify'

/**
 * Shared by the fake API, the shop's settings and the signed notifications, which is why they
 * accept one another. Another call of `providerKeys` stands for a party the shop does not know.
 */
const keys = providerKeys()
/**
 * Assigned in `beforeAll`, so it is still undefined while the tests are being collected. Read it
 * only inside a test or a function a test calls, as `shopWithProviders` does.
 */
let api: Awaited<ReturnType<typeof fakeWechatApi>>
beforeAll(async () => {
  api = await fakeWechatApi(keys)
})
afterAll(() => api.close())
afterEach(() => {
  // Undoes the environment set by the production test; left in place, it would reach the sandbox
  // test that runs after it.
  vi.unstubAllEnvs()
})

/** The shop with both providers configured, the WeChat API being the fake. */
const shopWithProviders = () => build({ payment: testPaymentSettings(keys, { apiOrigin: api.origin }) })

/**
 * Returns the parsed body, not the response, so `code` in the tests is the envelope's member and
 * the HTTP status is out of sight.
 */
const call = (app: FastifyInstance, userId: number, method: 'GET' | 'POST', url: string, payload?: object) =>
  injectWithLogin(app, userId, { method, url: `/api/uapi${url}`, payload }).then((res) => res.json())

/**
 * Reads the balance in cents straight from the table. The tests compare it before and after, so
 * the shopper's opening balance does not matter.
 */
const moneyOf = async (app: FastifyInstance, userId: number) =>
  (await app.db.selectFrom('users').select('money_cents').where('id', '=', userId).executeTakeFirstOrThrow()).money_cents

/** A recharge of 25.80 by the demo shopper through `channel`: its payment order. */
async function recharge(app: FastifyInstance, channel: string, openid = '') {
  const shopper = await demoUserId(app, 'shopper')
  const reply = await call(app, shopper, 'POST', '/user/pay/charge', { money: '25.80', payment_name: channel, openid })
  // Fails here, at the setup, when no payment could be opened, instead of later on a missing
  // `pay_id`.
  expect(reply.code).toBe(200)
  return { shopper, order: reply.data }
}

/**
 * Sent without a login, since a provider has none. The signature covers the body as text, so
 * `n.body` goes out unchanged; parsing and writing it again could alter the bytes and spoil the
 * signature.
 */
const notifyWechat = (app: FastifyInstance, n: { headers: Record<string, string>; body: string }) =>
  app.inject({ method: 'POST', url: WECHAT_NOTIFY_PATH, headers: { ...n.headers, 'content-type': 'application/json' }, payload: n.body })

/**
 * `URLSearchParams` escapes the values. A base64 signature may contain "+", which a form parser
 * would read as a blank if it were sent bare.
 */
const notifyAlipay = (app: FastifyInstance, fields: Record<string, string>) =>
  app.inject({
    method: 'POST',
    url: ALIPAY_NOTIFY_PATH,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    payload: new URLSearchParams(fields).toString(),
  })

/**
 * What the shared tests need from a provider: a valid notification, one signed with a wrong key, a
 * test for acceptance, and the exact refusal. Amounts are given in cents, and `at` is a time in
 * seconds.
 */
const providers = [
  {
    name: 'WeChat Pay',
    channel: 'wxpay_mini',
    notify: (app: FastifyInstance, payId: string, cents: number, at?: number) =>
      notifyWechat(app, wechatNotification(keys, { out_trade_no: payId, total: cents }, { at })),
    // Built from an entirely new key set, while the payment id and the amount are right, so the
    // keys are the only reason to refuse it.
    forged: (app: FastifyInstance, payId: string) =>
      notifyWechat(app, wechatNotification(providerKeys(), { out_trade_no: payId, total: 2580 })),
    // WeChat Pay is answered by status: 204 with an empty body means taken, and a refusal is a 401
    // with a JSON body.
    taken: (res: { statusCode: number; body: string }) => res.statusCode === 204 && res.body === '',
    refusedAs: { statusCode: 401, body: { code: 'FAIL', message: '通知未通过验证' } },
  },
  {
    name: 'Alipay',
    channel: 'alipay_app',
    // Alipay states amounts in yuan with two decimals: 2580 cents become "25.80", and the 1 cent
    // of the wrong-amount case becomes "0.01".
    notify: (app: FastifyInstance, payId: string, cents: number, at?: number) =>
      notifyAlipay(app, alipayNotification(keys, { out_trade_no: payId, total_amount: (cents / 100).toFixed(2) }, { at })),
    // The fields are those of a genuine notification; only the signing key is foreign.
    forged: (app: FastifyInstance, payId: string) =>
      notifyAlipay(
        app,
        alipayNotification(keys, { out_trade_no: payId, total_amount: '25.80' }, { signWith: providerKeys().alipay.privateKey }),
      ),
    // Alipay is answered by text: taken and refused both come with status 200, so the body has to
    // be compared as well.
    taken: (res: { statusCode: number; body: string }) => res.statusCode === 200 && res.body === 'success',
    refusedAs: { statusCode: 200, body: 'failure' },
  },
]

describe.each(providers)('$name notifications', ({ channel, notify, forged, taken, refusedAs }) => {
  // Compares the body as text or as parsed JSON, depending on how the provider's refusal is
  // written in the table.
  const refused = (res: { statusCode: number; body: string }) => {
    expect(res.statusCode).toBe(refusedAs.statusCode)
    expect(typeof refusedAs.body === 'string' ? res.body : JSON.parse(res.body)).toEqual(refusedAs.body)
  }

  // The balance has to rise by exactly the 2580 cents of the recharge, and the payment state has
  // to follow; an accepted answer alone would not show that the money arrived.
  it('settles a signed notification of the amount paid, and answers as the provider expects', async () => {
    const app = await shopWithProviders()
    const { shopper, order } = await recharge(app, channel, 'openid-of-shopper')
    const before = await moneyOf(app, shopper)
    expect(taken(await notify(app, order.pay_id, 2580))).toBe(true)
    expect((await moneyOf(app, shopper)) - before).toBe(2580)
    expect((await call(app, shopper, 'GET', `/payment/state?pay_id=${order.pay_id}`)).data.state).toBe('paid')
  })

  // Each row spoils one thing and keeps the rest valid. The replayed one is correctly signed for
  // the right amount but dated 3600 seconds back; the last one names a 32-character id that was
  // not handed out here.
  it.each([
    ['forged with another key', (app: FastifyInstance, payId: string) => forged(app, payId)],
    ['for another amount', (app: FastifyInstance, payId: string) => notify(app, payId, 1)],
    ['replayed after its window', (app: FastifyInstance, payId: string) => notify(app, payId, 2580, Math.floor(Date.now() / 1000) - 3600)],
    ['for a payment the service never made', (app: FastifyInstance) => notify(app, 'e'.repeat(32), 2580)],
  ])('settles nothing for a notification %s', async (_name, send) => {
    const app = await shopWithProviders()
    const { shopper, order } = await recharge(app, channel, 'openid-of-shopper')
    const before = await moneyOf(app, shopper)
    // The refusal alone is not enough: the checks after it make sure that no money moved and that
    // the payment still counts as pending.
    refused(await send(app, order.pay_id))
    expect(await moneyOf(app, shopper)).toBe(before)
    expect((await call(app, shopper, 'GET', `/payment/state?pay_id=${order.pay_id}`)).data.state).toBe('pending')
  })

  // A provider repeats a notification until it is acknowledged, so a repeat must be answered as
  // taken without being credited again.
  it('credits once when the same payment is notified twice in a row and five times at once', async () => {
    const app = await shopWithProviders()
    const { shopper, order } = await recharge(app, channel, 'openid-of-shopper')
    const before = await moneyOf(app, shopper)
    const answers = [await notify(app, order.pay_id, 2580), await notify(app, order.pay_id, 2580)]
    // The five calls are started together, so they can meet inside the settlement, which the two
    // awaited ones before them cannot. With those two, seven notifications must add 2580 cents in
    // all, not 18060.
    answers.push(...(await Promise.all([1, 2, 3, 4, 5].map(() => notify(app, order.pay_id, 2580)))))
    expect(answers.every(taken)).toBe(true)
    expect((await moneyOf(app, shopper)) - before).toBe(2580)
  })
})

describe('payment notifications across providers', () => {
  it("refuses a WeChat notification for an Alipay payment, and pays an order's notification once", async () => {
    const app = await shopWithProviders()
    const { order: alipayOrder } = await recharge(app, 'alipay_app')
    // Signature, id and amount are all right; what does not fit is the provider, since the payment
    // was opened for Alipay.
    expect((await notifyWechat(app, wechatNotification(keys, { out_trade_no: alipayOrder.pay_id, total: 2580 }))).statusCode).toBe(401)

    const shopper = await callerFor(app, 'shopper')
    const created = (await shopper.post('/order/create_order', { info: buyNowText(await plainGoods(app, '新野酥梨'), 2), type: 0 })).data
    const payment = (await shopper.post('/order/pay', { payment_name: 'alipay_app', order_no: created.order_no })).data
    // The amount is taken from the payment order, so the test does not depend on the price of the
    // goods.
    const fields = alipayNotification(keys, { out_trade_no: payment.pay_id, total_amount: payment.money })
    expect((await notifyAlipay(app, fields)).body).toBe('success')
    // The very same fields again: the repeat is answered with success, although the order is
    // already paid.
    expect((await notifyAlipay(app, fields)).body).toBe('success')
    const detail = await shopper.post('/order/get_order_info_by_order_id', { order_id: created.order_id })
    // `pay_time` may be null in an order record, and null fails this comparison, so it passes only
    // with a real time of payment.
    expect(detail.data.pay_time).toBeGreaterThan(0)
  })
})

describe('a notification the orders can no longer take', () => {
  it('answers a failure and settles nothing when the order was cancelled before the payment arrived', async () => {
    const app = await shopWithProviders()
    const shopper = await callerFor(app, 'shopper')
    const created = (await shopper.post('/order/create_order', { info: buyNowText(await plainGoods(app, '新野酥梨'), 1), type: 0 })).data
    const payment = (await shopper.post('/order/pay', { payment_name: 'alipay_app', order_no: created.order_no })).data
    // Written straight to the table after the payment was opened, which puts the cancellation
    // between the payment order and its notification.
    await app.db.updateTable('orders').set({ state: 'cancelled' }).where('id', '=', created.order_id).execute()
    const fields = alipayNotification(keys, { out_trade_no: payment.pay_id, total_amount: payment.money })
    // The notification itself is valid, so the failure comes from the state of the order; the
    // payment must then stay pending rather than be marked as paid.
    expect((await notifyAlipay(app, fields)).body).toBe('failure')
    expect((await shopper.get(`/payment/state?pay_id=${payment.pay_id}`)).data.state).toBe('pending')
  })
})

describe('payment orders of the providers', () => {
  it('hands a payer with an openid the JSAPI fields of the prepay id the API gave, signed with the merchant key', async () => {
    const app = await shopWithProviders()
    const { order } = await recharge(app, 'wxpay_mini', 'openid-of-shopper')
    // The fake API serves every test here and its list of requests keeps growing, so the newest
    // entry is the one this recharge caused.
    const asked = api.requests.at(-1)!
    expect(asked.path).toBe('/v3/pay/transactions/jsapi')
    expect(asked.body).toMatchObject({
      out_trade_no: order.pay_id,
      amount: { total: 2580, currency: 'CNY' },
      payer: { openid: 'openid-of-shopper' },
    })
    expect(order).toMatchObject({
      mode: 'jsapi',
      money: '25.80',
      appId: 'wx-test-app',
      signType: 'RSA',
      package: expect.stringMatching(/^prepay_id=wx/),
    })
    // WeChat signs these four values in this order: app id, time stamp, nonce, package. Reordering
    // them makes the check fail even for a correct signature.
    const lines = [order.appId, order.timeStamp, order.nonceStr, order.package]
    expect(verifyLines(lines, order.paySign, keys.merchant.publicKey)).toBe(true)
  })

  // `recharge` sends an empty openid by default, and that, with the `wxpay_app` channel, leads to
  // the H5 endpoint instead of the JSAPI one.
  it('hands a payer without an openid the H5 page the API gave', async () => {
    const app = await shopWithProviders()
    const { order } = await recharge(app, 'wxpay_app')
    expect(api.requests.at(-1)!.path).toBe('/v3/pay/transactions/h5')
    expect(order).toMatchObject({ mode: 'h5', h5_url: expect.stringMatching(/^https:\/\/wx\.tenpay\.com\//) })
  })

  it('answers a fault, and no payment order, when the API refuses the request', async () => {
    // The shop gets a key set of its own while the fake API holds the shared one, so the API
    // refuses the request. The user must see a plain fault with no data.
    const app = await build({ payment: { ...testPaymentSettings(providerKeys(), { apiOrigin: api.origin }) } })
    const shopper = await demoUserId(app, 'shopper')
    const reply = await call(app, shopper, 'POST', '/user/pay/charge', { money: '25.80', payment_name: 'wxpay_app' })
    expect(reply).toMatchObject({ code: 500, data: null })
  })

  it('hands the Alipay wap form, signed, with the gateway and the pay screen to come back to', async () => {
    const app = await shopWithProviders()
    const { order } = await recharge(app, 'alipay_app')
    expect(order).toMatchObject({ mode: 'wap', gateway: 'https://openapi.alipay.com/gateway.do' })
    // `sign` is taken out first because the signature covers the other fields and cannot cover
    // itself.
    const { sign, ...fields } = order.fields as Record<string, string>
    expect(fields.return_url).toMatch(/\/pages\/pay\/pay\?pay_return=1$/)
    expect(createVerify('RSA-SHA256').update(signedText(fields)).verify(keys.alipayApp.publicKey, sign, 'base64')).toBe(true)
  })

  it('lets the app send its forms to the Alipay gateway and nowhere else', async () => {
    const app = await shopWithProviders()
    const page = await app.inject({ method: 'GET', url: '/api/uapi/payment/channels' })
    // The semicolon in the expected text closes the list of sources, so an additional origin after
    // the gateway would make this fail.
    expect(page.headers['content-security-policy']).toContain("form-action 'self' https://openapi.alipay.com;")
  })

  // Only the Alipay settings are passed, so `alipay_app` is the single channel offered, and WeChat
  // is refused even though `PAY_SANDBOX_SECRET` is set.
  it('serves in production only the configured providers, and refuses the others with 暂不支持该支付方式', async () => {
    vi.stubEnv('NODE_ENV', 'production')
    vi.stubEnv('PAY_SANDBOX_SECRET', 'deployment-key')
    const { alipay } = testPaymentSettings(keys)
    const app = await build({ seed: false, payment: { alipay } })
    // production has no demo shop: a user of its own
    const user = await app.db.insertInto('users').values({ inviter_code: 'P1', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    expect((await app.inject({ method: 'GET', url: '/api/uapi/payment/channels' })).json().data).toEqual({ channels: ['alipay_app'] })
    const refused = await call(app, user.id, 'POST', '/user/pay/charge', { money: 20, payment_name: 'wxpay_mini' })
    expect(refused).toMatchObject({ code: 409, msg: '暂不支持该支付方式' })
    // The refusal has to come before anything is stored, so no payment order may exist for this
    // user.
    expect(await app.db.selectFrom('payment_orders').select('id').where('user_id', '=', user.id).execute()).toEqual([])
  })

  it('serves every channel through the sandbox outside production when no provider is configured', async () => {
    const app = await build({ payment: {} })
    // `toEqual` compares arrays in order, so the sequence of the channels is checked too.
    expect((await app.inject({ method: 'GET', url: '/api/uapi/payment/channels' })).json().data).toEqual({
      channels: ['wxpay_app', 'alipay_app', 'wxpay_mini'],
    })
  })

  it("tells a user where their own payment stands, and no one else's", async () => {
    const app = await shopWithProviders()
    const { order } = await recharge(app, 'alipay_app')
    const someone = await demoUserId(app, 'salesman')
    // Another user's payment answers 404 with no data, so the reply does not give away its state.
    expect(await call(app, someone, 'GET', `/payment/state?pay_id=${order.pay_id}`)).toMatchObject({ code: 404, data: null })
  })
})
