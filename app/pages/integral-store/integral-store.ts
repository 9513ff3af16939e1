import { reactive } from 'vue'
import type { PointsGoodsQuery } from '@contract/catalogue'
import { onLoad } from '@/platform'
import { _goodIntegralSearch } from '@/api/search'
import { usePagedList } from '@/mixin/pagedList'
import type { TabChange, TabSortItem } from '@/components/tab.vue'

/** The points store's two sort keys; both start descending. */
export const POINTS_SORTS: TabSortItem[] = [
  { name: '价格', value: 1 },
  { name: '销量', value: 0 },
]

/** The points store: a search, two sort keys, and the points goods page by page. */
export function useIntegralStore() {
  const query = reactive<Required<Pick<PointsGoodsQuery, 'cid' | 'goods_type' | 'order_type' | 'keywords'>>>({
    cid: '',
    goods_type: 0,
    order_type: 'desc',
    keywords: '',
  })
  const list = usePagedList((page) => _goodIntegralSearch({ ...query, page }))

  function search(words: string) {
    query.keywords = words
    void list.refresh()
  }

  function clear() {
    query.keywords = ''
    void list.refresh()
  }

  function change(choice: TabChange) {
    query.goods_type = choice.goods_type === 1 ? 1 : 0
    query.order_type = choice.order_type || 'desc'
    void list.refresh()
  }

  onLoad(() => void list.refresh())

  return { query, goods: list.items, loaded: list.loaded, search, clear, change }
}
