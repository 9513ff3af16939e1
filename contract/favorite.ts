/** The goods of a favourite, as the favourites screen shows it. */
export interface FavoriteGoods {
  id: number
  goods_name: string
  goods_master_image: string
  /** Yuan, two decimals. */
  goods_price: string
}

/** One favourite of the user; without `goods` when the goods no longer exist. */
export interface FavoriteEntry {
  /** The favourite's own id, used to delete it. */
  id: number
  goods?: FavoriteGoods
}

/** What is marked as favourite: 0 goods. */
export type FavoriteType = 0
