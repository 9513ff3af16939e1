import { computed, ref } from 'vue'
import { onLoad, pageScrollTo } from '@/platform'
import { useAppState } from '@/store'
import { _searchGoods } from '@/api/search'
import { usePagedList } from '@/mixin/pagedList'
import { goodsShownTo } from '@/utils/wholesale'

/** Goods by keyword: every store's, or with the route key `type` the selected store's only. */
export function useSearch() {
  const app = useAppState()
  const keywords = ref('')
  let storeFilter: number | '' = ''
  // the words of the results on screen: next pages follow them, not a later empty search
  let searched = ''
  // before the first search there is no list, so the bottom asks nothing
  const results = usePagedList((page) => _searchGoods(searched, page, storeFilter))
  const goods = computed(() => goodsShownTo(app.getUserInfo(), results.items.value))

  onLoad((query) => {
    storeFilter = query.type ? (app.getStore().store_user_id ?? '') : ''
    pageScrollTo({ scrollTop: 0, duration: 0 })
  })

  /** An empty search leaves the results as they are. */
  function search(keyword: string) {
    keywords.value = keyword
    if (keyword.trim() === '') return
    searched = keyword
    void results.refresh()
  }

  return { keywords, goods, loaded: results.loaded, search }
}
