import type { PaymentOrder } from './account'
import type { PaymentName } from './order'

export type { PaymentOrder } from './account'

/** `type` of the order preview and creation: 1 from the cart, 0 buy now (the screen sends its query text). */
export type OrderSource = 0 | 1 | '0' | '1'

/** The store heading a group of an order preview. */
export interface TradeStore {
  id: number
  /** The store owner's user id. */
  user_id: number
  store_name: string
}

/** One goods line of an order preview. Money in yuan as two-decimal text. */
export interface PreviewLine {
  goods_id: number
  /** The variant; the empty text for goods without specifications. */
  spec_id: number | ''
  goods_spec: string
  image: string
  goods_name: string
  goods_price: string
  goods_num: number
  total_price: string
}

/** One store's part of an order preview. */
export interface PreviewGroup {
  store: TradeStore
  goods: PreviewLine[]
  /** The group's freight (the spelling is the wire's). */
  frieght_money: string
  /** Goods total of the group, before freight. */
  goods_price: string
  /** Goods and freight of the group. */
  total_price: string
}

/** `data` of `_beforeOrder`: the store groups and the amount to pay for all of them. */
export interface OrderPreview {
  total_price: string
  data: PreviewGroup[]
}

/** One order made by a checkout: one per store group. */
export interface CreatedOrder {
  order_id: number
  order_son_no: string
  store_id: number
  total_price: string
}

/** `data` of a successful `_createdOrder`: the checkout's number and its first order. */
export interface OrderCreation {
  order_no: string
  order_id: number
  order_son_no: string
  /** What the whole checkout costs. */
  total_price: string
  orders: CreatedOrder[]
}

/** `error_code` of a refused order: 0 the user has no default delivery address, 1 any other reason (told by `msg`). */
export type OrderErrorCode = 0 | 1

/** The failure details a refused order creation carries (in `data`, or for points orders in `msg`). */
export interface OrderRefusal {
  error_code: OrderErrorCode
  msg: string
}

/** `payment_name` of `_orderPay`. */
export type OrderPaymentName = PaymentName

/** `payment_name` of `_orderPayTwice`: a provider channel, or the balance. */
export type RepaymentName = PaymentName | 'balance_pay'

/** `data` of `_balancePay`, success or not: the text to show. */
export interface BalancePayReply {
  msg: string
}

/** `data` of `_orderPayTwice` with "balance_pay": `msg` is "Success" when paid, `data.msg` the text to show. */
export interface BalanceRepayReply {
  msg: 'Success' | 'Fail'
  data: { msg: string }
}

/** `data` of `_orderPayTwice`: a provider's payment order, or the balance reply. */
export type RepayReply = PaymentOrder | BalanceRepayReply

/** `refund_status` of a refund request: 1 asks for a refund. */
export type RefundStatus = 1

/** `data` of `_orderRefund`: where the refund now stands. */
export interface RefundReply {
  id: number
  refund_info: string
  /** 1 asked for … 4 refunded. */
  refund_step: number
  /** The amount applied for, yuan. */
  refund_money: string
}

/** The evaluation `_orderComment` sends. The store fields are the order's; the service reads them from the order. */
export interface OrderComment {
  /** Picture paths as "/comment/comment_image" answered them; at most 6. */
  comment_list: string[]
  order_id: number
  content: string
  store_id: number
  seller_id: number
  store_name: string
}

/** The reply of "/comment/comment_image": `data` is the stored picture's path. */
export interface CommentImageReply {
  code: number
  msg: string
  data: string
  path: string
}

/** How a merchant's goods near expiry were handled: 1 sold, 2 exchanged. */
export type DealType = 1 | 2

/** `data` of `_getDealOrder`: the goods line near its deadline. */
export interface DealOrderInfo {
  order_goods_id: number
  goods_name: string
  /** Production date, "yyyy-MM-dd"; empty when unknown. */
  pro_date: string
  /** Days left before the goods expire; 0 once handled or when not near expiry. */
  over_day: number
  /** 0 not handled yet, else the handling chosen. */
  deal_type: 0 | DealType
}

/** The points goods of a points preview. */
export interface PointsPreviewGoods {
  id: number
  goods_master_image: string
  goods_name: string
  /** Points. */
  goods_price: number
  goods_num: 1
}

/** `data` of `_getIntegralOrder`: the one group of a points exchange. */
export interface PointsPreview {
  /** Points to pay. */
  total_price: number
  goods: PointsPreviewGoods
  store?: TradeStore
  frieght_money: string
}

/** `data` of a successful `_integralOrder`. */
export interface PointsOrderCreation {
  order_id: number
  order_no: string
  /** Points paid. */
  total_price: number
  /** The points left to the user. */
  integral: number
}
