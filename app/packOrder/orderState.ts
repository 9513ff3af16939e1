import type { OrderDelivery, PointsOrderStatus } from '@contract/order'

/** A button of an order entry or of the detail's goods block. */
export type OrderButton = '付款' | '提醒发货' | '申请退款' | '查看详情' | '查看物流' | '确认收货' | '删除订单' | '评论'

// an order in any other state (completed, cancelled, under refund) offers nothing
const LIST_BUTTONS: Record<string, OrderButton[]> = {
  等待支付: ['付款'],
  等待发货: ['提醒发货', '申请退款', '查看详情'],
  等待收货: ['查看物流', '确认收货'],
  等待评论: ['评论'],
}

const DETAIL_BUTTONS: Record<string, OrderButton[]> = {
  等待支付: ['付款'],
  等待发货: ['提醒发货', '申请退款'],
  等待收货: ['查看物流', '确认收货'],
  等待评论: ['删除订单', '评论'],
}

const POINTS_BUTTONS: Partial<Record<number, OrderButton[]>> = {
  1: ['付款'],
  0: ['提醒发货', '申请退款'],
  2: ['查看物流', '确认收货'],
  3: ['删除订单', '评论'],
}

const own = <T>(table: Record<string, T>, key: string): T | undefined => (Object.hasOwn(table, key) ? table[key] : undefined)

/** The buttons of an order list entry, left to right, by its state text. */
export const listButtons = (cnStatus: unknown): OrderButton[] => own(LIST_BUTTONS, String(cnStatus ?? '')) ?? []

/** The buttons of an ordinary order's goods block on the detail screen. */
export const detailButtons = (cnStatus: unknown): OrderButton[] => own(DETAIL_BUTTONS, String(cnStatus ?? '')) ?? []

/** The buttons of a points order's goods block, by its state number. */
export const pointsButtons = (status: PointsOrderStatus | number | undefined): OrderButton[] =>
  (typeof status === 'number' && POINTS_BUTTONS[status]) || []

/** The state text of a points order: every state past shipment reads as awaiting evaluation. */
export function pointsStatusText(status: PointsOrderStatus | number | undefined): string {
  if (status === 0) return '等待发货'
  if (status === 1) return '等待支付'
  if (status === 2) return '等待收货'
  return '等待评论'
}

/** Province, city, district and street with one space between each; a missing part stays as an empty gap. */
export function addressLine(order: Partial<Pick<OrderDelivery, 'province' | 'city' | 'region' | 'address'>>): string {
  return [order.province, order.city, order.region, order.address].map((part) => part ?? '').join(' ')
}
