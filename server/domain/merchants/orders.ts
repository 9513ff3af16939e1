import type { ExpressionBuilder, Kysely } from 'kysely'
import type { PageRecord } from '../../../contract/api'
import type { MerchantOrder, MerchantOrderType } from '../../../contract/merchant'
import type { OrderRow } from '../../db/account-schema'
import { like } from '../../db/dialect'
import type { Database, UserRow } from '../../db/schema'
import { ApiError } from '../../envelope'
import { daysToExpiry, NEAR_EXPIRY_DAYS, orderFilter, orderStatus } from '../account/orders'
import { chinaDateTime, DAY, nowSeconds } from '../account/time'
import { centsToYuan } from '../money'
import { createOrderExpiry, type OrderExpiry } from '../trade/expiry'
import { NO_SUCH_MERCHANT } from './access'
import { containing, offsetOf, PER_PAGE } from './text'

/** The most orders the merchant's own list answers, newest first; it has no paging. */
export const OWN_ORDERS_LIMIT = 100

type Orders = ExpressionBuilder<Database, 'orders'>

/**
 * The orders a merchant order filter selects. The menu's "订单完成" covers every order
 * whose goods arrived, evaluated or not; its two refund entries split what "REFUND" joins.
 */
export function merchantOrderFilter(type: MerchantOrderType) {
  return (eb: Orders) => {
    switch (type) {
      case 'WAITCOMMENT':
        return eb.and([eb('orders.state', 'in', ['received', 'completed']), eb('orders.refund_state', 'in', ['none', 'refused'])])
      case 'WAITREFUND':
        return eb('orders.refund_state', '=', 'pending')
      case 'REFUNDCOMPLETE':
        return eb('orders.refund_state', '=', 'completed')
      default:
        return orderFilter(type)(eb)
    }
  }
}

/** Orders holding a goods line near expiry and not yet handled: the lines whose `over_day` is above 0. */
export function nearExpiry(at: number) {
  return (eb: Orders) =>
    eb.exists(
      eb
        .selectFrom('order_goods')
        .select('order_goods.id')
        .whereRef('order_goods.order_id', '=', 'orders.id')
        .where('order_goods.deal_type', '=', 0)
        .where('order_goods.expire_at', '>', at)
        .where('order_goods.expire_at', '<=', at + NEAR_EXPIRY_DAYS * DAY),
    )
}

