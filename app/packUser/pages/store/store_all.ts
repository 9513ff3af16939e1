import { computed, ref } from 'vue'
import type { MerchantOrder, MerchantOrderType } from '@contract/merchant'
import { onLoad } from '@/platform'
import { useAppState } from '@/store'
import { _getWholeOrder } from '@/api/user-merchant'
import { usePagedList } from '@/mixin/pagedList'

/** The states of the menu, in order. */
export const ORDER_STATES: { value: MerchantOrderType; text: string }[] = [
  { value: '', text: '全部' },
  { value: 'NOPAY', text: '未支付' },
  { value: 'WAITSEND', text: '等待发货' },
  { value: 'WAITREC', text: '等待收货' },
  { value: 'WAITCOMMENT', text: '订单完成' },
  { value: 'WAITREFUND', text: '退款中' },
  { value: 'REFUNDCOMPLETE', text: '退款完成' },
]

interface Query {
  userId: number
  type: MerchantOrderType
  keywords: string
  warning: 'true' | ''
}

/** The orders of the agent's merchants, or of one: a state menu, a search, the near-expiry warning. */
export function useStoreAll() {
  const app = useAppState()
  /** The merchant whose orders are listed; 0 for all. */
  const userId = ref(0)
  /** The state chosen in the menu; the list follows it at the next search. */
  const type = ref<MerchantOrderType>('')
  const keywords = ref('')
  // the query the list shows, remembered for its further pages
  let query: Query = { userId: 0, type: '', keywords: '', warning: '' }
  const list = usePagedList<MerchantOrder>((page) =>
    _getWholeOrder(app.getToken() ?? '', query.userId, query.type, query.keywords, query.warning, page),
  )

  function run(next: Query) {
    query = next
    return list.refresh()
  }

  /** Orders of the agent's merchants holding goods near expiry; read at each draw, so it follows the polled record. */
  const warningNum = computed(() => Number(app.getUserInfo()?.warning_num ?? 0))

  onLoad((q) => {
    const id = Number(q.user_id)
    userId.value = Number.isFinite(id) && id > 0 ? id : 0
    void run({ userId: userId.value, type: '', keywords: '', warning: '' })
  })

  return {
    orders: list.items,
    loaded: list.loaded,
    type,
    keywords,
    warningNum,
    search: () => run({ userId: userId.value, type: type.value, keywords: keywords.value, warning: '' }),
    // the state chosen goes in the keyword's place: the service reads a state key there
    warn: () => run({ userId: userId.value, type: '', keywords: type.value, warning: 'true' }),
    narrow(order: MerchantOrder) {
      userId.value = order.user_id
      return run({ userId: order.user_id, type: '', keywords: '', warning: '' })
    },
  }
}
