/*
 * Loads the commission records page by page once the screen opens and takes the current commission
 * from the same replies, so the header and the list need one request.
 */
import { ref } from 'vue'
import { onLoad } from '@/platform'
import { useAppState } from '@/store'
import { _brokerage_list } from '@/api/user'
import { usePagedList } from '@/mixin/pagedList'
import type { CommissionEntry } from '@contract/account'
import type { PageRecord } from '@contract/api'
import type { ApiResult } from '@/api/request'

/** The commission records, a page at a time, under the current commission. */
export function useCommissionDetail() {
  const app = useAppState()
  const total = ref<string | number>('0')

  async function fetchPage(page: number): Promise<ApiResult<PageRecord<CommissionEntry>>> {
    const reply = await _brokerage_list(app.getToken() ?? '', page)
    const body = reply.data
    if (body.code === 200 && body.data) total.value = body.data.current_brokerage
    // The paged list expects its page record directly in `data`, so `order` is lifted out of the
    // body.
    return { ...reply, data: { ...body, data: body.data?.order } }
  }
  const list = usePagedList(fetchPage)

  onLoad(() => void list.refresh())
  return { total, records: list.items, loaded: list.loaded }
}
