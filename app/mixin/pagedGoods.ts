import { ref } from 'vue'
import type { GoodsPage, GoodsSummary } from '@contract/catalogue'
import { showToast } from '@/platform'
import type { ApiResult } from '@/api/request'

/** Page count of a page record; a malformed record counts as the last page. */
export function pageCount(record: Partial<GoodsPage>): number {
  const n = Math.ceil(Number(record.total) / Number(record.per_page))
  return Number.isFinite(n) && n >= 0 ? n : 0
}

function goodsOf(reply: ApiResult<GoodsPage> | null): { list: GoodsSummary[]; pages: number } | null {
  const body = reply?.data
  const record = body?.code === 200 ? body.data : null
  if (!record || !Array.isArray(record.data)) return null
  return { list: record.data, pages: pageCount(record) }
}

/**
 * A goods list read page by page: a fresh load replaces it, each reach of the bottom
 * appends the next page, and past the last page `endText` is shown.
 *
 * Only the latest fresh load counts: a reply to an earlier sort, class or keyword that
 * arrives late is dropped instead of replacing (or joining) the list the bar now describes.
 * One next page loads at a time, so pages join in order, and a page that failed is asked
 * for again on the next reach of the bottom rather than skipped.
 */
export function usePagedGoods(fetchPage: (page: number) => Promise<ApiResult<GoodsPage>>, endText = '已经到底了') {
  const goods = ref<GoodsSummary[]>([])
  /** A fresh load has answered: an empty list now means no goods match. */
  const loaded = ref(false)
  let page = 1
  let pages = 1
  let generation = 0
  let loadingMore = false
  // the last fresh load failed: the list still shows the query before it
  let stale = false

  async function refresh(): Promise<void> {
    const asked = ++generation
    page = 1
    loadingMore = false
    const found = goodsOf(await fetchPage(1).catch(() => null))
    if (asked !== generation) return
    stale = !found
    if (!found) return
    goods.value = found.list
    pages = found.pages
    loaded.value = true
  }

  async function more(): Promise<void> {
    if (stale) return refresh()
    if (loadingMore) return
    page += 1
    if (page > pages) {
      await showToast({ title: endText, icon: 'none' })
      return
    }
    const asked = generation
    loadingMore = true
    const found = goodsOf(await fetchPage(page).catch(() => null))
    if (asked !== generation) return
    loadingMore = false
    if (!found) {
      page -= 1
      return
    }
    goods.value = [...goods.value, ...found.list]
    pages = found.pages
  }

  return { goods, loaded, refresh, more }
}
