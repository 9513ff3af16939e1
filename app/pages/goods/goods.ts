import { ref } from 'vue'
import type { GoodsKind } from '@contract/catalogue'
import type { UserInfo } from '@contract/user'
import { onLoad, onReachBottom, setNavigationBarTitle, switchTab } from '@/platform'
import { useAppState } from '@/store'
import { filterFromQuery, storeGoodsQuery, useFilteredGoods, useStoreClasses } from '@/mixin/filteredGoods'
import { useWhenStoreSelected } from '@/mixin/selectedStore'

/** The list's title: by kind, else the navigation entry's name. */
export function goodsListTitle(kind: GoodsKind | undefined, navName: string | undefined): string {
  if (kind === 1) return '商品批发'
  if (kind === 2) return '一件代发'
  return navName || '商品列表'
}

// a right missing from the record does not count as refused
const below = (value: unknown) => value !== undefined && value !== null && value !== '' && Number(value) < 1

/** Wholesale (1) and drop-shipping (2) goods are for users with those rights only. */
export function lacksWholesaleRights(kind: GoodsKind | undefined, user: UserInfo | null): boolean {
  if (!user) return false
  if (kind === 1) return below(user.business_offline_res) && below(user.whole_offline_res)
  if (kind === 2) return below(user.business_online_res) && below(user.whole_online_res)
  return false
}

/** The general goods list, opened for a class, a kind, a navigation entry or a sort. */
export function useGoodsList() {
  const app = useAppState()
  const list = useFilteredGoods({}, (filter) => storeGoodsQuery(filter, app.getStore().store_user_id))
  const classes = useStoreClasses(list.filter)
  const title = ref('商品列表')
  const whenStoreSelected = useWhenStoreSelected()

  onLoad((query) => {
    const filter = filterFromQuery(query)
    Object.assign(list.filter, filter)
    if (lacksWholesaleRights(filter.kind, app.getUserInfo())) {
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

  onReachBottom(() => void list.more())

  return { ...list, title, classOptions: classes.options, classTitle: classes.title }
}
