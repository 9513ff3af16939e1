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

// goods_id "-" cart id "|" store_id "|" is_batch "|" goods_num "|" spec_id
const CART_ENTRY = /^(\d{1,12})-(\d{1,12})\|\d{0,12}\|\d{0,2}\|([^|,]{0,20})\|(\d{0,12})$/
// goods id "|" store id "|" is_batch "|" quantity "|" spec_id
const BUY_NOW = /^(\d{1,12})\|\d{0,12}\|\d{0,2}\|([^|,]{0,20})\|(\d{0,12})$/
// points goods id "|1"
const POINTS = /^(\d{1,12})\|1$/

function text(info: unknown): string {
  if (typeof info !== 'string' || info.trim() === '') throw new ApiError(400, '缺少参数 info')
  if (info.length > MAX_INFO_LENGTH) throw new ApiError(400, `参数 info 不能多于 ${MAX_INFO_LENGTH} 个字符`)
  return info.trim()
}

const positive = (digits: string) => {
  const n = Number(digits)
  if (!Number.isSafeInteger(n) || n < 1) throw new ApiError(400, BAD_INFO)
  return n
}

/**
 * The cart lines of a checkout text (`type` 1). The quantity and specification written in
 * it are checked for form only: the cart line on the service is what is bought.
 */
export function parseCartText(info: unknown): CartItem[] {
  const entries = text(info).split(',')
  if (entries.length > MAX_IDS) throw new ApiError(400, `一次最多结算 ${MAX_IDS} 件商品`)
  const items = entries.map((entry) => {
    const match = CART_ENTRY.exec(entry.trim())
    if (!match) throw new ApiError(400, BAD_INFO)
    quantity(match[3], QUANTITY)
    return { goodsId: positive(match[1]), cartId: positive(match[2]) }
  })
  if (new Set(items.map((i) => i.cartId)).size !== items.length) throw new ApiError(400, BAD_INFO)
  return items
}

/** The one goods of a buy-now text (`type` 0). */
export function parseBuyNowText(info: unknown): OrderItem {
  const match = BUY_NOW.exec(text(info))
  if (!match) throw new ApiError(400, BAD_INFO)
  return { goodsId: positive(match[1]), num: quantity(match[2], QUANTITY), specId: match[3] === '' ? null : positive(match[3]) }
}

/** The points goods of a points exchange text; the exchange is always for one piece. */
export function parsePointsText(info: unknown): number {
  const match = POINTS.exec(text(info))
  if (!match) throw new ApiError(400, BAD_INFO)
  return positive(match[1])
}

/** `type` of the preview and creation: 1 from the cart, 0 buy now, as a number or the screen's query text. */
export function orderSource(value: unknown): 0 | 1 {
  if (value === 0 || value === '0') return 0
  if (value === 1 || value === '1') return 1
  throw new ApiError(400, '参数 type 只能是 0 或 1')
}
