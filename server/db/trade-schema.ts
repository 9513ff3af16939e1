import type { Generated, Insertable, Selectable } from 'kysely'

// The server-side cart of migration 006, merged into the query layer's `Database`.
declare module './schema' {
  interface Database {
    cart_lines: CartLinesTable
  }
}

/**
 * One line of a user's cart: a goods, and a variant of it when it has specifications
 * (`spec_id` 0 when it has none, so that one goods and variant make one line at most).
 * The store is the goods' store, kept here to group the cart without a join.
 */
export interface CartLinesTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  spec_id: number
  store_id: number
  goods_num: number
  /** 1 checked, 0 unchecked. */
  flag: Generated<number>
  created_at: number
  updated_at: number
}

export type CartLineRow = Selectable<CartLinesTable>
export type NewCartLine = Insertable<CartLinesTable>
