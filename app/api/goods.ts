import type { GoodsDetail, GoodsSummary, PointsGoodsDetail } from '@contract/catalogue'
import { request } from './request'

type Id = number | string

/** A goods for its detail screen; `code` 500 means it was taken off sale. */
export const _goodDetail = (goodsId: Id) =>
  request<GoodsDetail>({ url: '/goods/get_goods_info', method: 'POST', data: { goods_id: goodsId } })

/** A points goods with the store that offers it; the id travels in the path alone. */
export const _integralDetail = (goodsId: Id) => request<PointsGoodsDetail>({ url: `/integral/goods/info/${goodsId}` })

/** The store's goods on offer (sold below their former price). */
export const _goodsSale = (storeUserId: Id) =>
  request<GoodsSummary[]>({ url: '/goods/get_sale_list', method: 'POST', data: { user_id: storeUserId } })
