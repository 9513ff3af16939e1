/*
 * Feeds a screen with paged comments: loading the page stores the goods id from its query before
 * the first refresh, because each page request reads that id when it is sent.
 */
import { onLoad } from '@/platform'
import { useAppState } from '@/store'
import { _getGoodCommentList } from '@/api/share'
import { usePagedList } from '@/mixin/pagedList'

/** All comments of a goods, a page at a time. */
export function useGoodComments() {
  const app = useAppState()
  let goodsId = ''
  const list = usePagedList((page) => _getGoodCommentList(app.getToken() ?? '', { goods_id: goodsId, page }))

  onLoad((query) => {
    goodsId = typeof query.goods_id === 'string' ? query.goods_id : ''
    void list.refresh()
  })

  return { comments: list.items, loaded: list.loaded }
}
