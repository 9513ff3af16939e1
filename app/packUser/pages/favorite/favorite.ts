import { watch } from 'vue'
import type { PageRecord } from '@contract/api'
import type { FavoriteEntry, FavoriteGoods } from '@contract/favorite'
import { onLoad, switchTab } from '@/platform'
import { useAppState } from '@/store'
import { _delFav, _getFavList } from '@/api/favorite'
import type { ApiResult } from '@/api/request'
import { usePagedList } from '@/mixin/pagedList'
import { useStoreHotList } from '@/mixin/storeHotList'

/** A favourite whose goods still exist. */
export type ShownFavorite = FavoriteEntry & { goods: FavoriteGoods }

// the service answers the whole list at once: one page holding every favourite whose goods still exist
async function wholeList(token: string): Promise<ApiResult<PageRecord<ShownFavorite>>> {
  const reply = await _getFavList(token, 0)
  const body = reply.data
  if (body.code !== 200 || !Array.isArray(body.data?.data)) return { ...reply, data: { ...body, data: null as never } }
  const shown = body.data.data.filter((entry): entry is ShownFavorite => !!entry.goods)
  return { ...reply, data: { ...body, data: { data: shown, total: shown.length, per_page: shown.length } } }
}

/** The favourites: the list, removing one and the hot goods offered when there is none. */
export function useFavorite() {
  const app = useAppState()
  const list = usePagedList((_page: number) => wholeList(app.getToken() ?? ''))
  const { hotList, storeHotGoods } = useStoreHotList()

  async function load() {
    if (!app.getToken()) {
      list.items.value = []
      return
    }
    await list.refresh()
    if (list.loaded.value && list.items.value.length === 0) await storeHotGoods(0)
  }

  /** "删除" on the favourite at `position`; the list is read again whatever the answer. */
  async function del(position: number) {
    const entry = list.items.value[position]
    if (!entry) return
    await _delFav(app.getToken() ?? '', entry.id).catch(() => null)
    await load()
  }

  const goShopping = () => void switchTab({ url: '/pages/home/home' })

  onLoad(() => void load())
  watch(
    () => app.getToken(),
    (now, before) => now !== before && void load(),
  )

  return { favorites: list.items, hotList, del, goShopping }
}
