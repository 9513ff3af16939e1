import type { ExpressionBuilder, Kysely, SelectQueryBuilder } from 'kysely'
import type { PageRecord } from '../../../contract/api'
import type { DeliveryInfo, OrderLine, OrderRecord, OrderType } from '../../../contract/order'
import type { DeliveryTraceRow, OrderGoodsRow, OrderRow, OrderState, RefundState } from '../../db/account-schema'
import type { Database } from '../../db/schema'
import { centsToYuan } from '../money'
import { createOrderExpiry, type OrderExpiry } from '../trade/expiry'
import { chinaDateTime, daysBetween, nowSeconds } from './time'

export const ORDERS_PER_PAGE = 10

/** The state text and its colour; refunds under way or done speak louder than the state. */
export function orderStatus(state: OrderState, refund: RefundState): { text: string; color: string } {
  if (refund === 'pending') return { text: '退款中', color: '#ff9900' }
  if (refund === 'completed') return { text: '退款完成', color: '#19be6b' }
  switch (state) {
    case 'unpaid':
      return { text: '等待支付', color: '#F43E3D' }
    case 'paid':
      return { text: '等待发货', color: '#ff8a00' }
    case 'shipped':
      return { text: '等待收货', color: '#2979ff' }
    case 'received':
      return { text: '等待评论', color: '#19be6b' }
    case 'completed':
      return { text: '已完成', color: '#909399' }
    case 'cancelled':
      return { text: '已取消', color: '#c0c4cc' }
  }
}

// an order whose refund is under way or done waits for nothing else; a refused refund
// puts it back where it was
const NO_REFUND: RefundState[] = ['none', 'refused']

/** The orders a filter code selects, as a condition on `orders`. */
export function orderFilter(type: OrderType) {
  return (eb: ExpressionBuilder<Database, 'orders'>) => {
    switch (type) {
      case 'NOPAY':
        return eb('orders.state', '=', 'unpaid')
      case 'WAITSEND':
        return eb.and([eb('orders.state', '=', 'paid'), eb('orders.refund_state', 'in', NO_REFUND)])
      case 'WAITREC':
        return eb.and([eb('orders.state', '=', 'shipped'), eb('orders.refund_state', 'in', NO_REFUND)])
      case 'WAITCOMMENT':
        return eb.and([eb('orders.state', '=', 'received'), eb('orders.refund_state', 'in', NO_REFUND)])
      case 'REFUND':
        return eb('orders.refund_state', 'in', ['pending', 'completed'])
      case '':
        return eb('orders.id', 'is not', null)
    }
  }
}

export interface OrderListQuery {
  order_type: OrderType
  /** Matches the checkout number or the sub-order number; empty for any. */
  order_no: string
  page: number
}

/** The profile badges: orders waiting for payment, shipment, receipt and evaluation. */
export interface OrderCounters {
  no_pay: number
  wait_send: number
  wait_rec: number
  wait_comment: number
}

const toLine = (line: OrderGoodsRow, at: number): OrderLine => ({
  id: line.id,
  goods_id: line.goods_id,
  spec_id: line.spec_id,
  image: line.image,
  goods_name: line.goods_name,
  goods_price: centsToYuan(line.unit_cents),
  goods_spec: line.goods_spec,
  goods_num: line.goods_num,
  total_price: centsToYuan(line.total_cents),
  over_day: daysToExpiry(line, at),
})

/** Goods a merchant holds this many days or fewer before they expire are near expiry. */
export const NEAR_EXPIRY_DAYS = 15

/** Days left before a line's goods expire, when near expiry and not yet handled; 0 otherwise. */
export function daysToExpiry(line: Pick<OrderGoodsRow, 'expire_at' | 'deal_type'>, at: number): number {
  if (line.expire_at === null || line.deal_type !== 0) return 0
  const days = daysBetween(at, line.expire_at)
  return days > 0 && days <= NEAR_EXPIRY_DAYS ? days : 0
}

/** The carrier, waybill and trace of an order handed to delivery; none before. */
const SHIPPING_COLUMNS = [
  'receive_name',
  'receive_tel',
  'province',
  'city',
  'region',
  'address',
  'delivery_status',
  'delivery_type',
  'delivery_code',
  'delivery_no',
  'delivery_name',
] as const
type ShippingColumn = (typeof SHIPPING_COLUMNS)[number]

/** The receiver and delivery members of an order record, as the order row keeps them; points orders carry the same. */
export function shippingFields<Row extends Pick<OrderRow, ShippingColumn>>(order: Row): Pick<Row, ShippingColumn> {
  return Object.fromEntries(SHIPPING_COLUMNS.map((c) => [c, order[c]])) as Pick<Row, ShippingColumn>
}

export function deliveryInfo(
  order: { delivery_status: number; delivery_company: string; delivery_no: string },
  traces: DeliveryTraceRow[],
): DeliveryInfo | undefined {
  if (order.delivery_status <= 0 && traces.length === 0) return undefined
  return {
    ShipperCode: order.delivery_company,
    LogisticCode: order.delivery_no,
    Traces: traces.map((t) => ({ AcceptStation: t.accept_station, AcceptTime: chinaDateTime(t.accept_time) })),
  }
}

