import { markRaw, nextTick, ref, shallowRef, type Component, type Ref, type ShallowRef } from 'vue'
import type { GoodsDetail, SpecChoice } from '@contract/catalogue'
import { navigateBack, navigateTo, showToast, useScreenTimers } from '@/platform'
import { useAppState } from '@/store'
import { _goodDetail } from '@/api/goods'
import { _addCart } from '@/api/cart'
import { useUserPhoneVerfy } from '@/mixin/userPhoneVerfy'
import { msgText } from '@/utils/reply'

/** What the host needs of the selector it opens. */
export interface SkuHandle {
  open(): void
}

export const isDetail = (data: unknown): data is GoodsDetail => typeof data === 'object' && data !== null && 'id' in data
const text = (msg: unknown) => (typeof msg === 'string' ? msg : '')

/**
 * Goods `goodsId` into the cart with a choice: the cart is marked changed and the service's
 * word is shown. False when no reply came.
 */
export async function putInCart(goodsId: number, choice: SpecChoice): Promise<boolean> {
  const app = useAppState()
  const reply = await _addCart(app.getToken() ?? '', { ...choice, id: goodsId }).catch(() => null)
  if (!reply) return false
  app.setIsChangeCartData(true)
  const msg = msgText(reply.data.msg)
  if (msg) void showToast({ title: msg, icon: 'none' })
  return true
}

/** The specification selector, loaded when first opened so that lists do not carry it. */
export function useLazySku(sku: Ref<SkuHandle | null>) {
  const skuPanel: ShallowRef<Component | null> = shallowRef(null)
  async function openSku() {
    if (skuPanel.value === null) {
      const loaded = await import('./sku.vue').catch(() => null)
      if (!loaded) return void showToast({ title: '获取数据失败', icon: 'none' })
      const panel: Component = markRaw(loaded.default)
      skuPanel.value = panel
    }
    await nextTick()
    sku.value?.open()
  }
  return { skuPanel, openSku }
}

/** Reads the record of tapped goods; a tap while a record is on its way reads nothing (null). */
export function useGoodsRecord() {
  let asking = false
  return async function read(goodsId: number) {
    if (asking) return null
    asking = true
    return _goodDetail(goodsId)
      .catch(() => null)
      .finally(() => (asking = false))
  }
}

/**
 * The list add-to-cart flow of a goods tile's cart icon: the goods' record, then sign-in,
 * the phone prompt or the selector, and the choice into the cart.
 */
export function useListAddCart(sku: Ref<SkuHandle | null>, onUpdate: () => void) {
  const app = useAppState()
  /** The goods being added. */
  const goods = ref<GoodsDetail | null>(null)
  const { skuPanel, openSku } = useLazySku(sku)
  // the grid has no SMS binding pop-up of its own: cancelling only closes the prompt
  const verify = useUserPhoneVerfy(() => {})
  // the list left the screen: its pending toast and step back belong to nobody now
  const { later } = useScreenTimers()
  // a second tap while the record is on its way would open the selector twice
  const readGoods = useGoodsRecord()

  /** The cart icon of goods `goodsId` was tapped. */
  async function add(goodsId: number) {
    const reply = await readGoods(goodsId)
    if (!reply) return
    const body = reply.data
    if (body.code === 500) {
      later(500, () => void showToast({ title: '该商品已下架', icon: 'none' }))
      later(1000, () => void navigateBack())
      return
    }
    if (!isDetail(body.data)) return void showToast({ title: text(body.msg) || '获取数据失败', icon: 'none' })
    goods.value = body.data
    if (!app.getToken()) return void navigateTo({ url: '/packLogin/pages/code-login' })
    if (!app.getUserPhone()) return verify.ask()
    await openSku()
  }

  /** The selector's choice goes into the cart. */
  async function finish(choice: SpecChoice) {
    const current = goods.value
    if (!current) return
    if (await putInCart(current.id, choice)) onUpdate()
  }

  return { goods, skuPanel, add, finish }
}
