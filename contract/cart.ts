import type { SpecChoice } from './catalogue'

export type { SpecChoice } from './catalogue'

/** Goods kinds: 0 retail, 1 wholesale (offline), 2 drop shipping (online), 3 pre-sale. */
export type GoodsKind = 0 | 1 | 2 | 3

/** One line of the server-side cart, as far as the app state reads it. */
export interface CartLine {
  /** The cart entry's id. */
  id: number
  goods_id: number
  store_id: number
  is_batch: GoodsKind
  goods_num: number
  spec_id: number | string
  goods_price: number | string
  checked: boolean
  /** 1 when the stock is short of the quantity. */
  stock_warn?: 0 | 1
  [key: string]: unknown
}

/** The cart as per-store lists of lines. */
export type CartGroups = CartLine[][]

/** The goods of a cart entry, as the cart reads it. */
export interface CartGoods {
  id: number
  is_batch: GoodsKind
  goods_name: string
  goods_master_image: string
  /** Stock of the chosen variant (or of the goods without specifications). */
  goods_num: number
  /** 0 once the goods was taken off sale: the line cannot be bought. */
  is_on_sale: 0 | 1
}

/** One entry of the server cart (an element of a store entry's `goods`). Money in yuan as two-decimal text. */
export interface CartEntry {
  /** The cart entry's id. */
  id: number
  goods_id: number
  /** The chosen variant; the empty text for goods without specifications. */
  spec_id: number | ''
  /** The chosen variant's name; empty without specifications. */
  goods_spec: string
  store_id: number
  user_id: number
  goods_num: number
  /** Today's price of the goods or variant, not the price when it was added. */
  goods_price: string
  /** 0 unchecked, 1 checked. */
  flag: 0 | 1
  goods_name: string
  image: string
  store_name: string
  goods: CartGoods
  /** 1 when the stock cannot cover the line (or the goods is off sale). */
  stock_warn: 0 | 1
}

/** One store's part of the cart: the `data` of `_getCartList` is a list of these. */
export interface CartStoreEntry {
  store_id: number
  store_name: string
  goods: CartEntry[]
}

/** `_updateCart`'s `type`: 0 steps the quantity by `goods_num`, 1 sets it to `goods_num`. */
export type CartChangeMode = 0 | 1
/** `_updateCart`'s `change_type` for a step: 1 up, 0 down. */
export type CartStepDirection = 0 | 1

/** What `_addCart` sends: the selector's choice with `id` set to the goods id. */
export type CartAddition = SpecChoice & { id: number }

/**
 * The checked lines handed to order confirmation: "goods_id-id|store_id|is_batch|goods_num|spec_id"
 * per line, joined with ",".
 */
export type CheckoutInfo = string
