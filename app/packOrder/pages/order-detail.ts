import { computed, ref } from 'vue'
import type { OrderRecord, PointsOrderRecord } from '@contract/order'
import { onLoad } from '@/platform'
import { useAppState } from '@/store'
import { _integralDetailInfo, _orderDetailInfo } from '@/api/order'
import { setCli } from '@/utils/device'
import { addressLine } from '../orderState'

type DetailRecord = OrderRecord | PointsOrderRecord

/**
 * One order, ordinary or (with a non-empty `check`) points, loaded once when the screen
 * opens: nothing reloads it afterwards.
 */
export function useOrderDetail() {
  const app = useAppState()
  const order_id = ref('')
  const order = ref<Partial<DetailRecord>>({})
  const check = ref(false)

  /** The record has arrived: until then the screen shows nothing. */
  const ready = computed(() => Object.keys(order.value).length > 0)
  /** The record for the goods block, once it has an id. */
  const record = computed(() => (order.value.id ? (order.value as DetailRecord) : null))
  const traces = computed(() => (Array.isArray(order.value.delivery_list?.Traces) ? order.value.delivery_list.Traces : []))
  const address = computed(() => addressLine(order.value))
  /** The courier row of "订单信息": the store's own deliverer, a carrier, or none before shipping. */
  const courier = computed(() => {
    const o = order.value
    if (!(Number(o.delivery_status) > 0)) return null
    if (Number(o.delivery_type) === 1) return { label: '送货人', value: `${o.delivery_code ?? ''}${o.delivery_no ?? ''}` }
    if (Number(o.delivery_type) === 0) return { label: o.delivery_name ?? '', value: o.delivery_no ?? '' }
    return null
  })

  onLoad(async (query) => {
    order_id.value = query.order_id ?? ''
    const token = app.getToken() ?? ''
    let reply
    if ('check' in query) {
      // a present but empty `check` names neither kind of order
      if (!query.check) return
      check.value = true
      reply = await _integralDetailInfo(token, order_id.value).catch(() => null)
    } else {
      check.value = false
      reply = await _orderDetailInfo(token, order_id.value).catch(() => null)
    }
    const data = reply?.data.data
    if (data && typeof data === 'object') order.value = data
  })

  const copyOrderNo = () => setCli(order.value.order_no ?? '')

  return { order_id, order, record, check, ready, traces, address, courier, copyOrderNo }
}
