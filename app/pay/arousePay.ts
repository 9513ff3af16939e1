import { requestPayment, showToast, type PaymentProvider, type PaymentReturn } from '@/platform'
import { useAppState } from '@/store'
import { _paymentState } from '@/api/order'
import { PAY_UNCONFIRMED } from './confirm'

/** Channels paid through the phone's payment service, by the provider that serves them. */
export const PROVIDERS: Record<string, PaymentProvider> = { wxpay_app: 'wxpay', wxpay_mini: 'wxpay', alipay_app: 'alipay' }

export interface ArousePayRequest {
  payment_type: string
  /** The payment order as the service gave it. */
  orderInfo: unknown
  /** What the pay screen does when a provider's own page sends the payer back. */
  returns?: PaymentReturn
}

function field(order: unknown, name: string): string | undefined {
  const value = (order as Record<string, unknown> | null | undefined)?.[name]
  return typeof value === 'string' ? value : undefined
}

/** Whether the service has settled the payment order: a provider's word alone is not proof. */
export async function paymentSettled(payId: string | undefined): Promise<boolean> {
  const token = useAppState().getToken()
  if (!token || !payId) return false
  const reply = await _paymentState(token, payId).catch(() => null)
  return reply?.data.code === 200 && reply.data.data?.state === 'paid'
}

/** Starts the platform payment for a payment order the caller holds; true once the service holds it paid. */
export async function arousePay({ payment_type, orderInfo, returns }: ArousePayRequest): Promise<boolean> {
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
        appId: field(orderInfo, 'appId'),
        orderInfo,
        returns,
      })
    else await requestPayment({ provider, orderInfo, returns })
  } catch {
    await showToast({ title: '支付失败', icon: 'none' })
    return false
  }
  if (!(await paymentSettled(field(orderInfo, 'pay_id')))) {
    await showToast({ title: PAY_UNCONFIRMED, icon: 'none' })
    return false
  }
  await showToast({ title: '支付成功', icon: 'success' })
  return true
}
