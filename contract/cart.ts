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
