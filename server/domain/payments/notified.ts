import type { Kysely } from 'kysely'
import type { PaymentName } from '../../../contract/order'
import type { Database } from '../../db/schema'
import { createPayments, type Settlement } from '../account/payments'
import { NotificationRefused, type Notified } from './notification'

/**
 * Settles the payment a believed notification reports paid, through the one `settle`
 * (so a notification sent again, or two at once, takes effect once). The payment must be
 * one this provider was asked for, and the amount paid the amount it was made for.
 */
export async function settleNotified(db: Kysely<Database>, notified: Notified, channels: readonly PaymentName[]): Promise<Settlement> {
  const payment = await db.selectFrom('payment_orders').selectAll().where('pay_id', '=', notified.payId).executeTakeFirst()
  if (!payment) throw new NotificationRefused('unknown payment')
  if (!(channels as readonly string[]).includes(payment.channel)) throw new NotificationRefused("another provider's payment")
  if (payment.amount_cents !== notified.amountCents)
    throw new NotificationRefused(`amount ${notified.amountCents} differs from the payment's ${payment.amount_cents}`)
  const settled = await createPayments(db).settle(payment.pay_id)
  if (!settled) throw new NotificationRefused('unknown payment')
  return settled
}
