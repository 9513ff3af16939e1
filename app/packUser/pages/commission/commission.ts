/*
 * Asks for the commission amounts when the screen opens, or sends a visitor without a token to the
 * SMS login instead. The current commission follows the user record in the store, while the
 * withdrawable amount comes from the reply and is handed to the form in its address.
 */
import { computed, ref } from 'vue'
import { navigateTo, onLoad } from '@/platform'
import { useAppState } from '@/store'
import { _brokerage_money } from '@/api/user'
import type { CommissionSummary } from '@contract/account'

export const COMMISSION_DETAIL = '/packUser/pages/commission/commission-detail'
export const WITHDRAW = '/packUser/pages/commission/withdraw'
export const WITHDRAW_DETAIL = '/packUser/pages/commission/withdraw-detail'

/** The commission screen: what was earned yesterday and today, the current commission and the ways on. */
export function useCommission() {
  const app = useAppState()
  const amounts = ref<Partial<CommissionSummary>>({})
  const current = computed(() => app.geUserBrokerage() ?? '0')

  onLoad(async () => {
    const token = app.getToken()
    if (!token) return void navigateTo({ url: '/packLogin/pages/code-login' })
    const reply = await _brokerage_money(token).catch(() => null)
    // A failed or refused read leaves the amounts empty, and `withdraw` then passes an empty
    // `now`.
    if (reply?.data.code === 200 && reply.data.data) amounts.value = reply.data.data
  })

  const withdraw = () => navigateTo({ url: `${WITHDRAW}?now=${amounts.value.now ?? ''}` })
  const open = (url: string) => navigateTo({ url })
  return { amounts, current, withdraw, open }
}
