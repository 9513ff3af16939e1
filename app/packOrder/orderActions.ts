import { onUnmounted } from 'vue'
import { showToast } from '@/platform'
import { useAppState } from '@/store'
import { _changeOrderStatus, _orderRefund } from '@/api/order'
import { msgText } from '@/utils/reply'

/** Milliseconds between the receipt toast and the list's reload. */
export const RECEIPT_DELAY = 1500

const toast = (title: string) => showToast({ title, icon: 'none' })

/** The actions an order entry and the detail's goods block share: remind, refund, confirm the receipt. */
export function useOrderActions() {
  const app = useAppState()
  const timers = new Set<ReturnType<typeof setTimeout>>()
  // an entry that leaves the screen reloads nothing afterwards
  onUnmounted(() => timers.forEach(clearTimeout))

  /** Nothing is sent: the seller is only said to be reminded. */
  const remind = () => void toast('已提醒商家尽快发货')

  /** Asks for the refund; the service's answer is shown as it comes, the entry stays as it is. */
  async function refund(orderId: number): Promise<void> {
    const reply = await _orderRefund(app.getToken() ?? '', orderId, '退款', 1).catch(() => null)
    if (reply) await toast(msgText(reply.data.msg))
  }

  /** Confirms the receipt; answers whether the service took it. */
  async function confirm(orderId: number): Promise<{ ok: boolean; msg: string } | null> {
    const reply = await _changeOrderStatus(app.getToken() ?? '', orderId).catch(() => null)
    return reply && { ok: reply.data.code === 200, msg: msgText(reply.data.msg) }
  }

  /** Confirms the receipt with the service's text, and calls `done` 1500 ms after the toast when it was taken. */
  async function confirmWithToast(orderId: number, done: () => void): Promise<void> {
    const answer = await confirm(orderId)
    if (!answer) return
    await toast(answer.msg)
    if (!answer.ok) return
    const timer = setTimeout(() => {
      timers.delete(timer)
      done()
    }, RECEIPT_DELAY)
    timers.add(timer)
  }

  return { remind, refund, confirm, confirmWithToast }
}
