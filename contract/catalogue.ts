import type { PageRecord } from './api'
import type { GoodsKind } from './cart'

export type { GoodsKind } from './cart'

/** Sort key of goods lists: 0 the service's default order, 1 price, 2 sales, 3 newest. */
export type GoodsSortKey = 0 | 1 | 2 | 3

/** Sort direction; the empty text when no sort key is chosen. */
export type SortDirection = 'desc' | 'asc' | ''

/** Where a home navigation entry leads (the home screen maps each to a screen). */
export type NavLink = 'coupon' | 'booking' | 'seckill' | 'points' | 'addsale' | 'class' | 'all' | 'about' | 'online' | 'offline'

/** Navigation entries with a meaning of their own: 8 the hot goods list, 9 and 10 the wholesale entries. */
export const NAV_HOT = 8
export const NAV_WHOLESALE = 9
export const NAV_DROP_SHIPPING = 10
/** Entries the home screen never shows. */
export const NAV_HIDDEN: readonly number[] = [3, 11]

/** A home navigation entry. */
export interface NavEntry {
  id: number
  /** Label under the icon. */
  name: string
  /** Picture address. */
  icon: string
  link: NavLink
}

/** One advert of an advert position. */
export interface Advert {
  adv_image: string
  /** The goods the advert opens. */
  adv_link: number
  /** -1: the picture leads nowhere; any other value opens the goods detail of `adv_link`. */
  adv_type: number
}

/** An advert position of the home screen. */
export interface AdvertGroup {
  /** Shown when the position holds no advert. */
  image: string
  adv: Advert[]
}

/** `data` of `_storeSwiper`: the top carousel (0), the tall picture (1), the two wide pictures (2) and the recommended goods. */
export interface StoreAdverts {
  '0': AdvertGroup
  '1': AdvertGroup
  '2': AdvertGroup
  auto_hot: GoodsSummary[]
}

/** A store's goods class. */
export interface StoreGoodsClass {
  id: number
  name: string
  /** The class's banner picture; empty when it has none. */
  images: string
}

/** One class of the home screen with a strip of its goods. */
export interface StoreClassSection {
  store_goods_class: StoreGoodsClass
  goods: GoodsSummary[]
}

/** The store a goods belongs to, as lists show it. */
export interface GoodsStore {
  id: number
  user_id: number
  store_name: string
}

/** One goods as lists show it. Money is yuan as two-decimal text. */
export interface GoodsSummary {
  id: number
  is_batch: GoodsKind
  goods_name: string
  goods_subname: string
  goods_master_image: string
  goods_price: string
  goods_market_price: string
  goods_num: number
  /** Sales as shown: counted plus added for display. */
  goods_sale_num: number
  /** Pre-sale window in Unix seconds; null for goods that are not pre-sale. */
  pre_sale_start_time: number | null
  pre_sale_end_time: number | null
  store: GoodsStore
}

/**
 * The parameters of the general goods search. Every field is optional; the empty text
 * stands for "not given" where the app sends it so (`store_user_id`, `order_type`, `limit`).
 */
export interface GoodsQuery {
  /** Limits the search to the store of this owner. */
  store_user_id?: number | ''
  /** A store goods class, or -1 for all classes. */
  store_goods_class_id?: number
  /** A navigation entry's goods (8: the hot goods list). */
  nav_id?: number
  is_batch?: GoodsKind
  goods_type?: GoodsSortKey
  order_type?: SortDirection
  keywords?: string
  /** Page size. */
  limit?: number | ''
  /** Page number from 1. */
  page?: number
}

/** A page of goods. */
export type GoodsPage = PageRecord<GoodsSummary>

/** One dimension of a goods' specifications ("规格", "包装") and its values. */
export interface SpecGroup {
  name: string
  list: { name: string }[]
  /** Position of the chosen value; the selector writes it. */
  index?: number
}

/** One sellable combination of spec values, with its own price and stock. */
export interface SpecVariant {
  /** `spec_id` of carts and orders. */
  id: number
  /** The names of its values, one per group in group order, joined by one space. */
  spec_name: string
  goods_price: string
  goods_market_price: string
  goods_num: number
}

/** What the variant selector hands back; its host sets `id` to the goods id. */
export interface SpecChoice {
  /** The chosen variant's id; the empty text for goods without specifications. */
  spec_id: number | ''
  goods_spec_name: string
  buy_num: number | string
  id?: number
}

