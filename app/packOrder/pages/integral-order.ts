import { ref, watch } from 'vue'
import { ORDER_TYPES, type OrderType } from '@contract/order'
import { onLoad } from '@/platform'
import { useAppState } from '@/store'
import { useIntegralOrderList } from '@/mixin/orderList'
import { INTEGRAL_ORDER_TABS } from '@/components/integralNavbar.vue'

const orderTypeOf = (text: string | undefined): OrderType => ORDER_TYPES.find((t) => t === text) ?? ''
function tabOf(text: string | undefined): number {
  const n = Number(text)
  return Number.isInteger(n) && n >= 0 && n < INTEGRAL_ORDER_TABS.length ? n : 0
}

/**
 * The points orders: read like the order list, `order_type` filters and `index` only
 * highlights a tab; any other key (the points detail sends `check`) changes nothing.
 */
export function useIntegralOrder() {
  const app = useAppState()
  const index = ref(0)
  const order_type = ref<OrderType>('')
  const list = useIntegralOrderList(() => order_type.value)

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

  return { order_list: list.items, index, order_type, changeTab, load }
}
