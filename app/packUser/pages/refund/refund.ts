import { onLoad } from '@/platform'
import { useOrderList } from '@/mixin/orderList'

/** The orders under refund, a page at a time; past the last page "到底啦". */
export function useRefund() {
  const list = useOrderList(() => 'REFUND', { endText: '到底啦' })
  onLoad(() => void list.refresh())
  return { order_list: list.items }
}
