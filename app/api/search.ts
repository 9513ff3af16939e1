import type { FavKind, FavStateReply, FavToggleReply, GoodsPage, GoodsQuery, PointsGoodsPage, PointsGoodsQuery } from '@contract/catalogue'
import { auth, request } from './request'

export { _storeInfo } from './launch'

type Id = number | string

/** Turns the user's favourite of a goods on or off; `data.msg` says which. */
export const _goodFav = (token: string, mixId: Id, isType: FavKind = 0) =>
  request<FavToggleReply>({ url: '/fav/edit_fav', method: 'POST', header: auth(token), data: { mix_id: mixId, is_type: isType } })

/** Whether the goods is one of the user's favourites: a non-empty `msg` says it is. */
export const _isFav = (token: string, mixId: Id, isType: FavKind = 0) =>
  request<FavStateReply>({ url: '/fav/is_fav', method: 'POST', header: auth(token), data: { mix_id: mixId, is_type: isType } })

/** Goods matching the keywords; the empty store owner searches every store. */
export const _searchGoods = (keywords: string, page = 1, storeUserId: Id = '') =>
  request<GoodsPage>({ url: '/goods/search_goods', method: 'POST', data: { keywords, page, store_user_id: storeUserId } })

/** The general goods search with the fields the caller set. */
export const _goodClassSearch = (query: GoodsQuery) =>
  request<GoodsPage>({ url: '/goods/search_goods', method: 'POST', data: { ...query } })

/** The points store's search. */
export const _goodIntegralSearch = (query: PointsGoodsQuery) =>
  request<PointsGoodsPage>({ url: '/integral/goods/search_integral_goods', method: 'POST', data: { ...query } })
