import { parseBuyNowInfo, parseCheckoutInfo, parsePointsInfo } from '../../../contract/order-text'
import { ApiError } from '../../envelope'
import { MAX_IDS, quantity } from './input'

/** The longest order text taken: 200 cart lines fit well within it. */
export const MAX_INFO_LENGTH = 8000

/** One goods of an order text. Only what names the goods counts: prices, stores and kinds are the service's own. */
export interface OrderItem {
  goodsId: number
  specId: number | null
  num: number
}

/** A checked cart line named by a cart order text. */
export interface CartItem {
  cartId: number
  goodsId: number
}

export const BAD_INFO = '参数 info 格式不正确'
const QUANTITY = '商品数量'

function text(info: unknown): string {
  if (typeof info !== 'string' || info.trim() === '') throw new ApiError(400, '缺少参数 info')
  if (info.length > MAX_INFO_LENGTH) throw new ApiError(400, `参数 info 不能多于 ${MAX_INFO_LENGTH} 个字符`)
  return info
}

/**
 * The cart lines of a checkout text (`type` 1). The quantity and specification written in
 * it are checked for form only: the cart line on the service is what is bought.
 */
export function parseCartText(info: unknown): CartItem[] {
  const checked = text(info)
  if (checked.split(',').length > MAX_IDS) throw new ApiError(400, `一次最多结算 ${MAX_IDS} 件商品`)
  const lines = parseCheckoutInfo(checked)
  if (!lines) throw new ApiError(400, BAD_INFO)
  for (const line of lines) quantity(line.goods_num, QUANTITY)
  if (new Set(lines.map((l) => l.id)).size !== lines.length) throw new ApiError(400, BAD_INFO)
  return lines.map((l) => ({ goodsId: l.goods_id, cartId: l.id }))
}

/** The one goods of a buy-now text (`type` 0). */
export function parseBuyNowText(info: unknown): OrderItem {
  const read = parseBuyNowInfo(text(info))
  if (!read) throw new ApiError(400, BAD_INFO)
  return { goodsId: read.goods_id, num: quantity(read.buy_num, QUANTITY), specId: read.spec_id }
}

/** The points goods of a points exchange text; the exchange is always for one piece. */
export function parsePointsText(info: unknown): number {
  const goodsId = parsePointsInfo(text(info))
  if (goodsId === null) throw new ApiError(400, BAD_INFO)
  return goodsId
}

/** `type` of the preview and creation: 1 from the cart, 0 buy now, as a number or the screen's query text. */
export function orderSource(value: unknown): 0 | 1 {
  if (value === 0 || value === '0') return 0
  if (value === 1 || value === '1') return 1
  throw new ApiError(400, '参数 type 只能是 0 或 1')
}
