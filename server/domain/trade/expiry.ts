import { setImmediate as nextTurn } from 'node:timers/promises'
import type { Kysely } from 'kysely'
import type { OrderRow } from '../../db/account-schema'
import type { Database } from '../../db/schema'
import { orderPayWindowMinutes } from '../../config'
import { nowSeconds } from '../account/time'
import { writeTransaction } from './write'

/** The current time in Unix seconds. */
export type Clock = () => number

/** How often the service looks for unpaid orders whose payment window has closed. */
export const SWEEP_INTERVAL_MS = 60_000

export interface ExpiryOptions {
  /** How long an unpaid order may wait for its payment; `ORDER_PAY_WINDOW_MINUTES` unless given. */
  windowSeconds?: number
  now?: Clock
}

/** The orders a lazy check looks at: one user's (or several users'), narrowed to a checkout, a sub-order or an order. */
export interface ExpiryScope {
  userId: number | readonly number[]
  orderNo?: string
  orderSonNo?: string
  orderId?: number
}

/**
 * Cancels unpaid orders once their payment window has closed, and tells the payment
 * operations which orders are past it. An order is due when it was created a whole window
 * ago or more; from then on it can no longer be paid, whether or not its cancellation has
 * landed yet, so a payment and the cancellation never both win.
 */
export function createOrderExpiry(
  db: Kysely<Database>,
  { windowSeconds = orderPayWindowMinutes() * 60, now = nowSeconds }: ExpiryOptions = {},
) {
  /** Orders created at this second or earlier are due. */
  const dueBy = (at = now()) => at - windowSeconds

  /**
   * Cancels the due sub-orders of one checkout and puts their pieces back into the stock,
   * in one write transaction. The state moves in one conditional update that answers the
   * orders it moved, so only an order that was still unpaid gives its stock back, once,
   * whoever paid or cancelled it meanwhile. An unpaid order holds no money: a balance
   * payment pays its orders in the transaction that debits the balance, and a provider
   * payment that settles after the cancellation is refused (see `applyOrderPayment`).
   */
  function cancelCheckout(orderNo: string): Promise<number> {
    return writeTransaction(db, async (trx) => {
      const at = now()
      const cancelled = await trx
        .updateTable('orders')
        .set({ state: 'cancelled', cancelled_at: at })
        .where('order_no', '=', orderNo)
        .where('state', '=', 'unpaid')
        .where('created_at', '<=', dueBy(at))
        .returning('id')
        .execute()
      if (cancelled.length === 0) return 0
      const lines = await trx
        .selectFrom('order_goods')
        .select(['goods_id', 'spec_id', 'goods_num'])
        .where(
          'order_id',
          'in',
          cancelled.map((o) => o.id),
        )
        .execute()
      for (const { goods_id, spec_id, goods_num } of lines) {
        if (spec_id !== null) {
          await trx
            .updateTable('goods_specs')
            .set((eb) => ({ stock: eb('stock', '+', goods_num) }))
            .where('id', '=', spec_id)
            .execute()
        }
        await trx
          .updateTable('goods')
          .set((eb) => ({
            stock: eb('stock', '+', goods_num),
            sale_num: eb
              .case()
              .when('sale_num', '>=', goods_num)
              .then(eb('sale_num', '-', goods_num))
              .else(0)
              .end(),
          }))
          .where('id', '=', goods_id)
          .execute()
      }
      return cancelled.length
    })
  }

  /** Cancels the due checkouts among the orders a query selects, each in its own transaction; answers how many orders it cancelled. */
  async function cancelAmong(scope?: ExpiryScope): Promise<number> {
    let query = db.selectFrom('orders').select('order_no').distinct().where('state', '=', 'unpaid').where('created_at', '<=', dueBy())
    if (scope) {
      const { userId } = scope
      if (typeof userId !== 'number' && userId.length === 0) return 0
      query = typeof userId === 'number' ? query.where('user_id', '=', userId) : query.where('user_id', 'in', userId)
      if (scope.orderNo !== undefined) query = query.where('order_no', '=', scope.orderNo)
      if (scope.orderSonNo !== undefined) query = query.where('order_son_no', '=', scope.orderSonNo)
      if (scope.orderId !== undefined) query = query.where('id', '=', scope.orderId)
    }
    let count = 0
    for (const { order_no } of await query.execute()) {
      count += await cancelCheckout(order_no)
      // each transaction runs without a pause of its own (the driver answers at once): the
      // requests waiting meanwhile get their turn before the next one, however many are due
      await nextTurn()
    }
    return count
  }

  return {
    /** Whether the order waits for a payment that can no longer come. */
    isDue: (order: Pick<OrderRow, 'state' | 'created_at'>) => order.state === 'unpaid' && order.created_at <= dueBy(),

    /** The lazy check before the user's orders are read or paid: cancels those of the scope that are due. */
    cancelDue: (scope: ExpiryScope) => cancelAmong(scope),

    /** Cancels every due order of the shop. */
    sweep: () => cancelAmong(),
  }
}

export type OrderExpiry = ReturnType<typeof createOrderExpiry>

/**
 * Sweeps the due orders every `intervalMs` until stopped. The timer never keeps the
 * process alive; `stop` answers once a sweep under way has finished, so the database can
 * be closed after it. A failed sweep is reported and the next one tries again.
 */
export function startExpirySweeps(expiry: OrderExpiry, onError: (error: unknown) => void, intervalMs = SWEEP_INTERVAL_MS) {
  let running: Promise<unknown> = Promise.resolve()
  let busy = false
  const timer = setInterval(() => {
    if (busy) return
    busy = true
    running = expiry
      .sweep()
      .catch(onError)
      .finally(() => (busy = false))
  }, intervalMs)
  timer.unref()
  return async () => {
    clearInterval(timer)
    await running
  }
}
