import { _orderDetailInfo } from '@/api/order'

/** Shown when a provider reports a payment the service does not (yet) hold as paid. */
export const PAY_UNCONFIRMED = '支付结果确认中，请稍后在订单中查看'

/** Whether the service holds the order as paid: a provider's word (a native bridge's above all) is not proof. */
export async function paidByService(token: string, orderId: number | string | null | undefined): Promise<boolean> {
  if (!token || orderId === null || orderId === undefined || orderId === '') return false
  const reply = await _orderDetailInfo(token, orderId).catch(() => null)
  const paidAt = reply?.data.code === 200 ? reply.data.data?.pay_time : null
  return typeof paidAt === 'number' && paidAt > 0
}
