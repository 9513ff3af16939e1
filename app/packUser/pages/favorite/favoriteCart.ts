import { ref, type Ref } from 'vue'
import type { GoodsDetail, SpecChoice } from '@contract/catalogue'
import { showToast } from '@/platform'
import { isDetail, putInCart, useGoodsRecord, useLazySku, type SkuHandle } from '@/components/listAddCart'
import { msgText } from '@/utils/reply'

/**
 * "加入购物车" of a favourite. A favourite names only the goods, so its record is read first:
 * goods without variants, or with just one, go into the cart at once with that variant and
 * quantity 1; goods with several open the selector, since picking one for the user would put
 * the wrong size into the cart.
 */
export function useFavoriteCart(sku: Ref<SkuHandle | null>) {
  /** The goods whose variant the selector asks for. */
  const goods = ref<GoodsDetail | null>(null)
  const { skuPanel, openSku } = useLazySku(sku)
  // a second tap while the record is on its way would add twice
  const readGoods = useGoodsRecord()

  async function add(goodsId: number) {
    const reply = await readGoods(goodsId)
    if (!reply) return
    const detail = reply.data.data
    if (reply.data.code !== 200 || !isDetail(detail))
      return void showToast({ title: msgText(reply.data.msg) || '获取数据失败', icon: 'none' })
    const variants = Array.isArray(detail.spec) ? detail.spec : []
    if (variants.length <= 1)
      return void (await putInCart(detail.id, {
        spec_id: variants[0]?.id ?? '',
        goods_spec_name: variants[0]?.spec_name ?? '',
        buy_num: 1,
      }))
    goods.value = detail
    await openSku()
  }

  /** The selector's choice. */
  const finish = (choice: SpecChoice) => goods.value && putInCart(goods.value.id, choice)

  return { goods, skuPanel, add, finish }
}
