import type { PageRecord } from '@contract/api'
import type { GoodsComment } from '@contract/catalogue'
import type { DeliveryInfo, OrderRecord, PointsOrderRecord } from '@contract/order'
import type { PaymentChannels, PaymentState } from '@contract/account'
import type {
  BalancePayReply,
  DealOrderInfo,
  DealType,
  OrderComment,
  OrderCreation,
  OrderPaymentName,
  OrderPreview,
  OrderRefusal,
  OrderSource,
  PaymentOrder,
  PointsOrderCreation,
  PointsPreview,
  RefundReply,
  RefundStatus,
  RepaymentName,
  RepayReply,
} from '@contract/trade'
import { auth, once, request } from './request'

type Id = number | string

/** The preview of an order text: store groups with freight, and the amount to pay. */
export const _beforeOrder = (token: string, type: OrderSource, info: string) =>
  request<OrderPreview>({ url: '/order/get_befor_order', method: 'POST', header: auth(token), data: { type, info } })

/** The preview of a points exchange ("goods id|1"). */
export const _getIntegralOrder = (token: string, type: OrderSource, info: string) =>
  request<PointsPreview>({ url: '/integral/order/get_befor_order', method: 'POST', header: auth(token), data: { type, info } })

/**
 * Creates the orders of an order text; a refusal carries `error_code` and `msg` in `data`.
 * Sent again under the same `key`, it answers the orders made the first time.
 */
export const _createdOrder = (token: string, info: string, type: OrderSource = 1, is_money_by = false, remark = '', key?: string) =>
  request<OrderCreation | OrderRefusal>({
    url: '/order/create_order',
    method: 'POST',
    header: { ...auth(token), ...once(key) },
    data: { info, type, is_money_by, remark },
  })

/** Exchanges points for a points goods; a refusal (code 500) carries `error_code` and `msg` in `msg`. */
export const _integralOrder = (token: string, info: string, remark = '') =>
  request<PointsOrderCreation | null>({ url: '/integral/order/create_order', method: 'POST', header: auth(token), data: { info, remark } })

/** The payment order of a new checkout for a provider channel; no openid goes as the empty text. */
export const _orderPay = (token: string, payment_name: OrderPaymentName, order_no: string, openid?: string | null, key?: string) =>
  request<PaymentOrder>({
    url: '/order/pay',
    method: 'POST',
    header: { ...auth(token), ...once(key) },
    data: { payment_name, order_no, openid: openid ?? '' },
  })

/** Pays a checkout from the balance; `data.msg` is the text to show. */
export const _balancePay = (token: string, order_no: string, key?: string) =>
  request<BalancePayReply>({ url: '/payment/balance_pay', method: 'POST', header: { ...auth(token), ...once(key) }, data: { order_no } })

/** The provider channels the service takes payments through now. */
export const _payChannels = () => request<PaymentChannels>({ url: '/payment/channels' })

/** Where one of the user's payment orders stands: settled ("paid") or not yet ("pending"). */
export const _paymentState = (token: string, pay_id: string) =>
  request<PaymentState>({ url: '/payment/state', header: auth(token), data: { pay_id } })

/** Pays an unpaid order again, by a provider or ("balance_pay") from the balance; no openid is left out. */
export const _orderPayTwice = (token: string, payment_name: RepaymentName, order_son_no: string, openid?: string | null) =>
  request<RepayReply>({
    url: '/order/pay_twice',
    method: 'POST',
    header: auth(token),
    data: openid ? { payment_name, order_son_no, openid } : { payment_name, order_son_no },
  })

/** Confirms the receipt of a shipped order. */
export const _changeOrderStatus = (token: string, order_id: Id) =>
  request<null>({ url: '/order/change_order_status', method: 'POST', header: auth(token), data: { order_id } })

/** Asks for the refund of an order awaiting shipment. */
export const _orderRefund = (token: string, id: Id, refund_info: string, refund_status: RefundStatus) =>
  request<RefundReply>({ url: '/order/refund', method: 'POST', header: auth(token), data: { id, refund_info, refund_status } })

/** An order with its `goods_list` and delivery trace. */
export const _orderDetailInfo = (token: string, order_id: Id) =>
  request<OrderRecord>({ url: '/order/get_order_info_by_order_id', method: 'POST', header: auth(token), data: { order_id } })

/** A points order with its goods and delivery trace. */
export const _integralDetailInfo = (token: string, id: Id) =>
  request<PointsOrderRecord>({ url: '/integral/order/get_integra_order_info', method: 'POST', header: auth(token), data: { id } })

/** Publishes the evaluation of an order awaiting it. */
export const _orderComment = (token: string, comment: OrderComment) =>
  request<null>({ url: '/order/add_comment', method: 'POST', header: auth(token), data: { ...comment } })

/** The goods line of a merchant order near its deadline, for its business agent. */
export const _getDealOrder = (token: string, order_goods_id: Id) =>
  request<DealOrderInfo>({ url: '/user/edit_warning', header: auth(token), data: { order_goods_id } })

/** Records how a goods line near its deadline was handled (1 sold, 2 exchanged). */
export const _sendDealOrder = (token: string, order_goods_id: Id, type: DealType) =>
  request<DealOrderInfo>({ url: '/user/edit_warning', method: 'POST', header: auth(token), data: { order_goods_id, type } })

/** The delivery trace of one of the user's orders, by its waybill number. */
export const _getOrderDelivery = (token: string, delivery_no: string) =>
  request<DeliveryInfo>({ url: '/order/get_user_delivery', header: auth(token), data: { delivery_no } })

/** One page of a goods' comments. */
export const _orderCommentList = (token: string, goods_id: Id, limit: number, page: number) =>
  request<PageRecord<GoodsComment>>({
    url: '/order/get_comment_list',
    method: 'POST',
    header: auth(token),
    data: { goods_id, limit, page },
  })
