/*
 * Supplies the pre-sale list: paged goods fixed to `is_batch` 3, sorted by price or time, with the
 * first page asked for when the screen loads.
 */
import { onLoad } from '@/platform'
import type { TabSortItem } from '@/components/tab.vue'
import { useFilteredGoods } from '@/mixin/filteredGoods'

export const PRESELL_SORT_ITEMS: TabSortItem[] = [
  { name: '价格', value: 1 },
  { name: '时间', value: 3 },
]

/** Pre-sale goods of every store. */
export function useGoodsPresell() {
  const list = useFilteredGoods({ sort: 0, direction: 'desc' }, (filter) => ({
    is_batch: 3,
    goods_type: filter.sort,
    order_type: filter.direction,
    keywords: filter.keywords,
  }))

  onLoad(() => void list.refresh())

  return list
}
