import { ref, watch } from 'vue'
import type { GoodsQuery, GoodsSummary } from '@contract/catalogue'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform'
import { useAppState } from '@/store'
import { _goodClassSearch } from '@/api/search'
import { records } from '@/utils/reply'

/** Cache keys of the hot goods lists, by goods kind; the home screen's own list is only cleared here. */
export const HOT_CACHE_KEYS = {
  0: 'hotgoods_list',
  1: 'hotgoods_list_offline',
  2: 'hotgoods_list_online',
  3: 'hotgoods_list_booking',
} as const
export const HOME_HOT_CACHE_KEY = 'hotgoods_list_index'

export type HotKind = keyof typeof HOT_CACHE_KEYS

/** The hot goods query of a kind; pre-sale goods are not limited to the store. */
export function hotQuery(kind: HotKind, storeUserId: number | undefined): GoodsQuery {
  if (kind === 3) return { is_batch: 3, goods_type: 0, order_type: 'desc', limit: 4 }
  if (kind === 0) return { store_user_id: storeUserId, is_batch: 0, goods_type: 0, order_type: 'desc', limit: 4, nav_id: 8 }
  return { store_user_id: storeUserId, is_batch: kind, goods_type: 2, order_type: 'desc', limit: 4 }
}

/** Removes every hot goods cache, the home screen's included. */
export function clearHotCaches(): void {
  for (const key of [...Object.values(HOT_CACHE_KEYS), HOME_HOT_CACHE_KEY]) removeStorageSync(key)
}

/** The selected store's hot goods of one kind, cached until the store changes. */
export function useStoreHotList() {
  const app = useAppState()
  const hotList = ref<GoodsSummary[]>([])
  let kind: HotKind = 0
  // asked before any store was selected: fetched once the first one is
  let waiting = false

  async function getStoreHotGoods(): Promise<void> {
    const asked = kind
    const owner = app.getStore().store_user_id
    // without a store the query would list every store's goods: wait for the selection
    waiting = asked !== 3 && owner === undefined
    if (waiting) return
    const reply = await _goodClassSearch(hotQuery(asked, owner)).catch(() => null)
    const list = reply?.data.code === 200 ? reply.data.data?.data : undefined
    if (!Array.isArray(list)) return
    hotList.value = records<GoodsSummary>(list)
    setStorageSync(HOT_CACHE_KEYS[asked], hotList.value)
  }

  async function storeHotGoods(next: HotKind = 0): Promise<void> {
    kind = next
    const cached = getStorageSync<GoodsSummary[]>(HOT_CACHE_KEYS[kind])
    if (Array.isArray(cached) && cached.length > 0) hotList.value = records<GoodsSummary>(cached)
    else await getStoreHotGoods()
  }

  // another store: every cached list belongs to the old one
  watch(
    () => app.store.store_user_id,
    (now, before) => {
      if (now === before || now === undefined) return
      // restoring the stored selection into the state is no change of store
      if (before === undefined) return void (waiting && getStoreHotGoods())
      clearHotCaches()
      void getStoreHotGoods()
    },
  )

  return { hotList, storeHotGoods, getStoreHotGoods }
}
