/*
 * Backs the detail screen of a points goods. The id in the page query starts two independent
 * loads, one filling the record and the shared store info, the other the recommendations.
 * `exchange` and `finish` do nothing until the record is there: the first leads through its checks
 * to the selector, the second goes to the pay screen with the loaded record's id.
 */
import { nextTick, ref, type Ref } from 'vue'
import type { PointsGoodsDetail, PointsGoodsSummary } from '@contract/catalogue'
import { pointsInfo } from '@contract/order-text'
import { navigateTo, onLoad, showToast } from '@/platform'
import { useAppState } from '@/store'
import { _integralDetail } from '@/api/goods'
import { _goodIntegralSearch } from '@/api/search'
import { useUserPhoneVerfy } from '@/mixin/userPhoneVerfy'
import { msgText } from '@/utils/reply'

export const POINTS_STORE = '/pages/integral-store/integral-store'
const CODE_LOGIN = '/packLogin/pages/code-login'

/** The pay screen of a points exchange: always one piece, whatever the selector chose. */
export const exchangeUrl = (goodsId: number) => `/pages/pay/pay?info=${pointsInfo(goodsId)}&type=0&check=true`

export interface IntegralPanels {
  sku: Ref<{ open(): void } | null>
  phoneCode: Ref<{ open(): void } | null>
}

/** The points goods detail: the record, its store for the contact pop-up, recommendations and the exchange. */
export function useGoodIntegral(panels: IntegralPanels) {
  const app = useAppState()
  const goodsId = ref('')
  const goods = ref<PointsGoodsDetail | null>(null)
  const recommended = ref<PointsGoodsSummary[]>([])
  const verify = useUserPhoneVerfy(() => panels.phoneCode.value?.open())

  async function load(id: string) {
    const reply = await _integralDetail(id).catch(() => null)
    // A request that rejects ends here without a toast, while an answer with another code, or
    // without data, is reported below.
    if (!reply) return
    if (reply.data.code !== 200 || !reply.data.data) {
      // missing or off sale: the screen stays empty and says why
      return void showToast({ title: msgText(reply.data.msg) || '获取数据失败', icon: 'none' })
    }
    goods.value = reply.data.data
    // A record without a store still replaces the shared info, with an empty object, so the store
    // set for an earlier goods does not stay.
    app.setIntegralInfo(reply.data.data.store ?? {})
  }

  async function loadRecommended() {
    const reply = await _goodIntegralSearch({ is_sort: 1, limit: 4 }).catch(() => null)
    const page = reply?.data.code === 200 ? reply.data.data : null
    // A failed or malformed answer leaves the recommendations as they are and says nothing, so it
    // cannot disturb the record.
    if (page && Array.isArray(page.data)) recommended.value = page.data
  }

  onLoad((query) => {
    goodsId.value = query.goods_id ?? ''
    if (!goodsId.value) return
    void load(goodsId.value)
    void loadRecommended()
  })

  /** "立即换购": sign-in, then a bound phone, then the selector. */
  async function exchange() {
    if (!goods.value) return
    // Either check ends the call, and nothing in this function resumes it afterwards.
    if (!app.getToken()) return void navigateTo({ url: CODE_LOGIN })
    if (!app.getUserPhone()) return verify.ask()
    await nextTick()
    // A selector that is not mounted leaves its ref null, and the call then does nothing.
    panels.sku.value?.open()
  }

  function finish() {
    if (goods.value) void navigateTo({ url: exchangeUrl(goods.value.id) })
  }

  const openStore = () => navigateTo({ url: POINTS_STORE })
  const phoneBound = () => showToast({ title: '绑定手机号成功', icon: 'none' })

  return { goodsId, goods, recommended, exchange, finish, openStore, phoneBound }
}
