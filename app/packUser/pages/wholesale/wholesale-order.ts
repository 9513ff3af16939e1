import { ref } from 'vue'
import type { MerchantOrder } from '@contract/merchant'
import { onLoad } from '@/platform'
import { useAppState } from '@/store'
import { _getWholeOrder } from '@/api/user-merchant'

/** The first page of one merchant's orders (the query key `user_id`), no screen opens it. */
export function useWholesaleOrder() {
  const app = useAppState()
  const orders = ref<MerchantOrder[]>([])
  const loaded = ref(false)

  onLoad(async (query) => {
    const reply = await _getWholeOrder(app.getToken() ?? '', query.user_id ?? '').catch(() => null)
    const list = reply?.data.code === 200 ? reply.data.data?.data : undefined
    // a failed reply shows no placeholder: nothing is known of the orders
    if (!Array.isArray(list)) return
    orders.value = list
    loaded.value = true
  })

  return { orders, loaded }
}
