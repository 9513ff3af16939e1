// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installStorage } from './storage'
import { memoryStorage } from './testing'
import { gatewayAllowed, PENDING_PAYMENT_KEY, requestPayment, takePendingPayment } from './payment'

/**
 * The first three fields must not reach the bridge; the test below expects exactly the other six.
 */
const JSAPI = {
  pay_id: 'a'.repeat(32),
  money: '25.80',
  mode: 'jsapi',
  appId: 'wx-app',
  timeStamp: '1766000000',
  nonceStr: 'n1',
  package: 'prepay_id=wx1',
  signType: 'RSA',
  paySign: 'sig',
}
/**
 * The address already carries a query, so the return address has to be added beside prepay_id
 * without displacing it.
 */
const H5 = { pay_id: 'b'.repeat(32), money: '25.80', mode: 'h5', h5_url: 'https://wx.tenpay.com/checkmweb?prepay_id=wx2' }
/**
 * The quote and angle brackets in sign would turn into markup if the form were put together as
 * HTML text.
 */
const WAP = {
  pay_id: 'c'.repeat(32),
  money: '25.80',
  mode: 'wap',
  gateway: 'https://openapi.alipay.com/gateway.do',
  fields: { app_id: '2021', biz_content: '{"out_trade_no":"x"}', sign: 'a"b<c>' },
}

let storage: ReturnType<typeof memoryStorage>
beforeEach(() => {
  storage = memoryStorage()
  installStorage(storage)
})
afterEach(() => {
  vi.restoreAllMocks()
  // The bridge is assigned straight onto window, so restoring mocks does not remove it. Left
  // there, it would answer in the test that expects no bridge.
  delete (window as { WeixinJSBridge?: unknown }).WeixinJSBridge
  // With submit mocked the page is never left, and a form from one test would still be found by
  // the cases that expect none.
  document.body.innerHTML = ''
})

describe("WeChat's JSAPI in WeChat's browser", () => {
  const bridgeAnswering = (err_msg: string) => {
    // The answer comes synchronously, inside invoke itself, so no timers have to be advanced.
    const invoke = vi.fn((_name: string, _fields: unknown, answer: (r: { err_msg: string }) => void) => answer({ err_msg }))
    ;(window as { WeixinJSBridge?: unknown }).WeixinJSBridge = { invoke }
    return invoke
  }

  it('asks getBrandWCPayRequest with the app id and the five signed fields, and resolves on ok', async () => {
    const invoke = bridgeAnswering('get_brand_wcpay_request:ok')
    await requestPayment({ provider: 'wxpay', orderInfo: JSAPI })
    // The third argument is the answer callback, which is left out of the comparison.
    expect(invoke.mock.calls[0].slice(0, 2)).toEqual([
      'getBrandWCPayRequest',
      { appId: 'wx-app', timeStamp: '1766000000', nonceStr: 'n1', package: 'prepay_id=wx1', signType: 'RSA', paySign: 'sig' },
    ])
  })

  // A cancel gets its own short message, while another failure keeps the bridge's whole text after
  // the prefix.
  it.each([
    ['get_brand_wcpay_request:cancel', 'requestPayment:fail cancel'],
    ['get_brand_wcpay_request:fail', 'requestPayment:fail get_brand_wcpay_request:fail'],
  ])('rejects when the bridge answers %s', async (answer, errMsg) => {
    bridgeAnswering(answer)
    await expect(requestPayment({ provider: 'wxpay', orderInfo: JSAPI })).rejects.toEqual({ errMsg })
  })

  it('fails outside WeChat, where no bridge can come', async () => {
    await expect(requestPayment({ provider: 'wxpay', orderInfo: JSAPI })).rejects.toEqual({ errMsg: 'requestPayment:fail not in WeChat' })
  })
})

describe("the providers' own pages", () => {
  it("goes to WeChat's H5 page with the pay screen to come back to, the payment remembered", async () => {
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => {})
    // The promise is not awaited, since the page is expected to leave; the single microtask turn
    // that follows must be enough for assign to have been called.
    void requestPayment({ provider: 'wxpay', orderInfo: H5, returns: { order_id: 41, first: true } })
    await Promise.resolve()
    const target = new URL(assign.mock.calls[0][0] as string)
    expect(target.origin + target.pathname).toBe('https://wx.tenpay.com/checkmweb')
    expect(target.searchParams.get('prepay_id')).toBe('wx2')
    // redirect_url holds a complete address of its own, which searchParams has already decoded;
    // only its path is compared, not the origin the test runs on.
    expect(new URL(target.searchParams.get('redirect_url')!).pathname).toBe('/pages/pay/pay')
    // The remembered record is the order's pay_id merged with the fields of `returns`.
    expect(takePendingPayment()).toEqual({ pay_id: H5.pay_id, order_id: 41, first: true })
    // read once: coming back a second time finds nothing pending
    expect(takePendingPayment()).toBeUndefined()
  })

  it('submits the Alipay form to an allowed gateway, each field a value and never markup', async () => {
    const submit = vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(() => {})
    void requestPayment({ provider: 'alipay', orderInfo: WAP, returns: { recharge: '20.00' } })
    await Promise.resolve()
    expect(submit).toHaveBeenCalledOnce()
    const form = document.querySelector('form')!
    expect([form.method.toUpperCase(), form.action]).toEqual(['POST', WAP.gateway])
    const inputs = [...form.querySelectorAll('input')].map((input) => [input.name, input.value])
    expect(inputs).toEqual(Object.entries(WAP.fields))
    // Three elements for three fields: had the brackets in sign been parsed as markup, there would
    // be more.
    expect(form.querySelectorAll('*')).toHaveLength(3)
    expect(JSON.parse(storage.data.get(PENDING_PAYMENT_KEY)!)).toEqual({ pay_id: WAP.pay_id, recharge: '20.00' })
  })

  // Only the gateway differs from the order accepted above, so the refusal must come from the
  // address. The plain http case keeps the same host, which shows that the scheme counts too.
  it.each([
    ['a host the settings do not allow', 'https://evil.example/gateway.do'],
    ['plain http', 'http://openapi.alipay.com/gateway.do'],
    ['no address at all', 'javascript:alert(1)'],
  ])('submits nothing to %s', async (_name, gateway) => {
    const submit = vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(() => {})
    await expect(requestPayment({ provider: 'alipay', orderInfo: { ...WAP, gateway } })).rejects.toEqual({
      errMsg: 'requestPayment:fail gateway not allowed',
    })
    expect(submit).not.toHaveBeenCalled()
    expect(document.querySelector('form')).toBeNull()
    // A refused order must leave no record, or the pay screen could later pick up a payment that
    // never started.
    expect(storage.data.has(PENDING_PAYMENT_KEY)).toBe(false)
  })

  it('matches the gateway by its host name only', () => {
    // This host begins with the allowed name but belongs to another domain, so a prefix or
    // substring comparison would let it through. In the next line the port and query do not
    // matter, because neither is part of the host name.
    expect(gatewayAllowed('https://openapi.alipay.com.evil.example/gateway.do', ['openapi.alipay.com'])).toBe(false)
    expect(gatewayAllowed('https://openapi.alipay.com:443/gateway.do?charset=utf-8', ['openapi.alipay.com'])).toBe(true)
  })
})

// The order has no mode, and naming a provider is not enough to choose a way to pay.
it('pays nothing for a payment order of no known form', async () => {
  await expect(requestPayment({ provider: 'wxpay', orderInfo: { pay_id: 'x', money: '1.00' } })).rejects.toEqual({
    errMsg: 'requestPayment:fail unsupported payment order',
  })
})
