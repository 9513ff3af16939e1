import { ref } from 'vue'
import { onLoad, onReachBottom, pageScrollTo } from '@/platform'
import { useAppState } from '@/store'
import { _searchGoods } from '@/api/search'
import { usePagedGoods } from '@/mixin/pagedGoods'

/** Goods by keyword: every store's, or with the route key `type` the selected store's only. */
export function useSearch() {
  const app = useAppState()
  const keywords = ref('')
  let storeFilter: number | '' = ''
  // the words of the results on screen: next pages follow them, not a later empty search
  let searched = ''
  const results = usePagedGoods((page) => _searchGoods(searched, page, storeFilter))

  onLoad((query) => {
    storeFilter = query.type ? (app.getStore().store_user_id ?? '') : ''
    pageScrollTo({ scrollTop: 0, duration: 0 })
  })

  onReachBottom(() => {
    if (searched) void results.more()
  })

  /** An empty search leaves the results as they are. */
  function search(keyword: string) {
    keywords.value = keyword
    if (keyword.trim() === '') return
    searched = keyword
    void results.refresh()
  }

  return { keywords, goods: results.goods, loaded: results.loaded, search }
}
