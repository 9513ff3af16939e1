/*
 * Feeds a best-seller list: once `whenSelected` hands over the store owner's id, it loads that
 * store's pages and passes the goods through `goodsShownTo` for the current user.
 */
import { computed } from 'vue'
import { onLoad } from '@/platform'
import { useAppState } from '@/store'
import { _storeHotGoods } from '@/api/home'
import { usePagedList } from '@/mixin/pagedList'
import { useStoreOwner } from '@/mixin/storeOwner'
import { goodsShownTo } from '@/utils/wholesale'

/** The selected store's best sellers, page by page. */
export function useStoreHotGoods() {
  const app = useAppState()
  let owner = 0
  const list = usePagedList((page) => _storeHotGoods(owner, page), { endText: '到底啦' })
  const { whenSelected } = useStoreOwner()
  onLoad(() =>
    whenSelected((id) => {
      // Set before the refresh, since the page request reads `owner` when it runs.
      owner = id
      void list.refresh()
    }),
  )
  return { goods: computed(() => goodsShownTo(app.getUserInfo(), list.items.value)) }
}
