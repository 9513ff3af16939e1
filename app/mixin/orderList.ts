import type { PageRecord } from '@contract/api'
import { ref, watch } from 'vue'
import { ORDER_TYPES, type OrderType, type PointsOrderRecord } from '@contract/order'
import { onLoad } from '@/platform'
import { useAppState } from '@/store'
import type { ApiResult } from '@/api/request'
import { _getUserIntegral, _getUserOrder } from '@/api/user'
import { usePagedList, type PagedListOptions } from './pagedList'

/** The page record of an order list reply, which the service nests under `data.order_list`. */
function pageOfOrders<T>(reply: ApiResult<{ order_list: PageRecord<T> }>): ApiResult<PageRecord<T>> {
  const body = reply.data
  return { ...reply, data: { ...body, data: body.data?.order_list as PageRecord<T> } }
}

/** The signed-in user's orders of a filter, page by page on the shared paged list. */
export function useOrderList(orderType: () => OrderType, options?: PagedListOptions) {
  const app = useAppState()
  return usePagedList((page) => _getUserOrder(app.getToken() ?? '', { order_type: orderType(), page }).then(pageOfOrders), options)
}

/** The signed-in user's points orders of a filter, on the same paged list. */
export function useIntegralOrderList(orderType: () => OrderType, options?: PagedListOptions) {
  const app = useAppState()
  return usePagedList<PointsOrderRecord>(
    (page) => _getUserIntegral(app.getToken() ?? '', { order_type: orderType(), page }).then(pageOfOrders),
    options,
  )
}

const orderTypeOf = (text: string | undefined): OrderType => ORDER_TYPES.find((t) => t === text) ?? ''

/**
 * An order list screen with `tabs` tabs: `order_type` filters, `index` only highlights a tab
 * (the two query keys are independent; any other key changes nothing). The list loads on
 * opening (signed in), on a tab and on a new token.
 */
export function useOrderTabs<L extends { refresh: () => Promise<unknown> }>(tabs: number, listOf: (orderType: () => OrderType) => L) {
  const app = useAppState()
  const index = ref(0)
  const order_type = ref<OrderType>('')
  const list = listOf(() => order_type.value)

  const load = () => (app.getToken() ? list.refresh() : Promise.resolve())

  onLoad((query) => {
    order_type.value = orderTypeOf(query.order_type)
    const n = Number(query.index)
    index.value = Number.isInteger(n) && n >= 0 && n < tabs ? n : 0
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

  return { list, index, order_type, changeTab, load }
}
