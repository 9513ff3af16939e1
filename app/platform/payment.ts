import { httpRequest } from './http'
import { showModal } from './ui'
import { nativeBridge, pageLink, payGatewayHosts, payMode, serviceOrigin } from './settings'
import { getStorageSync, removeStorageSync, setStorageSync } from './storage'
import { inWechatBrowser } from './wechat-browser'

export type PaymentProvider = 'wxpay' | 'alipay'

/** The five signed fields of a WeChat payment. */
export interface WechatPayFields {
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

/** What the app does when the payer comes back from a provider's own page: which order or recharge it paid. */
export interface PaymentReturn {
  /** The order paid; absent for a recharge. */
  order_id?: number | string
  /** A first payment of a new order (it leads to the unpaid orders when not paid). */
  first?: boolean
  /** A recharge's amount, in yuan. */
  recharge?: string
}

/** A payment the payer left the app for, kept until they come back. */
export interface PendingPayment extends PaymentReturn {
  pay_id: string
}

export interface PaymentOptions extends Partial<WechatPayFields> {
  provider: PaymentProvider
  /** The app id of a WeChat payment, given with the five fields. */
  appId?: string
  /** The payment order the service returned for the channel (record or JSON text). */
  orderInfo?: unknown
  /** What to do when a provider's page sends the payer back. */
  returns?: PaymentReturn
}

export interface PaymentFailure {
  errMsg: string
}

/** The settle operation of the reference service's sandbox provider. */
export const SANDBOX_SETTLE_PATH = '/api/sandbox/settle'

/** Where a provider's page sends the payer back to: the pay screen, which asks the service how the payment stands. */
export const PAY_RETURN_ROUTE = '/pages/pay/pay?pay_return=1'

/** The storage key of the payment the payer left the app for. */
export const PENDING_PAYMENT_KEY = 'pending_payment'

const fail = (why: string): PaymentFailure => ({ errMsg: `requestPayment:fail ${why}` })

type OrderRecord = Record<string, unknown>

function orderOf(options: PaymentOptions): OrderRecord | undefined {
  let info = options.orderInfo
  if (typeof info === 'string') {
    try {
      info = JSON.parse(info)
    } catch {
      info = undefined
    }
  }
  return typeof info === 'object' && info !== null && !Array.isArray(info) ? (info as OrderRecord) : undefined
}

const text = (order: OrderRecord | undefined, name: string) => (typeof order?.[name] === 'string' ? (order[name] as string) : undefined)

/** The payment id a sandbox payment order carries, wherever the channel put it. */
export function sandboxPayId(options: PaymentOptions): string | undefined {
  const fromOrder = text(orderOf(options), 'pay_id')
  if (fromOrder) return fromOrder
  const prepay = /prepay_id=([\w-]+)/.exec(options.package ?? '')
  return prepay?.[1]
}

async function sandboxPay(options: PaymentOptions): Promise<void> {
  const payId = sandboxPayId(options)
  if (!payId) throw fail('invalid payment order')
  const channel = options.provider === 'alipay' ? '支付宝' : '微信支付'
  const answer = await showModal({ title: '确认支付', content: `沙箱${channel}`, confirmText: '确认支付', cancelText: '取消' })
  if (!answer.confirm) throw fail('cancel')
  const reply = await httpRequest<{ code?: number; msg?: string }>({
    url: serviceOrigin + SANDBOX_SETTLE_PATH,
    method: 'POST',
    data: { pay_id: payId },
  }).catch(() => {
    throw fail('network')
  })
  if (reply.data?.code !== 200) throw fail(reply.data?.msg ?? '')
}

interface WeixinJSBridge {
  invoke(name: 'getBrandWCPayRequest', fields: Record<string, string>, answer: (result: { err_msg?: string }) => void): void
}

const weixinBridge = () => (window as unknown as { WeixinJSBridge?: WeixinJSBridge }).WeixinJSBridge

/** Whether WeChat Pay's JSAPI can be reached: inside WeChat's own browser, or wherever its bridge is set up. */
const jsapiReachable = () => inWechatBrowser() || weixinBridge() !== undefined

/** WeChat's bridge, once WeChat's browser has set it up (it may come after the page's own scripts). */
function bridgeReady(): Promise<WeixinJSBridge> {
  const bridge = weixinBridge()
  if (bridge) return Promise.resolve(bridge)
  return new Promise((resolve) => document.addEventListener('WeixinJSBridgeReady', () => resolve(weixinBridge()!), { once: true }))
}

/** WeChat Pay inside WeChat's browser: `getBrandWCPayRequest` with the signed fields and the app id. */
async function jsapiPay(options: PaymentOptions): Promise<void> {
  const order = orderOf(options)
  const fields = {
    appId: options.appId ?? text(order, 'appId') ?? '',
    timeStamp: options.timeStamp ?? text(order, 'timeStamp') ?? '',
    nonceStr: options.nonceStr ?? text(order, 'nonceStr') ?? '',
    package: options.package ?? text(order, 'package') ?? '',
    signType: options.signType ?? text(order, 'signType') ?? '',
    paySign: options.paySign ?? text(order, 'paySign') ?? '',
  }
  if (!jsapiReachable()) throw fail('not in WeChat')
  const bridge = await bridgeReady()
  const answer = await new Promise<string>((resolve) => bridge.invoke('getBrandWCPayRequest', fields, (r) => resolve(r?.err_msg ?? '')))
  if (answer === 'get_brand_wcpay_request:ok') return
  throw fail(answer === 'get_brand_wcpay_request:cancel' ? 'cancel' : answer || 'unknown')
}

/** Keeps the payment the payer leaves the app for; the pay screen takes it when they come back. */
function remember(payId: string, returns: PaymentReturn | undefined) {
  setStorageSync(PENDING_PAYMENT_KEY, { ...returns, pay_id: payId } satisfies PendingPayment)
}

/** The payment the payer came back from, once: it is forgotten as it is read. */
export function takePendingPayment(): PendingPayment | undefined {
  const pending = getStorageSync<PendingPayment>(PENDING_PAYMENT_KEY)
  removeStorageSync(PENDING_PAYMENT_KEY)
  return typeof pending === 'object' && pending !== null && typeof pending.pay_id === 'string' ? pending : undefined
}

// the page is left for the provider's: what was asked never answers here, the pay screen does on the way back
const leaving = () => new Promise<never>(() => {})

/** WeChat's H5 pay: to its page, which sends the payer back to the pay screen. */
function h5Pay(order: OrderRecord | undefined, returns: PaymentReturn | undefined): Promise<void> {
  const url = text(order, 'h5_url')
  const payId = text(order, 'pay_id')
  if (!url || !/^https?:\/\//.test(url) || !payId) return Promise.reject(fail('invalid payment order'))
  remember(payId, returns)
  const back = `${url.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(pageLink(PAY_RETURN_ROUTE))}`
  window.location.assign(url + back)
  return leaving()
}

/** Whether a form may go to the gateway: https, and a host the app's settings allow. */
export function gatewayAllowed(gateway: string, allowed: readonly string[] = payGatewayHosts): boolean {
  let url: URL
  try {
    url = new URL(gateway)
  } catch {
    return false
  }
  return url.protocol === 'https:' && allowed.includes(url.hostname)
}

/** Alipay's wap pay: the signed form, built element by element, submitted to the allowed gateway. */
function wapPay(order: OrderRecord | undefined, returns: PaymentReturn | undefined): Promise<void> {
  const gateway = text(order, 'gateway') ?? ''
  const payId = text(order, 'pay_id')
  const fields = order?.fields
  if (!payId || typeof fields !== 'object' || fields === null) return Promise.reject(fail('invalid payment order'))
  if (!gatewayAllowed(gateway)) return Promise.reject(fail('gateway not allowed'))
  remember(payId, returns)
  const form = document.createElement('form')
  form.method = 'POST'
  form.action = gateway
  form.acceptCharset = 'utf-8'
  form.hidden = true
  for (const [name, value] of Object.entries(fields as Record<string, unknown>)) {
    const input = document.createElement('input')
    input.type = 'hidden'
    input.name = name
    input.value = String(value)
    form.append(input)
  }
  document.body.append(form)
  form.submit()
  return leaving()
}

/**
 * The app's own providers, picked by the payment order's `mode`: the sandbox's dialog
 * (which the service hands out only outside production), WeChat's JSAPI inside WeChat's
 * browser, WeChat's H5 page, Alipay's wap form. A payment order of no known form pays nothing.
 */
function providerPay(options: PaymentOptions): Promise<void> {
  const order = orderOf(options)
  switch (text(order, 'mode')) {
    case 'sandbox':
      return sandboxPay(options)
    case 'jsapi':
      return jsapiPay(options)
    case 'h5':
      return h5Pay(order, options.returns)
    case 'wap':
      return wapPay(order, options.returns)
    default:
      return Promise.reject(fail('unsupported payment order'))
  }
}

/** A payment provider: resolves when it reports the payment done, rejects when cancelled or failed. */
export type PaymentPort = (options: PaymentOptions) => Promise<void>

let installed: PaymentPort | undefined

/** Puts a provider in place of the app's own and the native bridge (the fake platform's scripted one); `undefined` takes it out. */
export function installPayment(port: PaymentPort | undefined): void {
  installed = port
}

/**
 * Hands a payment order to the payment provider; resolves when the provider reports it
 * paid, rejects when cancelled or failed. A provider's word is not proof: callers confirm
 * with the service. A provider that takes the payer to its own page never answers here.
 */
export function requestPayment(options: PaymentOptions): Promise<void> {
  if (installed) return installed(options)
  const bridge = nativeBridge()
  if (payMode === 'bridge' && bridge?.requestPayment) return bridge.requestPayment(options)
  return providerPay(options)
}
