import { onLoad, setNavigationBarTitle } from '@/platform'
import { _navGoods } from '@/api/home'
import { useGoodsPaging } from '@/mixin/goodsPaging'

/** Zones with a title of their own, by navigation entry id; any other keeps "专区". */
export const ZONE_TITLES: Record<string, string> = { '7': '扶贫专区', '6': '节日专区', '2': '新品预售' }

/** The goods of a navigation entry's zone, page by page. */
export function useNavGoodsList() {
  let id = ''
  const { goods, start } = useGoodsPaging((page) => _navGoods(id, page))
  onLoad((query) => {
    id = query.id ?? ''
    const title = ZONE_TITLES[id]
    if (title) setNavigationBarTitle({ title })
    void start()
  })
  return { goods }
}
