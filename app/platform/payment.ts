import { httpRequest } from './http'
import { showModal } from './ui'
import { nativeBridge, payMode, serviceOrigin } from './settings'

export type PaymentProvider = 'wxpay' | 'alipay'

/** The five signed fields of a WeChat payment. */
export interface WechatPayFields {
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

export interface PaymentOptions extends Partial<WechatPayFields> {
  provider: PaymentProvider
  /** The payment order the service returned for the channel (record or JSON text). */
  orderInfo?: unknown
}

export interface PaymentFailure {
  errMsg: string
}

/** The settle operation of the reference service's sandbox provider. */
export const SANDBOX_SETTLE_PATH = '/api/sandbox/settle'

/** The payment id a sandbox payment order carries, wherever the channel put it. */
export function sandboxPayId(options: PaymentOptions): string | undefined {
  let info = options.orderInfo
  if (typeof info === 'string') {
    try {
      info = JSON.parse(info)
    } catch {
      info = undefined
    }
  }
  const fromOrder = (info as { pay_id?: unknown } | undefined)?.pay_id
  if (typeof fromOrder === 'string' && fromOrder) return fromOrder
  const prepay = /prepay_id=([\w-]+)/.exec(options.package ?? '')
  return prepay?.[1]
}

async function sandboxPay(options: PaymentOptions): Promise<void> {
  const payId = sandboxPayId(options)
  if (!payId) throw { errMsg: 'requestPayment:fail invalid payment order' } satisfies PaymentFailure
  const channel = options.provider === 'alipay' ? '支付宝' : '微信支付'
  const answer = await showModal({ title: '确认支付', content: `沙箱${channel}`, confirmText: '确认支付', cancelText: '取消' })
  if (!answer.confirm) throw { errMsg: 'requestPayment:fail cancel' } satisfies PaymentFailure
  const reply = await httpRequest<{ code?: number; msg?: string }>({
    url: serviceOrigin + SANDBOX_SETTLE_PATH,
    method: 'POST',
    data: { pay_id: payId },
  }).catch(() => {
    throw { errMsg: 'requestPayment:fail network' } satisfies PaymentFailure
  })
  if (reply.data?.code !== 200) throw { errMsg: `requestPayment:fail ${reply.data?.msg ?? ''}`.trim() } satisfies PaymentFailure
}

/** A payment provider: resolves when it reports the payment done, rejects when cancelled or failed. */
export type PaymentPort = (options: PaymentOptions) => Promise<void>

let installed: PaymentPort | undefined

/** Puts a provider in place of the sandbox and the native bridge (the fake platform's scripted one); `undefined` takes it out. */
export function installPayment(port: PaymentPort | undefined): void {
  installed = port
}

/** Hands a payment order to the payment provider; resolves when paid, rejects when cancelled or failed. */
export function requestPayment(options: PaymentOptions): Promise<void> {
  if (installed) return installed(options)
  const bridge = nativeBridge()
  if (payMode === 'bridge' && bridge?.requestPayment) return bridge.requestPayment(options)
  return sandboxPay(options)
}
