import { ref } from 'vue'
import type { MerchantOrder } from '@contract/merchant'
import { onLoad, redirectTo } from '@/platform'
import { useAppState } from '@/store'
import { _getWholeOrderSelf } from '@/api/user-merchant'

/** The signed-in merchant's own orders, unpaged; a business agent is sent on to merchant management. */
export function useStoreOrder() {
  const app = useAppState()
  const orders = ref<MerchantOrder[]>([])
  const loaded = ref(false)

  onLoad(async () => {
    const user = app.getUserInfo()
    if (user?.business_online_in_store || user?.business_offline_in_store) return void redirectTo({ url: '/packUser/pages/store/store' })
    const reply = await _getWholeOrderSelf(app.getToken() ?? '').catch(() => null)
    const list = reply?.data.code === 200 ? reply.data.data?.data : undefined
    // a failed reply shows no placeholder: nothing is known of the orders
    if (!Array.isArray(list)) return
    orders.value = list
    loaded.value = true
  })

  return { orders, loaded }
}
