import { ref, type Ref } from 'vue'
import type { PageRecord } from '@contract/api'
import { onReachBottom, showToast } from '@/platform'
import type { ApiResult } from '@/api/request'
import { records } from '@/utils/reply'

/** Page count of a page record: `total` over `per_page`, rounded up; a malformed record counts as the last page. */
export function pageCount(record: Partial<PageRecord<unknown>>): number {
  const n = Math.ceil(Number(record.total) / Number(record.per_page))
  return Number.isFinite(n) && n >= 0 ? n : 0
}

function pageOf<T>(reply: ApiResult<PageRecord<T>> | null): { items: T[]; pages: number } | null {
  const body = reply?.data
  const record = body?.code === 200 ? body.data : null
  if (!record || !Array.isArray(record.data)) return null
  // an entry that is no record (a null among the goods) is left out rather than drawn
  return { items: records(record.data) as T[], pages: pageCount(record) }
}

export interface PagedListOptions {
  /** The toast past the last page. */
  endText?: string
}

/**
 * A list read page by page from 1: `refresh()` asks for page 1 of the query as it now is
 * and replaces the list; each reach of the page's bottom appends the next page, and past
 * the last one shows `endText` (every further reach shows it again).
 *
 * Only the latest `refresh()` counts: a reply to an earlier query that arrives late is
 * dropped instead of replacing (or joining) the list on screen. One page is asked at a
 * time, so pages join in order and a reach of the bottom while a page is on its way asks
 * nothing. A next page that failed is asked again at the next reach rather than skipped,
 * and a failed `refresh()` keeps the list of the query before it until the next reach
 * asks page 1 again. Before the first `refresh()` there is no list and the bottom asks nothing.
 */
export function usePagedList<T>(fetchPage: (page: number) => Promise<ApiResult<PageRecord<T>>>, options: PagedListOptions = {}) {
  const endText = options.endText ?? '已经到底了'
  const items = ref([]) as Ref<T[]>
  /** A `refresh()` has answered: an empty list now means the query matches nothing. */
  const loaded = ref(false)
  /** A page of the current query is on its way. */
  const loading = ref(false)
  /** The last page is shown. */
  const finished = ref(false)
  let started = false
  let page = 0
  let pages = 0
  let generation = 0
  // the last refresh failed: the list on screen still belongs to the query before it
  let stale = false

  /** Asks for a page of the current query; answers whether it is shown, or that a later query took over. */
  async function ask(at: number): Promise<'shown' | 'failed' | 'outdated'> {
    const asked = generation
    loading.value = true
    const found = pageOf(await fetchPage(at).catch(() => null))
    if (asked !== generation) return 'outdated'
    loading.value = false
    if (!found) return 'failed'
    items.value = at === 1 ? found.items : [...items.value, ...found.items]
    page = at
    pages = found.pages
    finished.value = page >= pages
    return 'shown'
  }

  async function refresh(): Promise<void> {
    started = true
    generation += 1
    const outcome = await ask(1)
    if (outcome === 'outdated') return
    stale = outcome === 'failed'
    if (!stale) loaded.value = true
  }

  async function more(): Promise<void> {
    if (!started || loading.value) return
    if (stale) return refresh()
    if (page >= pages) return void showToast({ title: endText, icon: 'none' })
    await ask(page + 1)
  }

  onReachBottom(() => void more())

  return { items, loaded, loading, finished, refresh, more }
}
