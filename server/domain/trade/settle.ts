import type { Kysely } from 'kysely'
import type { OrderRow, PaymentOrderRow } from '../../db/account-schema'
import type { Database } from '../../db/schema'
import { ApiError } from '../../envelope'
import { changeBalance } from '../account/balance'
import type { OrderExpiry } from './expiry'

export const ORDER_CANCELLED = '订单已取消，不能支付'

/** Which orders a payment pays: a whole checkout, or one sub-order. */
export type PayTarget = { orderNo: string } | { orderSonNo: string }

/** The user's orders of a checkout or the one sub-order; none for anyone else's. */
export function targetOrders(db: Kysely<Database>, userId: number, target: PayTarget) {
  const query = db.selectFrom('orders').selectAll().where('user_id', '=', userId)
  return ('orderNo' in target ? query.where('order_no', '=', target.orderNo) : query.where('order_son_no', '=', target.orderSonNo))
    .orderBy('id')
    .execute()
}

/** The orders a payment order pays. */
export const paymentTarget = (payment: Pick<PaymentOrderRow, 'order_no' | 'order_son_no'>): PayTarget =>
  payment.order_son_no ? { orderSonNo: payment.order_son_no } : { orderNo: payment.order_no ?? '' }

export const sumOf = (orders: OrderRow[]) => orders.reduce((sum, o) => sum + o.total_cents, 0)

/** Moves unpaid orders to paid, each only if it is still unpaid; answers how many moved. */
export async function markPaid(trx: Kysely<Database>, ids: number[], channel: string, at: number): Promise<number> {
  if (ids.length === 0) return 0
  const moved = await trx
    .updateTable('orders')
    .set({ state: 'paid', paid_at: at, pay_type: channel })
    .where('id', 'in', ids)
    .where('state', '=', 'unpaid')
    .executeTakeFirst()
  return Number(moved.numUpdatedRows)
}

/**
 * The effect of a settled order payment, inside the settling transaction: the orders it
 * pays that can still be paid become paid, and whatever of the amount no order took (a
 * sub-order paid from the balance meanwhile) goes back into the balance, so that no one
 * pays an order twice and no money vanishes. A payment that arrives when nothing is left
 * to pay because its orders were cancelled (or are past their payment window) is refused:
 * the whole settlement rolls back, the payment stays unsettled and nothing is refunded.
 */
export async function applyOrderPayment(trx: Kysely<Database>, payment: PaymentOrderRow, at: number, expiry: OrderExpiry): Promise<void> {
  const orders = await targetOrders(trx, payment.user_id, paymentTarget(payment))
  const unpaid = orders.filter((o) => o.state === 'unpaid' && !expiry.isDue(o))
  if (unpaid.length === 0 && orders.some((o) => o.state === 'cancelled' || expiry.isDue(o))) throw new ApiError(409, ORDER_CANCELLED)
  // orders only ever leave unpaid, so what is still unpaid costs at most what the payment was made for
  if (sumOf(unpaid) > payment.amount_cents) throw new RangeError(`payment ${payment.pay_id} does not cover its orders`)
  await markPaid(
    trx,
    unpaid.map((o) => o.id),
    payment.channel,
    at,
  )
  const left = payment.amount_cents - sumOf(unpaid)
  if (left > 0) {
    await changeBalance(trx, {
      userId: payment.user_id,
      amountCents: left,
      kind: 'refund',
      info: '订单已支付或已失效，款项退回余额',
      paymentOrderId: payment.id,
    })
  }
}
