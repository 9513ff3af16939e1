import { ref } from 'vue'
import { onLoad } from '@/platform'
import { useAppState } from '@/store'
import { _cash_log } from '@/api/user'
import { usePagedList } from '@/mixin/pagedList'
import { centsOf } from '@/utils/money'
import type { WithdrawalRecord } from '@contract/account'

/** A fee is worth a line only when there is one. */
export const hasFee = (record: Pick<WithdrawalRecord, 'rate_money'>) => centsOf(record.rate_money) > 0

/** The withdrawal records, a page at a time, under the sum withdrawn. */
export function useWithdrawDetail() {
  const app = useAppState()
  const total = ref<string | number>('0')
  const list = usePagedList(async (page: number) => {
    const reply = await _cash_log(app.getToken() ?? '', page)
    if (reply.data.code === 200 && reply.data.data) total.value = reply.data.data.all_money
    return reply
  })
  onLoad(() => void list.refresh())
  return { total, records: list.items }
}
