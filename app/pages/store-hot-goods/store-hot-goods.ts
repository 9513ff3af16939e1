import { onLoad } from '@/platform'
import { _storeHotGoods } from '@/api/home'
import { useGoodsPaging, useStoreOwner } from '@/mixin/goodsPaging'

/** The selected store's best sellers, page by page. */
export function useStoreHotGoods() {
  let owner = 0
  const { goods, start } = useGoodsPaging((page) => _storeHotGoods(owner, page))
  const { whenSelected } = useStoreOwner()
  onLoad(() =>
    whenSelected((id) => {
      owner = id
      void start()
    }),
  )
  return { goods }
}
