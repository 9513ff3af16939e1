import { computed } from 'vue'
import { onLoad, setNavigationBarTitle } from '@/platform'
import { useAppState } from '@/store'
import { _navGoods } from '@/api/home'
import { usePagedList } from '@/mixin/pagedList'
import { goodsShownTo } from '@/utils/wholesale'

/** Zones with a title of their own, by navigation entry id; any other keeps "专区". */
export const ZONE_TITLES: Record<string, string> = { '7': '扶贫专区', '6': '节日专区', '2': '新品预售' }

/** The goods of a navigation entry's zone, page by page. */
export function useNavGoodsList() {
  const app = useAppState()
  let id = ''
  const list = usePagedList((page) => _navGoods(id, page), { endText: '到底啦' })
  onLoad((query) => {
    id = query.id ?? ''
    const title = ZONE_TITLES[id]
    if (title) setNavigationBarTitle({ title })
    void list.refresh()
  })
  return { goods: computed(() => goodsShownTo(app.getUserInfo(), list.items.value)) }
}
