import { computed } from 'vue'
import { onLoad, setNavigationBarTitle, showToast, switchTab } from '@/platform'
import { useAppState } from '@/store'
import { _wholecaleGoods } from '@/api/home'
import { usePagedList } from '@/mixin/pagedList'
import { useStoreOwner } from '@/mixin/storeOwner'
import { NO_WHOLESALE_RIGHT, goodsShownTo, hasWholesaleRight } from '@/utils/wholesale'
import type { GoodsKind } from '@contract/catalogue'

/** Wholesale or drop-shipping goods of the selected store, for users with the right to them. */
export function useWholesaleGoods() {
  const app = useAppState()
  let kind: GoodsKind | string | undefined
  let owner = 0
  const list = usePagedList((page) => _wholecaleGoods(kind, owner, page), { endText: '到底啦' })
  const { whenSelected } = useStoreOwner()

  onLoad((query) => {
    const text = query.is_batch
    kind = text === undefined || text === '' ? undefined : /^\d+$/.test(text) ? (Number(text) as GoodsKind) : text
    // this screen asks for the right outright: a visitor whose record says nothing is turned away too
    if ((kind === 1 || kind === 2) && !hasWholesaleRight(app.getUserInfo(), kind)) {
      void showToast({ title: NO_WHOLESALE_RIGHT, icon: 'none' })
      void switchTab({ url: '/pages/home/home' })
      return
    }
    if (kind === 2) setNavigationBarTitle({ title: '一件代发' })
    whenSelected((id) => {
      owner = id
      void list.refresh()
    })
  })
  return { goods: computed(() => goodsShownTo(app.getUserInfo(), list.items.value)) }
}
