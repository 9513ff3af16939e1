import { computed, ref } from 'vue'
import { navigateTo, switchTab } from '@/platform'
import { useAppState } from '@/store'

/** The points detail's tabs; "积分订单" opens the points orders instead of showing a panel. */
export const POINTS_TABS = [
  { label: '分值明细', icon: 'orders-o' },
  { label: '分值提升', icon: 'upgrade' },
  { label: '积分订单', icon: 'points' },
] as const

export const POINTS_ORDERS = '/packOrder/pages/integral-order?check=true'

/** The points detail: the points of the user record and what was spent in this run. */
export function useIntegralDetail() {
  const app = useAppState()
  const current = ref(0)
  const integral = computed(() => app.getUserIntegral() ?? 0)
  const spent = computed(() => app.getReduceIntegral())

  function select(index: number) {
    if (index !== 2) return void (current.value = index)
    // back from the points orders, the first panel is the one shown
    current.value = 0
    void navigateTo({ url: POINTS_ORDERS })
  }
  const earn = () => switchTab({ url: '/pages/home/home' })
  return { tabs: POINTS_TABS, current, integral, spent, select, earn }
}
