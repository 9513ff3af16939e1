import type { CheckoutInfo } from './cart'
import type { BuyNowInfo } from './catalogue'

/*
 * The order texts the pay screen sends as `info` to the preview and creation operations:
 *   the cart's `CheckoutInfo`  "goods_id-id|store_id|is_batch|goods_num|spec_id" per checked line, joined with ","
 *   buy-now's `BuyNowInfo`     "goods_id|store_id|is_batch|buy_num|spec_id"
 *   a points exchange          "goods_id|1"
 * The app builds them and the service reads them with the functions below, so both sides
 * agree on one grammar. Store and kind only ride along: the service takes its own.
 */

/** The text of a points exchange: the points goods id and "|1" (always one piece). */
export type PointsInfo = `${number}|1`

/** Any of the three texts, as the pay screen holds it from its query. */
export type OrderInfo = CheckoutInfo | BuyNowInfo | PointsInfo

/** One checked cart line as `CheckoutInfo` writes it; a `CartLine` is one. */
export interface CheckoutLine {
  goods_id: number
  /** The cart entry's id. */
  id: number
  store_id?: number | null
  is_batch?: number | null
  goods_num: number | string
  /** The empty text (or nothing) for goods without specifications. */
  spec_id?: number | string | null
}

/** The goods and choice of a buy-now. */
export interface BuyNowChoice {
  goods_id: number
  store_id?: number | null
  is_batch?: number | null
  buy_num: number | string
  spec_id?: number | string | null
}

/**
 * What a reader finds in a text. Ids are whole numbers from 1; an empty store, kind or
 * specification part reads as null. The quantity stays as written: the service checks it
 * with its own limits and says what is wrong with it.
 */
export interface ReadCheckoutLine {
  goods_id: number
  id: number
  store_id: number | null
  is_batch: number | null
  goods_num: string
  spec_id: number | null
}
export interface ReadBuyNow {
  goods_id: number
  store_id: number | null
  is_batch: number | null
  buy_num: string
  spec_id: number | null
}

const part = (value: number | string | null | undefined) => (value === null || value === undefined ? '' : String(value))

/** The `CheckoutInfo` of the given lines, in their order. */
export function checkoutInfo(lines: readonly CheckoutLine[]): CheckoutInfo {
  return lines.map((l) => `${l.goods_id}-${l.id}|${part(l.store_id)}|${part(l.is_batch)}|${part(l.goods_num)}|${part(l.spec_id)}`).join(',')
}

/** The `BuyNowInfo` of a goods and the selector's choice ("12|6|0|2|78"; "12|6|0|1|" without specifications). */
export function buyNowInfo(choice: BuyNowChoice): BuyNowInfo {
  const { goods_id, store_id, is_batch, buy_num, spec_id } = choice
  return `${goods_id}|${part(store_id)}|${part(is_batch)}|${part(buy_num)}|${part(spec_id)}` as BuyNowInfo
}

/** The text of a points exchange of one piece of the points goods. */
export function pointsInfo(goodsId: number): PointsInfo {
  return `${goodsId}|1`
}

// the parts after the goods (and cart entry) ids: store, kind, quantity, specification
const TAIL = String.raw`\|(\d{0,12})\|(\d{0,2})\|([^|,]{0,20})\|(\d{0,12})`
const CHECKOUT_LINE = new RegExp(String.raw`^(\d{1,12})-(\d{1,12})${TAIL}$`)
const BUY_NOW = new RegExp(String.raw`^(\d{1,12})${TAIL}$`)
const POINTS = /^(\d{1,12})\|1$/

/** An id part as a number from 1; undefined for 0. */
const idOf = (digits: string) => (Number(digits) >= 1 ? Number(digits) : undefined)
/** A specification part: null when empty (goods without specifications), else an id. */
const specOf = (digits: string) => (digits === '' ? null : idOf(digits))
const optional = (digits: string) => (digits === '' ? null : Number(digits))

/** The lines of a `CheckoutInfo`, or null when any entry is not of its form. Spaces around entries are ignored. */
export function parseCheckoutInfo(text: string): ReadCheckoutLine[] | null {
  const lines: ReadCheckoutLine[] = []
  for (const entry of text.trim().split(',')) {
    const m = CHECKOUT_LINE.exec(entry.trim())
    if (!m) return null
    const [goods_id, id, spec_id] = [idOf(m[1]), idOf(m[2]), specOf(m[6])]
    if (goods_id === undefined || id === undefined || spec_id === undefined) return null
    lines.push({ goods_id, id, store_id: optional(m[3]), is_batch: optional(m[4]), goods_num: m[5], spec_id })
  }
  return lines
}

/** The goods and choice of a `BuyNowInfo`, or null when the text is not of its form. */
export function parseBuyNowInfo(text: string): ReadBuyNow | null {
  const m = BUY_NOW.exec(text.trim())
  if (!m) return null
  const [goods_id, spec_id] = [idOf(m[1]), specOf(m[5])]
  if (goods_id === undefined || spec_id === undefined) return null
  return { goods_id, store_id: optional(m[2]), is_batch: optional(m[3]), buy_num: m[4], spec_id }
}

/** The points goods id of a points exchange text, or null when the text is not of its form. */
export function parsePointsInfo(text: string): number | null {
  const m = POINTS.exec(text.trim())
  return (m && idOf(m[1])) ?? null
}
