import { ref, watch } from 'vue'
import { ORDER_TYPES, type OrderRecord, type OrderType } from '@contract/order'
import { onLoad } from '@/platform'
import { useAppState } from '@/store'
import { useOrderList } from '@/mixin/orderList'
import { DEFAULT_ORDER_TABS } from '@/components/obNavbar.vue'

const orderTypeOf = (text: string | undefined): OrderType => ORDER_TYPES.find((t) => t === text) ?? ''
function tabOf(text: string | undefined): number {
  const n = Number(text)
  return Number.isInteger(n) && n >= 0 && n < DEFAULT_ORDER_TABS.length ? n : 0
}

/**
 * The order list: `order_type` filters, `index` only highlights a tab (the two query keys
 * are independent). The list loads on opening (signed in), on a tab, on a new token and
 * when an entry changed on the service; coming back to the screen shows it as it was.
 */
export function useMyOrder() {
  const app = useAppState()
  const index = ref(0)
  const order_type = ref<OrderType>('')
  const evaluateOrder = ref<OrderRecord>()
  const list = useOrderList(() => order_type.value)

  const load = () => (app.getToken() ? list.refresh() : Promise.resolve())

  onLoad((query) => {
    order_type.value = orderTypeOf(query.order_type)
    index.value = tabOf(query.index)
    void load()
  })
  // a sign-in while the screen is open
  watch(
    () => app.getToken(),
    (now, before) => now !== before && void load(),
  )

  function changeTab(type: OrderType) {
    order_type.value = type
    void load()
  }

  return { order_list: list.items, loaded: list.loaded, index, order_type, evaluateOrder, changeTab, load }
}
