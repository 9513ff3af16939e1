import { ref } from 'vue'
import type { GoodsKind } from '@contract/catalogue'
import { onLoad, setNavigationBarTitle, showToast, switchTab } from '@/platform'
import { useAppState } from '@/store'
import { NO_WHOLESALE_RIGHT, refusesWholesale } from '@/utils/wholesale'
import { filterFromQuery, storeGoodsQuery, useFilteredGoods, useStoreClasses } from '@/mixin/filteredGoods'
import { useStoreOwner } from '@/mixin/storeOwner'

/** The list's title: by kind, else the navigation entry's name. */
export function goodsListTitle(kind: GoodsKind | undefined, navName: string | undefined): string {
  if (kind === 1) return '商品批发'
  if (kind === 2) return '一件代发'
  return navName || '商品列表'
}

/** The general goods list, opened for a class, a kind, a navigation entry or a sort. */
export function useGoodsList() {
  const app = useAppState()
  const list = useFilteredGoods({}, (filter) => storeGoodsQuery(filter, app.getStore().store_user_id))
  const classes = useStoreClasses(list.filter)
  const title = ref('商品列表')
  const { whenSelected: whenStoreSelected } = useStoreOwner()

  onLoad((query) => {
    const filter = filterFromQuery(query)
    Object.assign(list.filter, filter)
    if (refusesWholesale(app.getUserInfo(), filter.kind)) {
      // the user is told why the list closes
      void showToast({ title: NO_WHOLESALE_RIGHT, icon: 'none' })
      void switchTab({ url: '/pages/home/home' })
      return
    }
    title.value = goodsListTitle(filter.kind, query.nav_name)
    setNavigationBarTitle({ title: title.value })
    whenStoreSelected(() => {
      void classes.loadClasses()
      void list.refresh()
    })
  })

  return { ...list, title, classOptions: classes.options, classTitle: classes.title }
}
