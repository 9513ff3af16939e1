import { requestPayment, showToast, type PaymentProvider } from '@/platform'

/** Channels paid through the phone's payment service, by the provider that serves them. */
export const PROVIDERS: Record<string, PaymentProvider> = { wxpay_app: 'wxpay', wxpay_mini: 'wxpay', alipay_app: 'alipay' }

export interface ArousePayRequest {
  payment_type: string
  /** The payment order as the service gave it. */
  orderInfo: unknown
}

function field(order: unknown, name: string): string | undefined {
  const value = (order as Record<string, unknown> | null | undefined)?.[name]
  return typeof value === 'string' ? value : undefined
}

/** Starts the platform payment for a payment order the caller holds; true once paid. */
export async function arousePay({ payment_type, orderInfo }: ArousePayRequest): Promise<boolean> {
  const provider = PROVIDERS[payment_type]
  // a channel the phone cannot pay (the balance) starts no payment
  if (!provider) return false
  try {
    if (payment_type === 'wxpay_mini')
      await requestPayment({
        provider,
        nonceStr: field(orderInfo, 'nonceStr'),
        paySign: field(orderInfo, 'paySign'),
        signType: field(orderInfo, 'signType'),
        timeStamp: field(orderInfo, 'timeStamp'),
        package: field(orderInfo, 'package'),
      })
    else await requestPayment({ provider, orderInfo })
  } catch {
    await showToast({ title: '支付失败', icon: 'none' })
    return false
  }
  await showToast({ title: '支付成功', icon: 'success' })
  return true
}
