// The order records and inputs the order, points order and account families share: an
// order as its list shows it and as its detail shows it, a points order likewise, the
// delivery trace, the order text and the refusal of an order. A list record and a detail
// record are put together from the same parts, in the order their members go out.
import { Type } from 'typebox'
import type { OrderRecord as OrderRecordView, PointsOrderRecord as PointsOrderRecordView } from '../../contract/order'
import { MAX_INFO_LENGTH } from '../domain/trade/order-text'
import { Exact, Id, Money, PageRecord } from './schemas'

/** An order text (`info`): cart lines, a buy-now goods or a points goods; its form is checked when it is read. */
export const OrderText = Type.String({ maxLength: MAX_INFO_LENGTH })

/** The store heading a group of an order preview. */
export const TradeStore = Exact({ id: Id, user_id: Id, store_name: Type.String() })

/** The failure details of a refused order: `error_code` 0 no default delivery address, 1 any other reason (told by `msg`). */
export const OrderRefusal = Exact({ error_code: Type.Union([Type.Literal(0), Type.Literal(1)]), msg: Type.String() })

/** An amount of points. */
export const Points = Type.Integer({ minimum: 0 })

/** The carrier, waybill and trace of a shipped order; the latest event first. */
export const DeliveryInfo = Exact({
  ShipperCode: Type.String(),
  LogisticCode: Type.String(),
  Traces: Type.Array(Exact({ AcceptStation: Type.String(), AcceptTime: Type.String() })),
})

const LineFields = {
  id: Id,
  goods_id: Id,
  spec_id: Type.Union([Id, Type.Null()]),
  image: Type.String(),
  goods_name: Type.String(),
  goods_spec: Type.String(),
  goods_num: Type.Integer({ minimum: 1 }),
}

/** A goods line of an order: yuan, and the days before the goods expire at a merchant (0 when not near). */
const OrderLine = Exact({ ...LineFields, goods_price: Money, total_price: Money, over_day: Type.Integer({ minimum: 0 }) })

/** A goods line of a points order: prices in points; `id` is the points goods the detail opens with. */
const PointsLine = Exact({ ...LineFields, goods_price: Points, total_price: Points })

const Receiver = {
  receive_name: Type.String(),
  receive_tel: Type.String(),
  province: Type.String(),
  city: Type.String(),
  region: Type.String(),
  address: Type.String(),
}

const Delivery = {
  delivery_status: Type.Integer(),
  delivery_type: Type.Integer(),
  delivery_code: Type.String(),
  delivery_no: Type.String(),
  delivery_name: Type.String(),
}

/** Only the details carry the trace, and only once the order is shipped. */
const Trace = { delivery_list: Type.Optional(DeliveryInfo) }

const OrderHead = {
  id: Id,
  order_no: Type.String(),
  order_son_no: Type.String(),
  store_id: Id,
  seller_id: Id,
  store_name: Type.String(),
  cn_status: Type.String(),
  cn_status_color: Type.String(),
}

const OrderSums = {
  freight_money: Money,
  order_price: Money,
  total_price: Money,
  image: Type.String(),
  order_name: Type.String(),
  pay_type: Type.String(),
  remark: Type.String(),
  add_time: Type.Integer(),
  pay_time: Type.Union([Type.Integer(), Type.Null()]),
  refund_info: Type.String(),
  refund_step: Type.Integer(),
  /** Empty when no refund was asked for. */
  refund_money: Type.Union([Money, Type.Literal('')]),
}

// Order records are typed as the app's view (the contract's record, with the lines under
// either name), which the domain builds; the schema is what each reply sends in full.

/** An order as the order lists show it: one store's part of a checkout, its lines as `order_goods`. */
export const OrderRecord = Type.Unsafe<OrderRecordView>(
  Exact({ ...OrderHead, order_goods: Type.Array(OrderLine), ...OrderSums, ...Receiver, ...Delivery }),
)

/** An order as its detail shows it: its lines as `goods_list` and, once shipped, its delivery trace. */
export const OrderDetail = Type.Unsafe<OrderRecordView>(
  Exact({ ...OrderHead, goods_list: Type.Array(OrderLine), ...OrderSums, ...Receiver, ...Trace, ...Delivery }),
)

const PointsOrderFields = {
  id: Id,
  order_no: Type.String(),
  order_son_no: Type.String(),
  store_id: Type.Union([Id, Type.Null()]),
  store_name: Type.String(),
  /** 0 awaiting shipment, 1 unpaid, 2 shipped, 3 awaiting evaluation, 4 completed, 5 cancelled. */
  order_status: Type.Integer({ minimum: 0, maximum: 5 }),
  cn_status: Type.String(),
  cn_status_color: Type.String(),
  integral_order_goods: Type.Array(PointsLine),
  freight_money: Money,
  total_price: Points,
  remark: Type.String(),
  add_time: Type.Integer(),
  pay_time: Type.Union([Type.Integer(), Type.Null()]),
  ...Receiver,
}

/** A points order as its list shows it. */
export const PointsOrderRecord = Type.Unsafe<PointsOrderRecordView>(Exact({ ...PointsOrderFields, ...Delivery }))

/** A points order as its detail shows it: with its delivery trace once shipped. */
export const PointsOrderDetail = Type.Unsafe<PointsOrderRecordView>(Exact({ ...PointsOrderFields, ...Trace, ...Delivery }))

/** The `data` of an order list: one page of its records. */
export const OrderList = <Item extends Parameters<typeof PageRecord>[0]>(item: Item) => Exact({ order_list: PageRecord(item) })
