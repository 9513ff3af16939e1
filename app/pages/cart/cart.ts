import { computed, ref, watch } from 'vue'
import { navigateTo, onLoad, onShow, showToast, switchTab } from '@/platform'
import { useAppState } from '@/store'
import { _getCartList } from '@/api/cart'
import { _getUserAddress } from '@/api/address'
import { useStoreHotList } from '@/mixin/storeHotList'
import { useUserPhoneVerfy } from '@/mixin/userPhoneVerfy'
import type { CartEntry, CartGroups, CartLine, CartStoreEntry } from '@contract/cart'
import { records } from '@/utils/reply'

/** One cart line from a server entry; a line short of stock is never checked, so it cannot be bought. */
export function toCartLine(entry: CartEntry): CartLine {
  const short = entry.stock_warn === 1
  return { ...entry, checked: !short && Number(entry.flag) !== 0, is_batch: entry.goods?.is_batch ?? 0 }
}

/** The cart as per-store lists, in the reply's order; anything malformed is left out. */
export function toCartGroups(data: unknown): CartGroups {
  if (!Array.isArray(data)) return []
  return (data as CartStoreEntry[])
    .map((store) => (Array.isArray(store?.goods) ? store.goods.filter((g) => g && typeof g === 'object').map(toCartLine) : []))
    .filter((group) => group.length > 0)
}

/** Loads the address list into the state; a failed reply leaves the list as it was. */
export async function loadAddresses(token: string): Promise<void> {
  const reply = await _getUserAddress(token).catch(() => null)
  if (!reply) return
  const app = useAppState()
  app.setUserAddress(records(reply.data.data))
}

export function useCart(openPhoneCode: () => void) {
  const app = useAppState()
  const { hotList, storeHotGoods } = useStoreHotList()
  const verify = useUserPhoneVerfy(openPhoneCode)

  const signedIn = computed(() => !!app.getToken())
  const goodList = computed(() => app.goodList)
  const hasCart = computed(() => signedIn.value && goodList.value.length > 0)
  const defaultAddress = computed(() => app.getDefaultAddress())
  const priceSum = computed(() => app.getPriceSum())
  const loading = ref(false)

  async function getCartList(): Promise<void> {
    const token = app.getToken()
    if (!token) return
    loading.value = true
    const reply = await _getCartList(token).catch(() => null)
    loading.value = false
    // a failed load keeps the cart on screen: showing it empty would not be true
    if (!reply || reply.data.code !== 200) return
    app.setGoodList(toCartGroups(reply.data.data))
    if (app.goodList.length === 0 && hotList.value.length === 0) void storeHotGoods(0)
  }

  function reloadAll(token: string) {
    void getCartList()
    void loadAddresses(token)
  }

  onLoad(() => {
    const token = app.getToken()
    if (!token) return void navigateTo({ url: '/packLogin/pages/code-login' })
    void loadAddresses(token)
    if (app.goodList.length === 0) void storeHotGoods(0)
  })
  onShow(() => void getCartList())

  // goods added from another screen while this one stayed open below
  watch(
    () => app.getIsChangeCartData(),
    (changed) => changed && void getCartList(),
  )
  watch(
    () => app.getToken(),
    (token, before) => token && token !== before && reloadAll(token),
  )

  async function settleAccounts(): Promise<void> {
    if (!app.getUserPhone()) {
      await verify.ask()
      return
    }
    const sum = app.getPriceSum()
    if (!(Number(sum) > 0)) return void showToast({ title: '暂无要购买商品', icon: 'none' })
    await navigateTo({ url: `/pages/pay/pay?info=${app.getOrderInfo()}&type=1&price=${sum}` })
  }

  const goShopping = () => switchTab({ url: '/pages/home/home' })
  const moreHot = () => navigateTo({ url: '/pages/store-hot-goods/store-hot-goods' })

  return { signedIn, goodList, hasCart, hotList, defaultAddress, priceSum, loading, getCartList, settleAccounts, goShopping, moreHot }
}