/** How many orders of the agent's merchants hold goods near expiry: the agent's `warning_num`. */
export async function warningCount(db: Kysely<Database>, agentUserId: number): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .innerJoin('merchants', 'merchants.user_id', 'orders.user_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('merchants.agent_id', '=', agentUserId)
    .where(nearExpiry(nowSeconds()))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** 0 unfinished, 1 finished (the goods arrived), 2 cancelled or refunded. */
function storeStatus(order: Pick<OrderRow, 'state' | 'refund_state'>): number {
  if (order.state === 'cancelled' || order.refund_state === 'completed') return 2
  return order.state === 'received' || order.state === 'completed' ? 1 : 0
}

export interface MerchantOrderQuery {
  /** One merchant, or 0 for all the agent's merchants. */
  user_id: number
  type: MerchantOrderType
  keywords: string
  /** Only the orders holding goods near expiry. */
  warning: boolean
  page: number
}

const STATE_KEYS = new Set<string>(['NOPAY', 'WAITSEND', 'WAITREC', 'WAITCOMMENT', 'WAITREFUND', 'REFUNDCOMPLETE', 'REFUND'])

/** The orders of merchants, for their business agent and for the merchants themselves. */
export function createMerchantOrderRepository(db: Kysely<Database>, expiry: OrderExpiry = createOrderExpiry(db)) {
  const base = () =>
    db
      .selectFrom('orders')
      .innerJoin('merchants', 'merchants.user_id', 'orders.user_id')
      .innerJoin('stores', 'stores.id', 'orders.store_id')
      .selectAll('orders')
      .select(['stores.store_name', 'merchants.name as merchant_name', 'merchants.address as merchant_address'])

  type Row = Awaited<ReturnType<ReturnType<typeof base>['execute']>>[number]

  async function records(rows: Row[]): Promise<MerchantOrder[]> {
    if (rows.length === 0) return []
    const goods = await db
      .selectFrom('order_goods')
      .selectAll()
      .where(
        'order_id',
        'in',
        rows.map((row) => row.id),
      )
      .orderBy('id')
      .execute()
    const at = nowSeconds()
    return rows.map((order) => {
      const status = orderStatus(order.state, order.refund_state)
      return {
        id: order.id,
        order_no: order.order_no,
        user_id: order.user_id,
        shop_info: { wholesaler: { name: order.merchant_name, address: order.merchant_address } },
        cn_status: status.text,
        cn_status_color: status.color,
        store_name: order.store_name,
        store_status: storeStatus(order),
        order_goods: goods
          .filter((line) => line.order_id === order.id)
          .map((line) => ({
            id: line.id,
            goods_id: line.goods_id,
            image: line.image,
            goods_name: line.goods_name,
            goods_price: centsToYuan(line.unit_cents),
            goods_spec: line.goods_spec,
            goods_num: line.goods_num,
            over_day: daysToExpiry(line, at),
          })),
        add_date: order.paid_at === null ? '' : chinaDateTime(order.paid_at),
        total_price: centsToYuan(order.total_cents),
      }
    })
  }

  return {
    /**
     * One page of the orders of one of the agent's merchants, or of all of them. With the
     * near-expiry flag the app sends the chosen state in the keyword's place, so there a
     * keyword that is a state key filters by that state.
     */
    async listForAgent(agentId: number, query: MerchantOrderQuery): Promise<PageRecord<MerchantOrder>> {
      if (query.user_id > 0) {
        const merchant = await db
          .selectFrom('merchants')
          .select('user_id')
          .where('user_id', '=', query.user_id)
          .where('agent_id', '=', agentId)
          .executeTakeFirst()
        if (!merchant) throw new ApiError(404, NO_SUCH_MERCHANT)
      }
      // the orders shown past their payment window are cancelled first
      const merchants =
        query.user_id > 0
          ? [query.user_id]
          : (await db.selectFrom('merchants').select('user_id').where('agent_id', '=', agentId).execute()).map((m) => m.user_id)
      await expiry.cancelDue({ userId: merchants })
      let type = query.type
      let keywords = query.keywords
      if (query.warning && STATE_KEYS.has(keywords)) {
        type = type || (keywords as MerchantOrderType)
        keywords = ''
      }
      let orders = base().where('merchants.agent_id', '=', agentId).where(merchantOrderFilter(type))
      if (query.user_id > 0) orders = orders.where('orders.user_id', '=', query.user_id)
      if (query.warning) orders = orders.where(nearExpiry(nowSeconds()))
      if (keywords) {
        const pattern = containing(keywords)
        orders = orders.where((eb) =>
          eb.or([
            like(db, eb.ref('orders.order_no'), pattern),
            like(db, eb.ref('orders.order_son_no'), pattern),
            like(db, eb.ref('merchants.name'), pattern),
            like(db, eb.ref('merchants.link_man'), pattern),
            like(db, eb.ref('merchants.link_phone'), pattern),
            eb.exists(
              eb
                .selectFrom('order_goods')
                .select('order_goods.id')
                .whereRef('order_goods.order_id', '=', 'orders.id')
                .where((g) => like(db, g.ref('order_goods.goods_name'), pattern)),
            ),
          ]),
        )
      }
      const { total } = await orders
        .clearSelect()
        .select((eb) => eb.fn.countAll<number>().as('total'))
        .executeTakeFirstOrThrow()
      const rows = await orders
        .orderBy('orders.created_at', 'desc')
        .orderBy('orders.id', 'desc')
        .limit(PER_PAGE)
        .offset(offsetOf(query.page))
        .execute()
      return { total: Number(total), per_page: PER_PAGE, data: await records(rows) }
    },

    /** The signed-in merchant's own orders; someone who is no wholesaler is refused. */
    async listOwn(user: UserRow): Promise<MerchantOrder[]> {
      const merchant = await db.selectFrom('merchants').select('u_status').where('user_id', '=', user.id).executeTakeFirst()
      const wholesaler = merchant?.u_status === 1 || user.whole_sale_online > 0 || user.whole_sale_offline > 0
      if (!merchant || !wholesaler) throw new ApiError(403, '您还不是批发商')
      await expiry.cancelDue({ userId: user.id })
      const rows = await base()
        .where('orders.user_id', '=', user.id)
        .orderBy('orders.created_at', 'desc')
        .orderBy('orders.id', 'desc')
        .limit(OWN_ORDERS_LIMIT)
        .execute()
      return records(rows)
    },
  }
}

export type MerchantOrderRepository = ReturnType<typeof createMerchantOrderRepository>
