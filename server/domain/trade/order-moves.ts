import type { Kysely } from 'kysely'
import type { DeliveryInfo, OrderRecord, PointsOrderRecord } from '../../../contract/order'
import type { RefundReply } from '../../../contract/trade'
import type { OrderRow, OrderState, RefundState } from '../../db/account-schema'
import type { Database } from '../../db/schema'
import { ApiError } from '../../envelope'
import { createOrderRepository, deliveryInfo } from '../account/orders'
import { createPointsOrderRepository } from '../account/points-orders'
import { nowSeconds } from '../account/time'
import { centsToYuan } from '../money'
import { createOrderExpiry, type OrderExpiry } from './expiry'
import { NO_SUCH_ORDER } from './pay'
import { writeTransaction } from './write'

/** The most pictures an evaluation carries, as the evaluation panel allows. */
export const MAX_COMMENT_PICTURES = 6
export const MAX_COMMENT_LENGTH = 1000

const OPEN_REFUND: RefundState[] = ['none', 'refused']

/**
 * Why an order cannot make a move, by what it is now; undefined when it can. Orders move
 * one way only: unpaid → paid → shipped → received → completed, a refund only while paid.
 */
type Move = 'receipt' | 'refund' | 'comment'
const FROM: Record<Move, OrderState> = { receipt: 'shipped', refund: 'paid', comment: 'received' }

export function refusalOf(order: Pick<OrderRow, 'state' | 'refund_state'>, move: Move): string | undefined {
  if (order.refund_state === 'pending') return move === 'refund' ? '已申请退款，请等待处理' : '订单退款处理中'
  if (order.refund_state === 'completed') return '订单已退款'
  if (order.state === FROM[move]) return undefined
  if (order.state === 'cancelled') return '订单已取消'
  if (order.state === 'unpaid') return '订单未支付'
  switch (move) {
    case 'receipt':
      return order.state === 'paid' ? '订单尚未发货，不能确认收货' : '订单已确认收货'
    case 'refund':
      return '订单已发货，不能申请退款，请联系商家'
    case 'comment':
      return order.state === 'completed' ? '订单已评价' : '订单尚未收货，不能评价'
  }
}

/** An evaluation once its texts and pictures are checked. */
export interface CommentInput {
  orderId: number
  content: string
  pictures: string[]
}

