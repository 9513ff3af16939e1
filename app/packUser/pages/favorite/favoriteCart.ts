import { markRaw, nextTick, ref, shallowRef, type Component, type Ref, type ShallowRef } from 'vue'
import type { GoodsDetail, SpecChoice } from '@contract/catalogue'
import { showToast } from '@/platform'
import { useAppState } from '@/store'
import { _goodDetail } from '@/api/goods'
import { _addCart } from '@/api/cart'
import { msgText } from '@/utils/reply'

const isDetail = (data: unknown): data is GoodsDetail => typeof data === 'object' && data !== null && 'id' in data

/**
 * "加入购物车" of a favourite. A favourite names only the goods, so its record is read first:
 * goods without variants, or with just one, go into the cart at once with that variant and
 * quantity 1; goods with several open the selector, since picking one for the user would put
 * the wrong size into the cart.
 */
export function useFavoriteCart(sku: Ref<{ open(): void } | null>) {
  const app = useAppState()
  /** The goods whose variant the selector asks for. */
  const goods = ref<GoodsDetail | null>(null)
  /** The selector, loaded when first needed. */
  const skuPanel: ShallowRef<Component | null> = shallowRef(null)
  let asking = false

  async function put(goodsId: number, choice: SpecChoice) {
    const reply = await _addCart(app.getToken() ?? '', { ...choice, id: goodsId }).catch(() => null)
    if (!reply) return
    app.setIsChangeCartData(true)
    const msg = msgText(reply.data.msg)
    if (msg) void showToast({ title: msg, icon: 'none' })
  }

  async function add(goodsId: number) {
    // a second tap while the record is on its way would add twice
    if (asking) return
    asking = true
    const reply = await _goodDetail(goodsId)
      .catch(() => null)
      .finally(() => (asking = false))
    if (!reply) return
    const detail = reply.data.data
    if (reply.data.code !== 200 || !isDetail(detail))
      return void showToast({ title: msgText(reply.data.msg) || '获取数据失败', icon: 'none' })
    const variants = Array.isArray(detail.spec) ? detail.spec : []
    if (variants.length <= 1)
      return put(detail.id, { spec_id: variants[0]?.id ?? '', goods_spec_name: variants[0]?.spec_name ?? '', buy_num: 1 })
    goods.value = detail
    if (!skuPanel.value) {
      const loaded = await import('@/components/sku.vue').catch(() => null)
      if (!loaded) return void showToast({ title: '获取数据失败', icon: 'none' })
      const panel: Component = markRaw(loaded.default)
      skuPanel.value = panel
    }
    await nextTick()
    sku.value?.open()
  }

  /** The selector's choice. */
  const finish = (choice: SpecChoice) => goods.value && put(goods.value.id, choice)

  return { goods, skuPanel, add, finish }
}
