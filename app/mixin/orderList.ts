import type { PageRecord } from '@contract/api'
import type { OrderRecord, OrderType } from '@contract/order'
import { useAppState } from '@/store'
import type { ApiResult } from '@/api/request'
import { _getUserOrder } from '@/api/user'
import { usePagedList, type PagedListOptions } from './pagedList'

/** The page record of an order list reply, which the service nests under `data.order_list`. */
function pageOfOrders(reply: Awaited<ReturnType<typeof _getUserOrder>>): ApiResult<PageRecord<OrderRecord>> {
  const body = reply.data
  return { ...reply, data: { ...body, data: body.data?.order_list as PageRecord<OrderRecord> } }
}

/** The signed-in user's orders of a filter, page by page on the shared paged list. */
export function useOrderList(orderType: () => OrderType, options?: PagedListOptions) {
  const app = useAppState()
  return usePagedList((page) => _getUserOrder(app.getToken() ?? '', { order_type: orderType(), page }).then(pageOfOrders), options)
}
