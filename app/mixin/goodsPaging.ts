import { ref, watch } from 'vue'
import type { GoodsPage, GoodsSummary } from '@contract/catalogue'
import type { ApiResult } from '@/api/request'
import { onReachBottom, showToast } from '@/platform'
import { useAppState } from '@/store'

/**
 * A goods list loaded page by page: page 1 when started, the next page at each reach of
 * the bottom while pages remain, and `endText` once past the last one.
 */
export function useGoodsPaging(load: (page: number) => Promise<ApiResult<GoodsPage>>, endText = '到底啦') {
  const goods = ref<GoodsSummary[]>([])
  const page = ref(1)
  const pages = ref(1)

  async function fetchPage(at: number) {
    const reply = await load(at).catch(() => null)
    const body = reply?.data
    if (body?.code !== 200 || typeof body.data !== 'object' || body.data === null) return
    const { data, total, per_page } = body.data
    // pages are appended in the order their replies arrive
    if (Array.isArray(data)) goods.value = [...goods.value, ...data]
    if (Number(per_page) > 0 && Number.isFinite(Number(total))) pages.value = Math.ceil(Number(total) / Number(per_page))
  }

  function start() {
    page.value = 1
    pages.value = 1
    goods.value = []
    return fetchPage(1)
  }

  onReachBottom(() => {
    page.value++
    if (page.value <= pages.value) void fetchPage(page.value)
    else void showToast({ title: endText, icon: 'none' })
  })

  return { goods, page, pages, start }
}

/**
 * Runs a store's list once a store is selected: at once for a stored selection, or as soon
 * as the launch has made one (a list opened cold from a link would otherwise ask every store).
 */
export function useStoreOwner() {
  const app = useAppState()
  const owner = () => app.getStore().store_user_id
  let waiting: ((id: number) => void) | null = null
  watch(owner, (id) => {
    if (id === undefined || !waiting) return
    const run = waiting
    waiting = null
    run(id)
  })

  function whenSelected(run: (id: number) => void) {
    const id = owner()
    if (id !== undefined) run(id)
    else waiting = run
  }

  return { whenSelected }
}
