/*
 * Exercises the payment code end to end with generated keys: the test helpers build signed
 * notifications, the WeChat Pay and Alipay readers turn them into a payment id and an amount in
 * cents, and each altered notification must be refused. A refusal is a thrown
 * `NotificationRefused`, while a genuine notice of an unpaid transaction gives undefined, and the
 * cases keep those two outcomes apart. The same key set feeds the settings and the helpers, so a
 * good signature verifies. Outgoing signatures are checked with the public half of the signing
 * key, and the settings reader is tried on plain objects.
 */
import { createVerify } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import type { PaymentOrderRow } from '../../db/account-schema'
import { alipayNotification, providerKeys, testPaymentSettings, wechatNotification } from '../../test/pay-providers'
import { alipayTime, alipayWapForm, readAlipayNotification, readAlipayTime, signedText } from './alipay'
import { NOTIFICATION_WINDOW, NotificationRefused } from './notification'
import { paymentSettings } from './settings'
import { jsapiFields, readWechatNotification, verifyLines } from './wechat'

const keys = providerKeys()
/**
 * A second, unrelated key set: what it signs is well formed, so only the check against the
 * configured keys can refuse it.
 */
const other = providerKeys()
const { wechat, alipay } = testPaymentSettings(keys)
/**
 * In whole seconds, the unit of the notification window, and read afresh at each call.
 */
const now = () => Math.floor(Date.now() / 1000)
const PAY_ID = 'c'.repeat(32)

describe('the WeChat Pay notification verifier', () => {
  const read = (notification: { headers: Record<string, string>; body: string }) =>
    readWechatNotification(wechat, notification.headers, notification.body, now())

  it('reads the payment and amount of a notification the platform signed', () => {
    expect(read(wechatNotification(keys, { out_trade_no: PAY_ID, total: 2580 }))).toEqual({ payId: PAY_ID, amountCents: 2580 })
  })

  // The cases hold functions, so each notification is built and stamped when its test runs, not
  // when the table is collected.
  it.each([
    ['signed with another key', () => wechatNotification(other, { out_trade_no: PAY_ID, total: 2580 })],
    [
      'whose body was changed after signing',
      () => {
        const n = wechatNotification(keys, { out_trade_no: PAY_ID, total: 2580 })
        // The added space falls outside the JSON string, so the body still parses to the same
        // values; the signature covers the raw text and no longer matches.
        return { ...n, body: n.body.replace('"TRANSACTION.SUCCESS"', '"TRANSACTION.SUCCESS" ') }
      },
    ],
    [
      'under another serial',
      () => {
        const n = wechatNotification(keys, { out_trade_no: PAY_ID, total: 2580 })
        // The signature itself stays valid here; the serial is compared before it and refuses the
        // message alone.
        return { ...n, headers: { ...n.headers, 'wechatpay-serial': 'ELSE' } }
      },
    ],
    [
      'sent again past the window',
      () => wechatNotification(keys, { out_trade_no: PAY_ID, total: 2580 }, { at: now() - NOTIFICATION_WINDOW - 60 }),
    ],
    [
      'encrypted with another APIv3 key',
      () => wechatNotification(keys, { out_trade_no: PAY_ID, total: 2580 }, { apiV3Key: 'z'.repeat(32) }),
    ],
    ["of another merchant's transaction", () => wechatNotification(keys, { out_trade_no: PAY_ID, total: 2580, mchid: '1900000001' })],
    ["of another app's transaction", () => wechatNotification(keys, { out_trade_no: PAY_ID, total: 2580, appid: 'wx-else' })],
  ])('refuses a notification %s', (_name, make) => {
    // Naming the class matters: a stray TypeError or a JSON syntax error would fail the test
    // instead of passing as a refusal.
    expect(() => read(make())).toThrow(NotificationRefused)
  })

  it('settles nothing for a transaction that is not paid', () => {
    // Signature, decryption and merchant checks all pass here, so the state alone turns the answer
    // into undefined.
    expect(read(wechatNotification(keys, { out_trade_no: PAY_ID, total: 2580, trade_state: 'CLOSED' }))).toBeUndefined()
  })

  it('signs the JSAPI fields over "appId\\ntimeStamp\\nnonceStr\\npackage\\n" with the merchant key', () => {
    const fields = jsapiFields(wechat, 'wx123', 1766000000)
    // The nonce is random and the signature depends on it, so neither can be compared with a fixed
    // value.
    expect(fields).toMatchObject({ appId: 'wx-test-app', timeStamp: '1766000000', package: 'prepay_id=wx123', signType: 'RSA' })
    const lines = [fields.appId, fields.timeStamp, fields.nonceStr, fields.package]
    expect(verifyLines(lines, fields.paySign, keys.merchant.publicKey)).toBe(true)
    // One changed digit in the prepay id must break the signature, which shows that the package
    // line is covered by it.
    expect(verifyLines([...lines.slice(0, 3), 'prepay_id=wx124'], fields.paySign, keys.merchant.publicKey)).toBe(false)
  })
})

