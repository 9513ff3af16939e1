import type { Kysely } from 'kysely'
import type { PaymentOrder } from '../../../contract/account'
import type { PaymentName } from '../../../contract/order'
import type { OrderRow } from '../../db/account-schema'
import type { Database, UserRow } from '../../db/schema'
import { ApiError } from '../../envelope'
import { changeBalance } from '../account/balance'
import { createPayments, type NewPayment } from '../account/payments'
import { nowSeconds } from '../account/time'
import { centsToYuan } from '../money'
import type { PayerContext, PaymentProviders } from '../payments/providers'
import { createOrderExpiry, type OrderExpiry } from './expiry'
import { markPaid, ORDER_CANCELLED, sumOf, targetOrders, type PayTarget } from './settle'
import type { Seal } from './idempotency'
import { writeTransaction } from './write'

export { ORDER_CANCELLED, type PayTarget } from './settle'

/** What a balance payment paid: the amount in yuan and the orders it moved. */
export interface BalancePayment {
  paid: string
  orders: number
}

export const NO_SUCH_ORDER = '订单不存在'
export const ALREADY_PAID = '订单已支付，请勿重复支付'
export const PAID_BY_BALANCE = '支付成功'

/**
 * The orders of a target that can still be paid: unpaid and within their payment window.
 * Refuses a target that is not the user's or that has nothing left to pay.
 */
async function unpaidOrders(db: Kysely<Database>, expiry: OrderExpiry, userId: number, target: PayTarget): Promise<OrderRow[]> {
  const orders = await targetOrders(db, userId, target)
  if (orders.length === 0) throw new ApiError(404, NO_SUCH_ORDER)
  const unpaid = orders.filter((o) => o.state === 'unpaid' && !expiry.isDue(o))
  if (unpaid.length > 0) return unpaid
  throw new ApiError(409, orders.some((o) => o.state === 'cancelled' || expiry.isDue(o)) ? ORDER_CANCELLED : ALREADY_PAID)
}

/** The orders a target names, as the lazy check of their payment window sees them. */
const scopeOf = (userId: number, target: PayTarget) => ({ userId, ...target })

export function createOrderPayments(db: Kysely<Database>, providers: PaymentProviders, expiry: OrderExpiry = createOrderExpiry(db)) {
  const payments = createPayments(db, expiry)
  return {
    /**
     * The channel's provider's payment order for what the target still owes; settled later
     * by the provider's notification (or the sandbox). A channel no provider serves is
     * refused before anything is written. The provider is asked outside any transaction (it
     * may be a call to its API), and a keyed submission's `seal` is written with its answer.
     */
    async paymentOrder(
      user: UserRow,
      channel: PaymentName,
      target: PayTarget,
      payer: PayerContext,
      seal?: Seal<PaymentOrder>,
    ): Promise<PaymentOrder> {
      providers.providerOf(channel)
      await expiry.cancelDue(scopeOf(user.id, target))
      const unpaid = await unpaidOrders(db, expiry, user.id, target)
      const payment: NewPayment = {
        userId: user.id,
        purpose: 'order',
        amountCents: sumOf(unpaid),
        channel,
        ...('orderNo' in target ? { orderNo: target.orderNo } : { orderSonNo: target.orderSonNo }),
      }
      const order = await providers.order(await payments.create(payment), payer)
      if (seal) await writeTransaction(db, (trx) => seal(trx, order))
      return order
    },

    /**
     * Pays what the target owes from the balance, in one write transaction: the debit is
     * conditional on the balance covering it and the orders move only from unpaid, so two
     * payments at once can neither spend the money twice nor pay an order twice. An order
     * past its payment window is cancelled first, in a transaction of its own.
     */
    async payByBalance(user: UserRow, target: PayTarget, seal?: Seal<BalancePayment>): Promise<BalancePayment> {
      await expiry.cancelDue(scopeOf(user.id, target))
      return writeTransaction(db, async (trx) => {
        const unpaid = await unpaidOrders(trx, expiry, user.id, target)
        const cents = sumOf(unpaid)
        const at = nowSeconds()
        if (cents > 0) {
          const no = 'orderNo' in target ? target.orderNo : target.orderSonNo
          await changeBalance(trx, { userId: user.id, amountCents: -cents, kind: 'payment', info: `订单支付 ${no}` })
        }
        const moved = await markPaid(
          trx,
          unpaid.map((o) => o.id),
          'wallet',
          at,
        )
        // cannot happen inside the write lock; if it ever did, the debit is rolled back with it
        if (moved !== unpaid.length) throw new ApiError(409, ALREADY_PAID)
        const paid = { paid: centsToYuan(cents), orders: moved }
        await seal?.(trx, paid)
        return paid
      })
    },
  }
}
