import { useIntegralOrderList, useOrderTabs } from '@/mixin/orderList'
import { INTEGRAL_ORDER_TABS } from '@/components/integralNavbar.vue'

/**
 * The points orders: read like the order list, `order_type` filters and `index` only
 * highlights a tab; any other key (the points detail sends `check`) changes nothing.
 */
export function useIntegralOrder() {
  const { list, ...tabs } = useOrderTabs(INTEGRAL_ORDER_TABS.length, useIntegralOrderList)
  return { order_list: list.items, ...tabs }
}