export function createOrderMoves(db: Kysely<Database>, expiry: OrderExpiry = createOrderExpiry(db)) {
  const orders = createOrderRepository(db, expiry)
  const pointsOrders = createPointsOrderRepository(db)

  /** The user's order, locked by the write transaction it is read in, after checking the move. */
  async function movable(trx: Kysely<Database>, userId: number, orderId: number, move: Move): Promise<OrderRow> {
    const order = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).where('user_id', '=', userId).executeTakeFirst()
    if (!order) throw new ApiError(404, NO_SUCH_ORDER)
    const refusal = refusalOf(order, move)
    if (refusal) throw new ApiError(409, refusal)
    return order
  }

  // each move is one conditional update on the state it starts from, so a race loses cleanly
  async function moved(result: { numUpdatedRows: bigint }) {
    if (Number(result.numUpdatedRows) !== 1) throw new ApiError(409, '订单状态已变化，请刷新后重试')
  }

  return {
    /** Confirms the receipt of a shipped order: it then waits for the buyer's evaluation. */
    confirmReceipt(userId: number, orderId: number): Promise<void> {
      return writeTransaction(db, async (trx) => {
        await movable(trx, userId, orderId, 'receipt')
        await moved(
          await trx
            .updateTable('orders')
            .set({ state: 'received', received_at: nowSeconds() })
            .where('id', '=', orderId)
            .where('state', '=', 'shipped')
            .where('refund_state', 'in', OPEN_REFUND)
            .executeTakeFirstOrThrow(),
        )
      })
    },

    /** Asks for the refund of a paid order not yet shipped, for what was paid; the store then settles it. */
    askRefund(userId: number, orderId: number, info: string): Promise<RefundReply> {
      return writeTransaction(db, async (trx) => {
        const order = await movable(trx, userId, orderId, 'refund')
        await moved(
          await trx
            .updateTable('orders')
            .set({ refund_state: 'pending', refund_step: 1, refund_cents: order.total_cents, refund_info: info, refund_at: nowSeconds() })
            .where('id', '=', orderId)
            .where('state', '=', 'paid')
            .where('refund_state', 'in', OPEN_REFUND)
            .executeTakeFirstOrThrow(),
        )
        return { id: order.id, refund_info: info, refund_step: 1, refund_money: centsToYuan(order.total_cents) }
      })
    },

    /**
     * Publishes the evaluation of a received order: one comment per goods of the order,
     * served with the goods' comments, and the order is completed.
     */
    comment(userId: number, input: CommentInput): Promise<void> {
      return writeTransaction(db, async (trx) => {
        await movable(trx, userId, input.orderId, 'comment')
        const at = nowSeconds()
        const lines = await trx.selectFrom('order_goods').select(['goods_id', 'goods_spec']).where('order_id', '=', input.orderId).execute()
        for (const line of lines) {
          const { id } = await trx
            .insertInto('goods_comments')
            .values({
              goods_id: line.goods_id,
              user_id: userId,
              order_id: input.orderId,
              spec_name: line.goods_spec,
              content: input.content,
              created_at: at,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
          if (input.pictures.length > 0) {
            await trx
              .insertInto('goods_comment_pictures')
              .values(input.pictures.map((image, sort) => ({ comment_id: id, sort, image })))
              .execute()
          }
        }
        await moved(
          await trx
            .updateTable('orders')
            .set({ state: 'completed', completed_at: at })
            .where('id', '=', input.orderId)
            .where('state', '=', 'received')
            .executeTakeFirstOrThrow(),
        )
      })
    },

    /** The user's order with its goods (`goods_list`) and delivery trace; cancelled first when past its payment window. */
    async detail(userId: number, orderId: number): Promise<OrderRecord> {
      await expiry.cancelDue({ userId, orderId })
      const order = await orders.findForUser(userId, orderId)
      if (!order) throw new ApiError(404, NO_SUCH_ORDER)
      const [record] = await orders.records([order], { lines: 'goods_list', delivery: true })
      return record
    },

    /** The user's points order with its goods and delivery trace. */
    async pointsDetail(userId: number, orderId: number): Promise<PointsOrderRecord> {
      const order = await pointsOrders.findForUser(userId, orderId)
      if (!order) throw new ApiError(404, NO_SUCH_ORDER)
      const [record] = await pointsOrders.records([order], { delivery: true })
      return record
    },

    /** The trace of the user's order (or points order) handed to delivery under this waybill number. */
    async delivery(userId: number, deliveryNo: string): Promise<DeliveryInfo> {
      const order = await db
        .selectFrom('orders')
        .select(['id', 'delivery_status', 'delivery_company', 'delivery_no'])
        .where('user_id', '=', userId)
        .where('delivery_no', '=', deliveryNo)
        .orderBy('id', 'desc')
        .executeTakeFirst()
      const points = order
        ? undefined
        : await db
            .selectFrom('points_orders')
            .select(['id', 'delivery_status', 'delivery_company', 'delivery_no'])
            .where('user_id', '=', userId)
            .where('delivery_no', '=', deliveryNo)
            .orderBy('id', 'desc')
            .executeTakeFirst()
      const found = order ?? points
      if (!found) throw new ApiError(404, '物流信息不存在')
      const traces = await db
        .selectFrom('delivery_traces')
        .selectAll()
        .where(order ? 'order_id' : 'points_order_id', '=', found.id)
        .orderBy('accept_time', 'desc')
        .orderBy('id', 'desc')
        .execute()
      const info = deliveryInfo(found, traces)
      if (!info) throw new ApiError(404, '物流信息不存在')
      return info
    },
  }
}
