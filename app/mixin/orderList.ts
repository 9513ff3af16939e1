import type { PageRecord } from '@contract/api'
import type { OrderType, PointsOrderRecord } from '@contract/order'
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
