/*
 * Reads a user's orders paid for with points and shapes them as records for lists and details.
 * Queries start from one join with the store, are narrowed to the user, and their rows go through
 * `records`, which adds goods, status text and delivery. Status texts, paging, traces and shipping
 * fields come from `./orders`, so both kinds of order answer alike. Prices here are points and are
 * passed on as they are; only the freight is money.
 */
import type { ExpressionBuilder, Kysely } from 'kysely'
import type { PageRecord } from '../../../contract/api'
import type { OrderType, PointsOrderRecord, PointsOrderStatus } from '../../../contract/order'
import type { OrderState, PointsOrderRow } from '../../db/account-schema'
import type { Database } from '../../db/schema'
import { centsToYuan } from '../money'
import { deliveryLists, orderStatus, pageOf, shippingFields, type OrderListQuery } from './orders'

/** The state number points orders carry. */
export const POINTS_ORDER_STATUS: Record<OrderState, PointsOrderStatus> = {
  paid: 0,
  unpaid: 1,
  shipped: 2,
  received: 3,
  completed: 4,
  cancelled: 5,
}

/**
 * `REFUND` and the empty code have no entry, so looking them up gives undefined, which
 * `pointsFilter` relies on.
 */
const STATE_OF: Partial<Record<OrderType, OrderState>> = { NOPAY: 'unpaid', WAITSEND: 'paid', WAITREC: 'shipped', WAITCOMMENT: 'received' }

/** The points orders a filter code selects; points orders are never refunded, so "REFUND" selects none. */
function pointsFilter(type: OrderType) {
  return (eb: ExpressionBuilder<Database, 'points_orders'>) => {
    // Tested before the lookup: the empty code is missing from `STATE_OF` as well and would
    // otherwise select nothing.
    if (type === '') return eb('points_orders.id', 'is not', null)
    const state = STATE_OF[type]
    // `WAITSEND` becomes state = 'paid'; a code without a state asks for a null id, which no order
    // has.
    return state ? eb('points_orders.state', '=', state) : eb('points_orders.id', 'is', null)
  }
}

type PointsOrderWithStore = PointsOrderRow & { store_name: string | null }

export function createPointsOrderRepository(db: Kysely<Database>) {
  // A left join keeps orders that have no matching store; their `store_name` is null and `records`
  // shows 'Orvane' instead.
  const withStore = () =>
    db
      .selectFrom('points_orders')
      .leftJoin('stores', 'stores.id', 'points_orders.store_id')
      .selectAll('points_orders')
      .select('stores.store_name')

  async function records(rows: PointsOrderWithStore[], { delivery = false } = {}): Promise<PointsOrderRecord[]> {
    if (rows.length === 0) return []
    const ids = rows.map((r) => r.id)
    // One query fetches the lines of all the rows, and each order picks out its own below, so a
    // page does not cost a query per order.
    const goods = await db.selectFrom('points_order_goods').selectAll().where('order_id', 'in', ids).orderBy('id').execute()
    const deliveryList = await deliveryLists(db, 'points_order_id', rows, delivery)
    return rows.map((order) => {
      // Points orders have no refund state, so 'none' is passed and the text follows from the
      // state alone.
      const status = orderStatus(order.state, 'none')
      const record: PointsOrderRecord = {
        id: order.id,
        order_no: order.order_no,
        order_son_no: order.order_son_no,
        store_id: order.store_id,
        store_name: order.store_name ?? 'Orvane',
        order_status: POINTS_ORDER_STATUS[order.state],
        cn_status: status.text,
        cn_status_color: status.color,
        integral_order_goods: goods
          .filter((g) => g.order_id === order.id)
          .map((g) => ({
            // the points goods detail opens with the line's `id`
            id: g.goods_id,
            goods_id: g.goods_id,
            spec_id: g.spec_id,
            image: g.image,
            goods_name: g.goods_name,
            goods_price: g.unit_points,
            goods_spec: g.goods_spec,
            goods_num: g.goods_num,
            total_price: g.total_points,
          })),
        freight_money: centsToYuan(order.freight_cents),
        total_price: order.total_points,
        remark: order.remark,
        add_time: order.created_at,
        pay_time: order.paid_at,
        ...shippingFields(order),
      }
      const info = deliveryList(order)
      if (info) record.delivery_list = info
      return record
    })
  }

  return {
    records,

    /** One page of the user's own points orders, newest first. */
    async listForUser(userId: number, { order_type, order_no, page }: OrderListQuery): Promise<PageRecord<PointsOrderRecord>> {
      let query = withStore().where('points_orders.user_id', '=', userId).where(pointsFilter(order_type))
      if (order_no) {
        // The two numbers are alternatives inside a single condition, which is joined to the user
        // and state conditions by AND; a matching number still finds only the user's own orders.
        query = query.where((eb) => eb.or([eb('points_orders.order_no', '=', order_no), eb('points_orders.order_son_no', '=', order_no)]))
      }
      // Passing the rows alone leaves `delivery` false, so lists read no traces.
      return pageOf(query.orderBy('points_orders.id', 'desc'), page, (rows) => records(rows))
    },

    /** The user's points order with this id; undefined for anyone else's. */
    findForUser(userId: number, orderId: number): Promise<PointsOrderWithStore | undefined> {
      return withStore().where('points_orders.id', '=', orderId).where('points_orders.user_id', '=', userId).executeTakeFirst()
    },
  }
}

export type PointsOrderRepository = ReturnType<typeof createPointsOrderRepository>
