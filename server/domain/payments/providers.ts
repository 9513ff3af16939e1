import type { PaymentOrder } from '../../../contract/account'
import type { PaymentName } from '../../../contract/order'
import type { PaymentOrderRow } from '../../db/account-schema'
import { ApiError } from '../../envelope'
import { PROVIDER_CHANNELS, paymentOrderFields } from '../account/payments'
import { nowSeconds } from '../account/time'
import { centsToYuan } from '../money'
import { alipayWapForm } from './alipay'
import type { PaymentSettings } from './settings'
import { jsapiFields, wechatPrepay } from './wechat'

export const CHANNEL_NOT_SERVED = '暂不支持该支付方式'

/** What a provider may need of the request that asks for a payment order. */
export interface PayerContext {
  /** The payer's openid in the shop's WeChat app, when the app knows it. */
  openid?: string
  /** The payer's network address (WeChat's H5 pay wants it). */
  clientIp: string
  /** Where a provider's own page sends the payer back to (the pay screen). */
  returnUrl: string
}

/** A payment provider: turns a pending payment into the payment order its channel's app side needs. */
export interface PaymentProvider {
  name: 'sandbox' | 'wechat' | 'alipay'
  order(payment: PaymentOrderRow, payer: PayerContext): Promise<PaymentOrder>
}

const WECHAT_CHANNELS: readonly PaymentName[] = ['wxpay_app', 'wxpay_mini']

export interface ProviderOptions {
  settings: PaymentSettings
  /** The sandbox serves what no real provider does, and never in production. */
  sandbox: { secret: string } | false
}

/**
 * The providers of the channels, chosen by the settings: WeChat Pay for the WeChat
 * channels and Alipay for "alipay_app" where they are configured, the sandbox for the
 * rest outside production; a channel left with none is not served.
 */
export function createPaymentProviders({ settings, sandbox }: ProviderOptions) {
  const byChannel = new Map<PaymentName, PaymentProvider>()
  const { wechat, alipay } = settings
  if (wechat) {
    const provider: PaymentProvider = {
      name: 'wechat',
      async order(payment, payer) {
        const now = nowSeconds()
        const base = { pay_id: payment.pay_id, money: centsToYuan(payment.amount_cents) }
        if (payer.openid) {
          const { prepay_id } = (await wechatPrepay(wechat, payment, { kind: 'jsapi', openid: payer.openid }, now)) as { prepay_id: string }
          return { ...base, mode: 'jsapi', ...jsapiFields(wechat, prepay_id, now) }
        }
        const { h5_url } = (await wechatPrepay(wechat, payment, { kind: 'h5', clientIp: payer.clientIp }, now)) as { h5_url: string }
        return { ...base, mode: 'h5', h5_url }
      },
    }
    for (const channel of WECHAT_CHANNELS) byChannel.set(channel, provider)
  }
  if (alipay) {
    byChannel.set('alipay_app', {
      name: 'alipay',
      async order(payment, payer) {
        const fields = alipayWapForm(alipay, payment, payer.returnUrl, nowSeconds())
        return { pay_id: payment.pay_id, money: centsToYuan(payment.amount_cents), mode: 'wap', gateway: alipay.gateway, fields }
      },
    })
  }
  if (sandbox) {
    const provider: PaymentProvider = { name: 'sandbox', order: async (payment) => paymentOrderFields(payment, sandbox.secret) }
    for (const channel of PROVIDER_CHANNELS) if (!byChannel.has(channel)) byChannel.set(channel, provider)
  }

  return {
    /** The channels some provider serves, in the order the app offers them. */
    served: (): PaymentName[] => PROVIDER_CHANNELS.filter((channel) => byChannel.has(channel)),
    /** The provider of a channel; refuses a channel none serves, before anything is written. */
    providerOf(channel: string): PaymentProvider {
      const provider = byChannel.get(channel as PaymentName)
      if (!provider) throw new ApiError(409, CHANNEL_NOT_SERVED)
      return provider
    },
    /** The payment order of a pending payment, from its channel's provider. */
    order(payment: PaymentOrderRow, payer: PayerContext): Promise<PaymentOrder> {
      return this.providerOf(payment.channel).order(payment, payer)
    },
  }
}

export type PaymentProviders = ReturnType<typeof createPaymentProviders>
