import { ref } from 'vue'
import type { GoodsComment } from '@contract/catalogue'
import { onLoad, onReachBottom, showToast } from '@/platform'
import { useAppState } from '@/store'
import { _getGoodCommentList } from '@/api/share'

/** All comments of a goods, a page at a time. */
export function useGoodComments() {
  const app = useAppState()
  const goodsId = ref('')
  const comments = ref<GoodsComment[]>([])
  const page = ref(1)
  const pages = ref(1)
  const loaded = ref(false)
  let loading = false

  /** Asks for a page; answers whether it arrived. */
  async function fetchPage(n: number): Promise<boolean> {
    loading = true
    const reply = await _getGoodCommentList(app.getToken() ?? '', { goods_id: goodsId.value, page: n })
      .catch(() => null)
      .finally(() => (loading = false))
    const body = reply?.data.code === 200 ? reply.data.data : null
    if (!body || !Array.isArray(body.data)) return false
    comments.value = n === 1 ? body.data : [...comments.value, ...body.data]
    const perPage = Number(body.per_page)
    pages.value = perPage > 0 ? Math.ceil(Number(body.total) / perPage) || 1 : 1
    return true
  }

  onLoad(async (query) => {
    page.value = 1
    goodsId.value = typeof query.goods_id === 'string' ? query.goods_id : ''
    await fetchPage(1)
    loaded.value = true
  })

  onReachBottom(async () => {
    // the page on its way will move the bottom; a second reach meanwhile would skip a page
    if (loading) return
    const next = page.value + 1
    if (next > pages.value) return void showToast({ title: '已经到底了', icon: 'none' })
    // a page that did not arrive is asked for again at the next reach
    if (await fetchPage(next)) page.value = next
  })

  return { comments, loaded }
}
