import { ref } from 'vue'
import type { OrderRecord } from '@contract/order'
import { useOrderList, useOrderTabs } from '@/mixin/orderList'
import { DEFAULT_ORDER_TABS } from '@/components/obNavbar.vue'

/**
 * The order list: `order_type` filters, `index` only highlights a tab (the two query keys
 * are independent). The list loads on opening (signed in), on a tab, on a new token and
 * when an entry changed on the service; coming back to the screen shows it as it was.
 */
export function useMyOrder() {
  const evaluateOrder = ref<OrderRecord>()
  const { list, ...tabs } = useOrderTabs(DEFAULT_ORDER_TABS.length, useOrderList)
  return { order_list: list.items, loaded: list.loaded, evaluateOrder, ...tabs }
}