/** The goods' store as the goods detail shows it. */
export interface GoodsStoreInfo {
  id: number
  user_id: number
  store_logo: string
  store_name: string
  store_company_name: string
}

/** `data` of `_goodDetail`. Money is yuan as two-decimal text. */
export interface GoodsDetail {
  id: number
  is_batch: GoodsKind
  goods_name: string
  goods_subname: string
  goods_price: string
  goods_market_price: string
  /** Stock; the selector overwrites it with the chosen variant's stock. */
  goods_num: number
  goods_sale_num: number
  goods_sale_num_false: number
  /** Freight in yuan; the empty text when the goods ship free. */
  goods_freight: string
  goods_master_image: string
  goods_images_thumb: string[]
  goods_images: string[]
  /** Rich text as the store wrote it: sanitize before rendering. */
  goods_content: string
  pre_sale_start_time: number | null
  pre_sale_end_time: number | null
  pre_sale_post_type: string
  pre_sale_rule: string
  /** Commission a sharing member earns on an order, in yuan; the empty text when none. */
  retail_price: string
  store_info: GoodsStoreInfo
  spec: SpecVariant[]
  spec_list: SpecGroup[]
}

/**
 * The text buy-now hands to the pay screen: goods id, store id, kind, quantity and spec id
 * joined by "|" ("12|6|0|2|78"; the last part is empty for goods without variants).
 */
export type BuyNowInfo = `${number}|${number}|${number}|${number | string}|${number | ''}`

/** One buyer's evaluation of a goods. */
export interface GoodsComment {
  id: number
  /** The author's picture; empty when they have none. */
  avatar: string
  nickname: string
  /** Unix seconds. */
  add_time: number
  content: string
  /** 1 to 5. */
  score: number
  comment_images: string[]
}

/** What `_getGoodCommentList` is asked for. */
export interface CommentQuery {
  goods_id: number | string
  limit?: number
  page?: number
}

/** `data` of `_goodsInvIterCode`: the poster picture's address in `data`. */
export interface GoodsPosterReply {
  data: string
}

/** `data` of `_goodFav`: the text to show and the new state. */
export interface FavToggleReply {
  msg: string
  is_fav: boolean
}

/** `data` of `_isFav`; the reply's `msg` is not empty exactly when the goods are a favourite. */
export interface FavStateReply {
  is_fav: boolean
}

/** What a favourite is of: 0 goods. */
export type FavKind = 0

/** `data` of `_getStoreUserId`. */
export interface StoreOwnerReply {
  id: number
  user_id: number
  store_name: string
}

/** `data` of `_info`: what the home screen is made of, in one reply. */
export interface IndexInfo {
  nav: NavEntry[]
}

/** A class of the points store. */
export interface PointsGoodsClass {
  id: number
  name: string
}

/** One points goods as the points store lists it; `goods_price` is points as two-decimal text. */
export interface PointsGoodsSummary {
  id: number
  goods_name: string
  goods_subname: string
  goods_master_image: string
  goods_price: string
  goods_num: number
  goods_sale_num: number
}

/** Sort key of the points store: 0 sales, 1 price. */
export type PointsSortKey = 0 | 1

/** What `_goodIntegralSearch` is asked for. */
export interface PointsGoodsQuery {
  /** A points class id, or the empty text for all. */
  cid?: number | ''
  goods_type?: PointsSortKey
  order_type?: SortDirection
  keywords?: string
  page?: number
  /** 1: the store's recommended order (the detail's recommendations). */
  is_sort?: 0 | 1
  limit?: number | ''
}

/** A page of points goods. */
export type PointsGoodsPage = PageRecord<PointsGoodsSummary>

/** The store that offers a points goods, as the contact pop-up shows it. */
export interface PointsGoodsStore {
  logo: string
  name: string
  address: string
  phone: string
}

/** `data` of `_integralDetail`; prices are points as two-decimal text. */
export interface PointsGoodsDetail extends PointsGoodsSummary {
  /** The offering store's owner. */
  user_id: number
  goods_freight: string
  goods_images_thumb: string[]
  goods_images: string[]
  /** Rich text: sanitize before rendering. */
  goods_content: string
  store: PointsGoodsStore
  spec: SpecVariant[]
  spec_list: SpecGroup[]
}
