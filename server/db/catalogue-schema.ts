import type { Generated, Insertable, Selectable } from 'kysely'

// The catalogue tables of migration 002, merged into the query layer's `Database`.
declare module './schema' {
  interface Database {
    goods_classes: GoodsClassesTable
    goods: GoodsTable
    goods_pictures: GoodsPicturesTable
    goods_spec_groups: GoodsSpecGroupsTable
    goods_spec_values: GoodsSpecValuesTable
    goods_specs: GoodsSpecsTable
    nav_entries: NavEntriesTable
    nav_goods: NavGoodsTable
    advert_positions: AdvertPositionsTable
    adverts: AdvertsTable
    points_goods_classes: PointsGoodsClassesTable
    points_goods: PointsGoodsTable
    points_goods_pictures: PointsGoodsPicturesTable
    favorites: FavoritesTable
    goods_comments: GoodsCommentsTable
    goods_comment_pictures: GoodsCommentPicturesTable
    goods_posters: GoodsPostersTable
  }

  interface StoresTable {
    /** The company behind the store, on the goods detail's store card. */
    company_name: Generated<string>
  }
}

export interface GoodsClassesTable {
  id: Generated<number>
  store_id: number
  name: string
  /** Banner picture of the class's home section; empty for none. */
  images: Generated<string>
  sort: Generated<number>
  created_at: number
}

export interface GoodsTable {
  id: Generated<number>
  store_id: number
  class_id: number | null
  /** 0 retail, 1 wholesale, 2 drop shipping, 3 pre-sale. */
  is_batch: Generated<number>
  goods_name: string
  goods_subname: Generated<string>
  goods_master_image: Generated<string>
  /** For goods with specifications, the lowest price of a variant. */
  price_cents: number
  market_price_cents: Generated<number>
  /** Commission a sharing member earns on an order; 0 for none. */
  retail_cents: Generated<number>
  /** For goods with specifications, the stock of all variants. */
  stock: Generated<number>
  sale_num: Generated<number>
  /** Sales added for display. */
  sale_num_false: Generated<number>
  freight_cents: Generated<number>
  /** Rich text (HTML) as the store wrote it; the app sanitises it before showing it. */
  goods_content: Generated<string>
  pre_sale_start_time: number | null
  pre_sale_end_time: number | null
  pre_sale_post_type: Generated<string>
  pre_sale_rule: Generated<string>
  is_on_sale: Generated<number>
  /** Listed in the home screen's recommended strip. */
  is_recommend: Generated<number>
  /** The store's own order, the default order of lists. */
  sort: Generated<number>
  created_at: number
  updated_at: number
}

export interface GoodsPicturesTable {
  id: Generated<number>
  goods_id: number
  sort: Generated<number>
  image: string
  thumb: string
}

export interface GoodsSpecGroupsTable {
  id: Generated<number>
  goods_id: number
  sort: number
  name: string
}

export interface GoodsSpecValuesTable {
  id: Generated<number>
  group_id: number
  sort: number
  name: string
}

export interface GoodsSpecsTable {
  id: Generated<number>
  goods_id: number
  sort: number
  /** The variant's values, one per group in group order, joined by one space. */
  spec_name: string
  price_cents: number
  market_price_cents: Generated<number>
  stock: Generated<number>
}

export interface NavEntriesTable {
  id: number
  name: string
  icon: Generated<string>
  link: string
  sort: Generated<number>
}

export interface NavGoodsTable {
  nav_id: number
  goods_id: number
  sort: Generated<number>
}

export interface AdvertPositionsTable {
  store_id: number
  /** 0 top carousel, 1 tall picture, 2 wide pictures. */
  position: number
  /** Shown while the position holds no advert. */
  image: Generated<string>
}

export interface AdvertsTable {
  id: Generated<number>
  store_id: number
  position: number
  adv_image: string
  /** -1: leads nowhere. */
  adv_type: Generated<number>
  adv_link: number | null
  sort: Generated<number>
}

export interface PointsGoodsClassesTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
}

export interface PointsGoodsTable {
  id: Generated<number>
  store_id: number
  class_id: number | null
  goods_name: string
  goods_subname: Generated<string>
  goods_master_image: Generated<string>
  price_points: number
  stock: Generated<number>
  sale_num: Generated<number>
  freight_cents: Generated<number>
  goods_content: Generated<string>
  is_on_sale: Generated<number>
  sort: Generated<number>
  created_at: number
}

export interface PointsGoodsPicturesTable {
  id: Generated<number>
  goods_id: number
  sort: Generated<number>
  image: string
  thumb: string
}

export interface FavoritesTable {
  id: Generated<number>
  user_id: number
  /** With `is_type` 0, a goods id. */
  mix_id: number
  is_type: Generated<number>
  created_at: number
}

export interface GoodsCommentsTable {
  id: Generated<number>
  goods_id: number
  user_id: number
  order_id: number | null
  spec_name: Generated<string>
  content: string
  /** 1 to 5. */
  score: Generated<number>
  created_at: number
}

export interface GoodsCommentPicturesTable {
  id: Generated<number>
  comment_id: number
  sort: Generated<number>
  image: string
}

export interface GoodsPostersTable {
  user_id: number
  goods_id: number
  /** Public path of the drawn poster. */
  path: string
  created_at: number
}

export type GoodsRow = Selectable<GoodsTable>
export type NewGoods = Insertable<GoodsTable>
export type GoodsSpecRow = Selectable<GoodsSpecsTable>
export type PointsGoodsRow = Selectable<PointsGoodsTable>
export type NewPointsGoods = Insertable<PointsGoodsTable>
