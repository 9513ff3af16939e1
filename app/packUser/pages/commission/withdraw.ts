import { computed, ref } from 'vue'
import { onLoad, showToast } from '@/platform'
import { useAppState } from '@/store'
import { _add_cash } from '@/api/user'
import { refreshUserRecord } from '@/mixin/userRecord'
import { msgText } from '@/utils/reply'
import { parseAmount, yuanText } from '@/utils/money'
import type { WithdrawalDestination } from '@contract/account'

/** The switch's colours: on (into the balance), off (to WeChat). */
export const SWITCH_COLOURS = { on: '#2979ff', off: '#21d86d' } as const

/** The withdrawal form: an amount and its destination, judged by the service. */
export function useWithdraw() {
  const app = useAppState()
  /** What may be withdrawn, as the commission screen passed it on. */
  const now = ref('')
  const money = ref('')
  const toBalance = ref(true)
  const busy = ref(false)
  const current = computed(() => app.geUserBrokerage() ?? '0')
  const destinationText = computed(() => (toBalance.value ? '提现到余额' : '提现到微信'))

  onLoad((query) => {
    now.value = query.now ?? ''
  })

  /** "全部提现": the amount passed on, which may differ from the commission on the same line. */
  function withdrawAll() {
    const n = Number(now.value)
    money.value = Number.isFinite(n) ? String(n) : ''
  }

  /** "立即提现" or the keyboard's confirm; a field the phone cannot read stays as typed, with the reason. */
  async function submit(): Promise<void> {
    const token = app.getToken()
    if (!token || busy.value) return
    const amount = parseAmount(money.value, '提现金额')
    if (!amount.ok) return void showToast({ title: amount.message, icon: 'none' })
    const type: WithdrawalDestination = toBalance.value ? 1 : 0
    busy.value = true
    try {
      const reply = await _add_cash(token, yuanText(amount.cents), type).catch(() => null)
      // no answer: the request client has said so, and the amount stays for another try
      if (!reply) return
      money.value = ''
      await showToast({ title: msgText(reply.data.msg), icon: 'none' })
      await refreshUserRecord(token)
    } finally {
      busy.value = false
    }
  }

  return { now, money, toBalance, busy, current, destinationText, withdrawAll, submit }
}
