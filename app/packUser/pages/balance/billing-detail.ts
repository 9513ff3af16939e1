import { ref } from 'vue'
import { onLoad } from '@/platform'

export const BILL_TABS = ['全部', '消费', '充值'] as const

/** The bill list: three tabs, the one of the query key `type` selected when it opens. */
export function useBillingDetail() {
  const current = ref(0)
  onLoad((query) => {
    const index = Number(query.type)
    if (Number.isInteger(index) && index >= 0 && index < BILL_TABS.length) current.value = index
  })
  const select = (index: number) => (current.value = index)
  return { tabs: BILL_TABS, current, select }
}
