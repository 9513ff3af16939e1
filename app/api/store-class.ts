import type { GoodsPage, StoreGoodsClass } from '@contract/catalogue'
import { request } from './request'

type Id = number | string

/** The store's goods classes, by the store owner's id. */
export const _categoryNav = (storeUserId: Id | undefined) =>
  request<StoreGoodsClass[]>({ url: '/store/get_store_class', data: { user_id: storeUserId } })

/** One page of a store class's goods. */
export const _storeCateGoryGoods = (storeUserId: Id, classId: Id) =>
  request<GoodsPage>({ url: '/store/get_store_class_goods', method: 'POST', data: { user_id: storeUserId, class_id: classId } })
