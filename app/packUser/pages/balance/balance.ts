import { computed } from 'vue'
import { navigateTo, onLoad } from '@/platform'
import { useAppState } from '@/store'
import { useStoreHotList } from '@/mixin/storeHotList'
import { yuan } from '@/utils/money'

export const VOUCHER_CENTER = '/packUser/pages/balance/voucher-center'
const BILLS = '/packUser/pages/balance/billing-detail?type='

/** The entries under the balance card: label, icon and where each leads. */
export const BALANCE_ENTRIES = [
  { label: '账单记录', icon: 'notes-o', url: `${BILLS}0` },
  { label: '消费记录', icon: 'calendar-o', url: `${BILLS}1` },
  { label: '充值记录', icon: 'gold-coin-o', url: `${BILLS}2` },
  { label: '积分中心', icon: 'points', url: '/packUser/pages/balance/integral-detail' },
] as const

/** The balance screen: the balance of the user record, the ledger entries and the store's hot goods. */
export function useBalance() {
  const app = useAppState()
  const { hotList, storeHotGoods } = useStoreHotList()
  const money = computed(() => yuan(app.getUserMoney()))

  onLoad(() => void storeHotGoods(0))

  const recharge = () => navigateTo({ url: VOUCHER_CENTER })
  const open = (url: string) => navigateTo({ url })
  const moreGoods = () => navigateTo({ url: '/pages/goods/goods' })
  return { money, hotList, entries: BALANCE_ENTRIES, recharge, open, moreGoods }
}
