import { onLoad, setNavigationBarTitle, switchTab } from '@/platform'
import { useAppState } from '@/store'
import { _wholecaleGoods } from '@/api/home'
import { useGoodsPaging, useStoreOwner } from '@/mixin/goodsPaging'
import { hasWholesaleRight } from '@/utils/wholesale'
import type { GoodsKind } from '@contract/catalogue'

/** Wholesale or drop-shipping goods of the selected store, for users with the right to them. */
export function useWholesaleGoods() {
  const app = useAppState()
  let kind: GoodsKind | string | undefined
  let owner = 0
  const { goods, start } = useGoodsPaging((page) => _wholecaleGoods(kind, owner, page))
  const { whenSelected } = useStoreOwner()

  onLoad((query) => {
    const text = query.is_batch
    kind = text === undefined || text === '' ? undefined : /^\d+$/.test(text) ? (Number(text) as GoodsKind) : text
    if ((kind === 1 || kind === 2) && !hasWholesaleRight(app.getUserInfo(), kind)) {
      void switchTab({ url: '/pages/home/home' })
      return
    }
    if (kind === 2) setNavigationBarTitle({ title: '一件代发' })
    whenSelected((id) => {
      owner = id
      void start()
    })
  })
  return { goods }
}
