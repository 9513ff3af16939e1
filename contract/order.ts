import type { PageRecord } from './api'

/** The order filter codes of the order lists: empty for all orders. */
export type OrderType = '' | 'NOPAY' | 'WAITSEND' | 'WAITREC' | 'WAITCOMMENT' | 'REFUND'

/** Every filter code, in tab order, "REFUND" last. */
export const ORDER_TYPES: readonly OrderType[] = ['', 'NOPAY', 'WAITSEND', 'WAITREC', 'WAITCOMMENT', 'REFUND']

/**
 * The state texts that decide which buttons an order entry shows; any other text (a
 * completed, cancelled or refunded order) shows none.
 */
export type OrderStatusText = '等待支付' | '等待发货' | '等待收货' | '等待评论'

/** The payment channels an order or a charge can be paid through. */
export type PaymentName = 'wxpay_app' | 'alipay_app' | 'wxpay_mini'

/** One goods line of an order. Money in yuan as two-decimal text. */
export interface OrderLine {
  /** The line's own id; on a points order line, the points goods id the detail opens with. */
  id: number
  goods_id: number
  spec_id?: number | null
  image: string
  goods_name: string
  /** Unit price: yuan, or points on a points order. */
  goods_price: string | number
  goods_spec: string
  goods_num: number
  /** Line total: yuan, or points on a points order. */
  total_price: string | number
  /** Days left before the goods expire at a merchant; above 0 opens near-expiry handling. */
  over_day?: number
  [key: string]: unknown
}

/** One event of a delivery trace. */
export interface DeliveryTrace {
  /** What happened, and where. */
  AcceptStation: string
  /** When, as "yyyy-MM-dd HH:mm:ss". */
  AcceptTime: string
}

/** The carrier, waybill and trace of a shipped order; the latest event comes first. */
export interface DeliveryInfo {
  ShipperCode: string
  LogisticCode: string
  Traces: DeliveryTrace[]
}

/** The receiver and delivery fields of an order (its detail screen reads them). */
export interface OrderDelivery {
  receive_name: string
  receive_tel: string
  province: string
  city: string
  region: string
  address: string
  /** Absent before shipping. */
  delivery_list?: DeliveryInfo
  /** Above 0 once the order is handed to delivery. */
  delivery_status: number
  /** 1: the store's own deliverer (`delivery_code`, `delivery_no`); 0: a courier (`delivery_name`, `delivery_no`). */
  delivery_type: number
  delivery_code: string
  delivery_no: string
  delivery_name: string
}

/** The refund fields of an order; `refund_step` 4 is a completed refund. */
export interface OrderRefund {
  refund_info: string
  refund_step: number
  /** The amount applied for, yuan; empty when no refund was asked for. */
  refund_money: string
}

/**
 * An order as the service hands it to the order list, the detail screen, the refund list
 * and the evaluation pop-up. One record is one store's part of a checkout: `order_no`
 * names the checkout, `order_son_no` this part (the number an unpaid order is paid under).
 */
export interface OrderRecord extends OrderDelivery, OrderRefund {
  id: number
  order_no: string
  order_son_no: string
  store_id: number
  /** The selling store's owner. */
  seller_id: number
  store_name: string
  cn_status: OrderStatusText | string
  cn_status_color: string
  /** The goods lines, in list replies. */
  order_goods?: OrderLine[]
  /** The goods lines, in the detail reply. */
  goods_list?: OrderLine[]
  freight_money: string
  /** Goods total before freight. */
  order_price: string
  /** Amount to pay, or paid. */
  total_price: string
  /** Picture and name heading the evaluation pop-up: the first line's. */
  image: string
  order_name: string
  /** The channel the order was paid through; empty while unpaid. */
  pay_type: string
  remark: string
  /** Unix seconds. */
  add_time: number
  pay_time: number | null
  [key: string]: unknown
}

/** `order_status` of a points order: 0 awaiting shipment, 1 unpaid, 2 shipped, 3 awaiting evaluation, 4 completed, 5 cancelled. */
export type PointsOrderStatus = 0 | 1 | 2 | 3 | 4 | 5

/** A points order: prices are points; lines come as `integral_order_goods`. */
export interface PointsOrderRecord extends OrderDelivery {
  id: number
  order_no: string
  order_son_no: string
  store_id: number | null
  store_name: string
  order_status: PointsOrderStatus
  cn_status: OrderStatusText | string
  cn_status_color: string
  integral_order_goods: OrderLine[]
  freight_money: string
  /** Points paid. */
  total_price: number
  remark: string
  add_time: number
  pay_time: number | null
  [key: string]: unknown
}

/** Reply `data` of the order lists (`_getUserOrder`, `_getUserIntegral`). */
export interface OrderListReply<T = OrderRecord> {
  order_list: PageRecord<T>
}