describe('the Alipay notification verifier', () => {
  const read = (fields: Record<string, string>) => readAlipayNotification(alipay, fields, now())
  const trade = { out_trade_no: PAY_ID, total_amount: '25.80' }

  it('reads the payment and amount of a notification Alipay signed, whatever its sign_type says', () => {
    expect(read(alipayNotification(keys, trade))).toEqual({ payId: PAY_ID, amountCents: 2580 })
    // `sign_type` is changed after signing and the notification still has to be accepted, so the
    // field may neither count towards the signature check nor choose its algorithm.
    expect(read({ ...alipayNotification(keys, trade), sign_type: 'RSA' })).toEqual({ payId: PAY_ID, amountCents: 2580 })
  })

  it.each([
    ['signed with another key', () => alipayNotification(keys, trade, { signWith: other.alipay.privateKey })],
    ['whose amount was changed after signing', () => ({ ...alipayNotification(keys, trade), total_amount: '0.01' })],
    ['with a field added after signing', () => ({ ...alipayNotification(keys, trade), seller_id: '2088' })],
    ['without a signature', () => ({ ...alipayNotification(keys, trade), sign: '' })],
    ['sent again past the window', () => alipayNotification(keys, trade, { at: now() - NOTIFICATION_WINDOW - 60 })],
    ["of another app's trade", () => alipayNotification(keys, { ...trade, app_id: '2021000000' })],
  ])('refuses a notification %s', (_name, make) => {
    expect(() => read(make())).toThrow(NotificationRefused)
  })

  it('settles nothing for a trade still waiting for the buyer', () => {
    expect(read(alipayNotification(keys, { ...trade, trade_status: 'WAIT_BUYER_PAY' }))).toBeUndefined()
  })

  it('writes and reads its times in China time', () => {
    // 1766000000 is 19:33:20 UTC on 17 December; eight hours on, it is already the 18th, so a
    // missing offset would show in the date as well.
    expect(alipayTime(1766000000)).toBe('2025-12-18 03:33:20')
    expect(readAlipayTime('2025-12-18 03:33:20')).toBe(1766000000)
    // An unexpected format gives NaN, not an exception, so a caller has to reject NaN itself.
    expect(readAlipayTime('2025-12-18T03:33:20')).toBeNaN()
  })

  it('signs the wap-pay form with RSA2 over its sorted fields', () => {
    // Only these three columns are filled in and the cast hides the rest, so a form that starts to
    // read another column gets undefined here.
    const payment = { pay_id: PAY_ID, amount_cents: 2580, purpose: 'order' } as PaymentOrderRow
    // The signature is taken out because it cannot cover itself; the remaining fields are what it
    // is checked against.
    const { sign, ...fields } = alipayWapForm(alipay, payment, 'https://shop.example/pages/pay/pay?pay_return=1', now())
    expect(fields).toMatchObject({ app_id: alipay.appId, method: 'alipay.trade.wap.pay', sign_type: 'RSA2', notify_url: alipay.notifyUrl })
    // `biz_content` is a JSON string inside the form, hence the parse; 2580 cents must appear
    // there as "25.80".
    expect(JSON.parse(fields.biz_content)).toMatchObject({ out_trade_no: PAY_ID, total_amount: '25.80', product_code: 'QUICK_WAP_WAY' })
    expect(createVerify('RSA-SHA256').update(signedText(fields)).verify(keys.alipayApp.publicKey, sign, 'base64')).toBe(true)
  })
})

describe('the providers settings', () => {
  // The first two cases stop at the completeness check, which names the missing settings in their
  // declared order. The third has all four Alipay settings and so reaches key parsing, where the
  // private key is read first.
  it.each([
    [{ WXPAY_APP_ID: 'wx1', WXPAY_MCH_ID: '19' }, /WeChat Pay is half-configured: WXPAY_MCH_SERIAL/],
    [{ ALIPAY_APP_ID: '2021' }, /Alipay is half-configured: ALIPAY_PRIVATE_KEY, ALIPAY_PUBLIC_KEY, ALIPAY_NOTIFY_URL/],
    [
      { ALIPAY_APP_ID: '2021', ALIPAY_PRIVATE_KEY: 'x', ALIPAY_PUBLIC_KEY: 'y', ALIPAY_NOTIFY_URL: 'https://a.example/n' },
      /ALIPAY_PRIVATE_KEY must be a PEM key/,
    ],
  ])('refuses a provider set up in part or with a key it cannot read: %o', (env, message) => {
    expect(() => paymentSettings(env)).toThrow(message)
  })

  it('configures no provider when none of its settings is given', () => {
    expect(paymentSettings({})).toEqual({})
  })
})