type DeliveredOrder = Parameters<typeof deliveryInfo>[0] & { id: number }

/**
 * The `delivery_list` of each of the orders, their traces read in one query, newest first;
 * `owner` is the trace column that names this kind of order. Without `wanted`, nothing is
 * read and no order has one.
 */
export async function deliveryLists(
  db: Kysely<Database>,
  owner: 'order_id' | 'points_order_id',
  orders: DeliveredOrder[],
  wanted: boolean,
): Promise<(order: DeliveredOrder) => DeliveryInfo | undefined> {
  if (!wanted) return () => undefined
  const traces = await db
    .selectFrom('delivery_traces')
    .selectAll()
    .where(
      owner,
      'in',
      orders.map((o) => o.id),
    )
    .orderBy('accept_time', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return (order) =>
    deliveryInfo(
      order,
      traces.filter((t) => t[owner] === order.id),
    )
}

/** One page of the orders a query selects, in its order, as records, with the count of all of them. */
export async function pageOf<TB extends keyof Database, Row, Record>(
  query: SelectQueryBuilder<Database, TB, Row>,
  page: number,
  records: (rows: Row[]) => Promise<Record[]>,
): Promise<PageRecord<Record>> {
  const { total } = await query
    .clearSelect()
    .clearOrderBy()
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow()
  const rows = await query
    .limit(ORDERS_PER_PAGE)
    .offset((page - 1) * ORDERS_PER_PAGE)
    .execute()
  return { data: await records(rows), total: Number(total), per_page: ORDERS_PER_PAGE }
}

type OrderWithStore = OrderRow & { store_name: string }

export interface RecordOptions {
  /** Which member carries the lines: `order_goods` in lists, `goods_list` in the detail. */
  lines?: 'order_goods' | 'goods_list'
  /** Add the delivery trace (`delivery_list`). */
  delivery?: boolean
}

export function createOrderRepository(db: Kysely<Database>, expiry: OrderExpiry = createOrderExpiry(db)) {
  const withStore = () =>
    db.selectFrom('orders').innerJoin('stores', 'stores.id', 'orders.store_id').selectAll('orders').select('stores.store_name')

  async function records(rows: OrderWithStore[], { lines = 'order_goods', delivery = false }: RecordOptions = {}): Promise<OrderRecord[]> {
    if (rows.length === 0) return []
    const ids = rows.map((r) => r.id)
    const goods = await db.selectFrom('order_goods').selectAll().where('order_id', 'in', ids).orderBy('id').execute()
    const deliveryList = await deliveryLists(db, 'order_id', rows, delivery)
    const at = nowSeconds()
    return rows.map((order) => {
      const own = goods.filter((g) => g.order_id === order.id).map((g) => toLine(g, at))
      const status = orderStatus(order.state, order.refund_state)
      const record: OrderRecord = {
        id: order.id,
        order_no: order.order_no,
        order_son_no: order.order_son_no,
        store_id: order.store_id,
        seller_id: order.seller_id,
        store_name: order.store_name,
        cn_status: status.text,
        cn_status_color: status.color,
        [lines]: own,
        freight_money: centsToYuan(order.freight_cents),
        order_price: centsToYuan(order.goods_cents),
        total_price: centsToYuan(order.total_cents),
        image: own[0]?.image ?? '',
        order_name: own[0]?.goods_name ?? '',
        pay_type: order.pay_type,
        remark: order.remark,
        add_time: order.created_at,
        pay_time: order.paid_at,
        refund_info: order.refund_info,
        refund_step: order.refund_step,
        refund_money: order.refund_state === 'none' ? '' : centsToYuan(order.refund_cents),
        ...shippingFields(order),
      }
      const info = deliveryList(order)
      if (info) record.delivery_list = info
      return record
    })
  }

  return {
    records,

    /** One page of the user's own orders, newest first, those past their payment window cancelled first. */
    async listForUser(userId: number, { order_type, order_no, page }: OrderListQuery): Promise<PageRecord<OrderRecord>> {
      await expiry.cancelDue({ userId })
      let query = withStore().where('orders.user_id', '=', userId).where(orderFilter(order_type))
      if (order_no) query = query.where((eb) => eb.or([eb('orders.order_no', '=', order_no), eb('orders.order_son_no', '=', order_no)]))
      return pageOf(query.orderBy('orders.id', 'desc'), page, (rows) => records(rows))
    },

    /** The user's order with this id, with its store's name; undefined for anyone else's. */
    findForUser(userId: number, orderId: number): Promise<OrderWithStore | undefined> {
      return withStore().where('orders.id', '=', orderId).where('orders.user_id', '=', userId).executeTakeFirst()
    },

    async countersFor(userId: number): Promise<OrderCounters> {
      await expiry.cancelDue({ userId })
      const count = async (type: OrderType) => {
        const row = await db
          .selectFrom('orders')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId)
          .where(orderFilter(type))
          .executeTakeFirstOrThrow()
        return Number(row.n)
      }
      return {
        no_pay: await count('NOPAY'),
        wait_send: await count('WAITSEND'),
        wait_rec: await count('WAITREC'),
        wait_comment: await count('WAITCOMMENT'),
      }
    },
  }
}

export type OrderRepository = ReturnType<typeof createOrderRepository>
