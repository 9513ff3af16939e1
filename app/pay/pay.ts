import { redirectTo, requestPayment, showToast, switchTab, takePendingPayment, topPage, type PageInstance } from '@/platform'
import { useAppState } from '@/store'
import { _balancePay, _orderPay, _orderPayTwice } from '@/api/order'
import type { OrderPaymentName } from '@contract/trade'
import { msgText } from '@/utils/reply'
import { BROKEN_REPLY } from '@/api/request'
import { paymentSettled, PROVIDERS } from './arousePay'
import { PAY_UNCONFIRMED, paidByService } from './confirm'

export { PAY_UNCONFIRMED } from './confirm'

export type PayChannel = OrderPaymentName | 'wallet'

export interface PayRequest {
  token: string | null | undefined
  payment_type: PayChannel
  order_no: string | null | undefined
  order_id: number | string | null | undefined
  openid?: string | null
  pay_money: number | string
  /** The key of the "去支付" submission that made the order: a retry of it pays once. */
  idempotency_key?: string
}

export interface PayTwiceRequest extends Omit<PayRequest, 'order_no' | 'idempotency_key'> {
  order_son_no: string | null | undefined
}

const UNPAID = '/packOrder/pages/my-order?order_type=NOPAY&index=1'
const detail = (orderId: PayRequest['order_id']) => `/packOrder/pages/order-detail?order_id=${orderId ?? ''}`

/** Milliseconds between the payment's toast and the next screen. */
export const PAY_DELAY = 1000
export const BALANCE_REPAY_DELAY = 2000

/** Waits, then tells whether the screen that paid is still the one shown: a user who moved on is not taken elsewhere. */
const later = (ms: number, from: PageInstance | undefined) =>
  new Promise<boolean>((resolve) => setTimeout(() => resolve(topPage() === from), ms))

// The paying screen has done its work once the order is made: it is replaced by the order
// detail or by the unpaid orders (a route that cannot open still closes it), so that going
// back never returns to it and no second order is made from it.
const openDetail = (orderId: PayRequest['order_id']) => redirectTo({ url: detail(orderId) })
const openUnpaid = () => redirectTo({ url: UNPAID })

/** The balance correction after a balance payment. */
function lowerBalance(amount: number | string) {
  useAppState().reduceUserMoney(-Number(amount))
}

/** Pays through the phone's payment service; a first payment that fails leads to the unpaid orders. */
async function platformPay(token: string, channel: PayChannel, order: unknown, orderId: PayRequest['order_id'], first: boolean) {
  const from = topPage()
  const returns = { order_id: orderId ?? undefined, first }
  const paid = await requestPayment({ provider: PROVIDERS[channel], orderInfo: order, returns }).then(
    () => true,
    () => false,
  )
  // the provider's success counts once the service says so too; until then the order waits among the unpaid ones
  const confirmed = paid && (await paidByService(token, orderId))
  if (!confirmed) {
    await showToast({ title: paid ? PAY_UNCONFIRMED : '支付失败', icon: 'none' })
    if (first && (await later(PAY_DELAY, from))) await openUnpaid()
    return
  }
  await showToast({ title: '支付成功', icon: 'success' })
  if (await later(PAY_DELAY, from)) await openDetail(orderId)
}

/** The order is made but no payment order came for it: it waits among the unpaid ones, to be paid from there. */
async function orderLeftUnpaid(from: PageInstance | undefined, why?: string) {
  if (why) await showToast({ title: why, icon: 'none' })
  if (await later(PAY_DELAY, from)) await openUnpaid()
}

const isProviderChannel = (channel: PayChannel) => channel === 'wxpay_app' || channel === 'alipay_app'

/** Pays a new order: from the balance, or through the channel's payment order. */
export async function pay(req: PayRequest): Promise<void> {
  const token = req.token ?? ''
  const orderNo = req.order_no ?? ''
  if (req.payment_type === 'wallet') {
    if (!token || !orderNo) return
    const from = topPage()
    const reply = await _balancePay(token, orderNo, req.idempotency_key).catch(() => null)
    if (!reply) return
    await showToast({ title: reply.data.data?.msg ?? msgText(reply.data.msg), icon: 'none' })
    if (reply.data.code === 200) lowerBalance(req.pay_money)
    if (await later(PAY_DELAY, from)) await (reply.data.code === 200 ? openDetail(req.order_id) : openUnpaid())
    return
  }
  const from = topPage()
  const reply = await _orderPay(token, req.payment_type, orderNo, req.openid, req.idempotency_key).catch(() => null)
  if (!isProviderChannel(req.payment_type)) return
  // no answer, or one that is no reply of the service, has had the request client's "获取数据失败"
  if (!reply || reply.data.code === BROKEN_REPLY) return orderLeftUnpaid(from)
  if (reply.data.code !== 200 || !reply.data.data) return orderLeftUnpaid(from, '网络繁忙')
  await platformPay(token, req.payment_type, reply.data.data, req.order_id, true)
}

/** Pays an order left unpaid; a repayment that fails leaves the user where they are. */
export async function pay_twice(req: PayTwiceRequest): Promise<void> {
  const token = req.token ?? ''
  const orderNo = req.order_son_no ?? ''
  if (req.payment_type === 'wallet') {
    if (!token || !orderNo) return
    const from = topPage()
    const reply = await _orderPayTwice(token, 'balance_pay', orderNo).catch(() => null)
    if (!reply) return
    const data = reply.data.data as { msg?: string; data?: { msg?: string } } | null
    await showToast({ title: data?.data?.msg ?? msgText(reply.data.msg), icon: 'none' })
    if (reply.data.code !== 200 || data?.msg !== 'Success') return
    const shown = await later(BALANCE_REPAY_DELAY, from)
    lowerBalance(req.pay_money)
    if (shown) await openDetail(req.order_id)
    return
  }
  const reply = await _orderPayTwice(token, req.payment_type, orderNo).catch(() => null)
  if (!reply || !isProviderChannel(req.payment_type)) return
  if (reply.data.code !== 200 || !reply.data.data) return void (await showToast({ title: '网络繁忙', icon: 'none' }))
  await platformPay(token, req.payment_type, reply.data.data, req.order_id, false)
}

const VOUCHER_CENTER = '/packUser/pages/balance/voucher-center'

/**
 * The payer is back on the pay screen from a provider's own page (WeChat's H5 pay, Alipay's
 * wap pay). Coming back proves nothing: the service is asked whether the payment is settled.
 * Paid: "支付成功" and the order detail (a recharge: the balance raised, the recharge screen).
 * Not yet: the order waits among the unpaid ones (a repayment: at its detail).
 */
export async function payReturn(): Promise<void> {
  const pending = takePendingPayment()
  if (!pending) return void (await switchTab({ url: '/pages/home/home' }))
  const from = topPage()
  const token = useAppState().getToken() ?? ''
  const isOrder = pending.order_id !== undefined && pending.order_id !== ''
  const paid = isOrder ? await paidByService(token, pending.order_id) : await paymentSettled(pending.pay_id)
  await showToast(paid ? { title: '支付成功', icon: 'success' } : { title: PAY_UNCONFIRMED, icon: 'none' })
  if (paid && pending.recharge) useAppState().reduceUserMoney(pending.recharge)
  if (!(await later(PAY_DELAY, from))) return
  if (!isOrder) await redirectTo({ url: VOUCHER_CENTER })
  else if (paid || !pending.first) await openDetail(pending.order_id)
  else await openUnpaid()
}
