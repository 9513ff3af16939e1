import { ref } from 'vue'
import type { SalesmanStatus } from '@contract/account'
import { navigateTo, onLoad, showToast, useScreenTimers } from '@/platform'
import { useAppState } from '@/store'
import { _applyScalesman, _salesomanCheck, _salesomanStatus } from '@/api/user'
import { msgText } from '@/utils/reply'

/** After the application's toast is shown, the state is read again this much later, in ms. */
export const STATUS_DELAY = 1500
/** The approved state's "查看我的团队": the promotion screen lists the user's members. */
export const TEAM = '/packUser/pages/distributor/distributor-spread'

/** The distributor application: whether the user may apply, the application and its state. */
export function useDistributor() {
  const app = useAppState()
  const { later } = useScreenTimers()
  /** Why the user may not apply; empty when he may. */
  const remind = ref('')
  /** The application's state; none until the service said. */
  const status = ref<SalesmanStatus | number | null>(null)
  let applying = false

  async function readStatus() {
    const reply = await _salesomanStatus(app.getToken() ?? '').catch(() => null)
    const body = reply?.data
    if (body?.code === 200) status.value = Number(body.data?.msg?.status)
  }

  async function check() {
    const reply = await _salesomanCheck(app.getToken() ?? '').catch(() => null)
    if (!reply) return
    const body = reply.data
    if (body.code === 200) return readStatus()
    if (body.code === 500) remind.value = body.data?.remind || msgText(body.msg)
    else status.value = 0
  }

  /** "申请成为分销商". */
  async function apply() {
    // one application at a time: a second tap would file it twice
    if (applying) return
    applying = true
    const reply = await _applyScalesman(app.getToken() ?? '').catch(() => null)
    if (!reply) return void (applying = false)
    const body = reply.data
    await showToast({ title: msgText(body.data?.msg) || msgText(body.msg), icon: 'success' })
    later(STATUS_DELAY, () => void readStatus().finally(() => (applying = false)))
  }

  const toTeam = () => void navigateTo({ url: TEAM })

  onLoad(() => void check())

  return { remind, status, apply, toTeam }
}
