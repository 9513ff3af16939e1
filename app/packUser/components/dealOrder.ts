import { ref } from 'vue'
import type { DealOrderInfo, DealType } from '@contract/trade'
import { showToast } from '@/platform'
import { useAppState } from '@/store'
import { _getDealOrder, _sendDealOrder } from '@/api/order'
import { msgText } from '@/utils/reply'

const toast = (title: string) => void showToast({ title, icon: 'none' })

/** The handling of a goods line near expiry: the pop-up, the line it is about and the handling chosen. */
export function useDealOrder() {
  const app = useAppState()
  const show = ref(false)
  /** The goods line being handled. */
  const lineId = ref<number | null>(null)
  const info = ref<Partial<DealOrderInfo>>({})
  const dealType = ref<DealType>(1)

  // the pop-up opens at once; what the service knows of the line fills it when it arrives
  async function open(id: number) {
    // what another line's reply said is not shown for this one
    if (lineId.value !== id) info.value = {}
    lineId.value = id
    show.value = true
    const reply = await _getDealOrder(app.getToken() ?? '', id).catch(() => null)
    if (lineId.value !== id) return
    const data = reply?.data.data
    if (data && typeof data === 'object') info.value = data
  }

  async function submit() {
    if (lineId.value === null) return
    const reply = await _sendDealOrder(app.getToken() ?? '', lineId.value, dealType.value).catch(() => null)
    if (!reply) return
    if (reply.data.code === 200) {
      show.value = false
      toast('提交成功')
    } else toast(msgText(reply.data.msg))
  }

  return { show, lineId, info, dealType, open, submit, close: () => (show.value = false) }
}
