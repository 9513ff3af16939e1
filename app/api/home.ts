import type { ClosedArea, OpenAreaGroup } from '@contract/area'
import type {
  GoodsKind,
  GoodsPage,
  IndexInfo,
  NavEntry,
  StoreAdverts,
  StoreClassSection,
  StoreOwnerReply,
  GoodsSummary,
} from '@contract/catalogue'
import { request } from './request'

export { _checkAddress, _getStoreId, _storeInfo } from './launch'

/** An id as screens hold it: a number, or the text of a route's query key. */
type Id = number | string

/** The store's three advert positions ("0", "1", "2") and its recommended goods ("auto_hot"), by store id. */
export const _storeSwiper = (storeId: Id) => request<StoreAdverts>({ url: '/index/get_all_adv_by_store', data: { id: storeId } })

/** The home navigation entries, all of them: the screen leaves out the ones it does not show. */
export const _categoryNav = () => request<NavEntry[]>({ url: '/index/get_nav' })

/** Every class of the store with a strip of its goods, by the store owner's id. */
export const _getStoreClassGoods = (storeUserId: Id) => request<StoreClassSection[]>({ url: `/index/get_store_class_goods/${storeUserId}` })

/** Areas where the marketplace operates, under their region headings. */
export const _getOpenArea = () => request<OpenAreaGroup[]>({ url: '/index/get_open_area' })

/** Areas where it does not operate yet, under `pid` (0: the top level). */
export const _noOpenArea = (pid: Id = 0) => request<ClosedArea[]>({ url: '/index/get_no_open_area', data: { pid } })

/** The owner (`user_id`) of a store, by store id. */
export const _getStoreUserId = (storeId: Id) =>
  request<StoreOwnerReply>({ url: '/index/get_store_by_store_id', data: { store_id: storeId } })

/** The store's best sellers; the empty `limit` leaves the page size to the service. */
export const _storeHotGoods = (storeUserId: Id, page: number, limit: number | '' = '') =>
  request<GoodsPage>({
    url: '/goods/search_goods',
    method: 'POST',
    data: { goods_type: 2, order_type: 'desc', store_user_id: storeUserId, page, limit },
  })

/** A navigation entry's goods zone. */
export const _navGoods = (navId: Id, page: number) =>
  request<GoodsPage>({ url: '/goods/search_goods', method: 'POST', data: { nav_id: navId, page } })

/** Wholesale (1) or drop-shipping (2) goods of the store; an absent kind is not sent. */
export const _wholecaleGoods = (isBatch: GoodsKind | Id | undefined, storeUserId: Id, page: number) =>
  request<GoodsPage>({ url: '/goods/search_goods', method: 'POST', data: { is_batch: isBatch, store_user_id: storeUserId, page } })

/** The recommended goods of a store, by the store owner's id. */
export const _storeGoods = (storeUserId: Id) => request<GoodsSummary[]>({ url: `/index/get_recomend_goods/${storeUserId}` })

/** What the home screen is made of, in one reply. */
export const _info = () => request<IndexInfo>({ url: '/index/get_index_info' })

/** One page of a store class's goods. */
export const _homeStoreClassGoods = (storeUserId: Id, classId: Id) =>
  request<GoodsPage>({ url: '/store/get_store_class_goods', method: 'POST', data: { user_id: storeUserId, class_id: classId } })
