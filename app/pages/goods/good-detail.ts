import { computed, nextTick, ref, onUnmounted, watch, watchEffect, type Ref } from 'vue'
import type { BuyNowInfo, GoodsComment, GoodsDetail, SpecChoice } from '@contract/catalogue'
import * as orderText from '@contract/order-text'
import { navigateBack, navigateTo, onHide, onLoad, showToast, switchTab, useScreenTimers } from '@/platform'
import { useAppState } from '@/store'
import { _goodDetail } from '@/api/goods'
import { BROKEN_REPLY } from '@/api/request'
import { _goodFav, _isFav } from '@/api/search'
import { _addCart } from '@/api/cart'
import { _getGoodCommentList } from '@/api/share'
import { useShare } from '@/mixin/share'
import { useUserPhoneVerfy } from '@/mixin/userPhoneVerfy'
import { useStoreHotList, type HotKind } from '@/mixin/storeHotList'
import { holdPicturesUntil } from '@/utils/loadNear'
import { msgText, records, texts } from '@/utils/reply'
import { NO_WHOLESALE_RIGHT, refusesWholesale } from '@/utils/wholesale'
import { usePresaleCountdown } from './good-detail-countdown'

export const DETAIL_PATH = '/pages/goods/good-detail?goods_id='
/** How long the rest of the goods detail waits at most for the goods' first picture. */
export const FIRST_PICTURE_WAIT_MS = 2500
const CODE_LOGIN = '/packLogin/pages/code-login'

/** The text buy-now hands to the pay screen: goods, store, kind, quantity, spec ("12|6|0|2|78"). */
export function buyNowInfo(goods: Pick<GoodsDetail, 'id' | 'is_batch' | 'store_info'>, choice: SpecChoice): BuyNowInfo {
  return orderText.buyNowInfo({
    goods_id: goods.id,
    store_id: goods.store_info?.id,
    is_batch: goods.is_batch,
    buy_num: choice.buy_num,
    spec_id: choice.spec_id,
  })
}

/** Where "更多" of the recommended goods leads, by the goods' kind. */
export function moreTarget(kind: number | undefined): string {
  if (kind === 3) return '/pages/goods/goods-presell'
  if (kind === 1 || kind === 2) return `/pages/goods/goods?is_batch=${kind}&goods_type=2&order_type=desc`
  return '/pages/goods/goods?nav_id=8&nav_name=热销专区'
}

const isDetail = (data: unknown): data is GoodsDetail => typeof data === 'object' && data !== null && 'id' in data

export interface DetailPanels {
  sku: Ref<{ open(): void } | null>
  phoneCode: Ref<{ open(): void } | null>
}

/** The goods detail: the goods, its favourite mark and comments, and the cart and buy actions. */
export function useGoodDetail(panels: DetailPanels) {
  const app = useAppState()
  const goods = ref<GoodsDetail | null>(null)
  /** Why no goods is shown, once the load has ended without one. */
  const failure = ref('')
  const goodsId = ref('')
  const isFav = ref(false)
  const comments = ref<GoodsComment[]>([])
  const commentTotal = ref(0)
  const mode = ref<'cart' | 'buy'>('cart')
  const lastChoice = ref<SpecChoice | null>(null)
  const countdown = usePresaleCountdown()
  const { shareMessage } = useShare()
  const { hotList, storeHotGoods } = useStoreHotList()
  const verify = useUserPhoneVerfy(() => panels.phoneCode.value?.open())
  const presale = computed(() => goods.value?.is_batch === 3)
  const { later } = useScreenTimers()

  async function load(id: string) {
    const reply = await _goodDetail(id).catch(() => null)
    // the request client has said why; the screen says it too rather than stay blank
    if (!reply || reply.data.code === BROKEN_REPLY) return void (failure.value = '获取数据失败')
    const { code } = reply.data
    if (code !== 200) {
      // off sale (500) or not there at all (404): nothing to show, so say why and go back
      const title = code === 500 ? '该商品已下架' : msgText(reply.data.msg) || '获取数据失败'
      failure.value = title
      later(500, async () => {
        await showToast({ title, icon: 'none' })
        later(1000, () => void navigateBack())
      })
      return
    }
    const data = reply.data.data
    if (!isDetail(data)) return void (failure.value = '获取数据失败')
    if (refusesWholesale(app.getUserInfo(), data.is_batch)) {
      // a link to goods the user may not see: the screen says why it closes, showing none of it
      void showToast({ title: NO_WHOLESALE_RIGHT, icon: 'none' })
      return void switchTab({ url: '/pages/home/home' })
    }
    goods.value = data
    if (data.is_batch === 3) countdown.start(data.pre_sale_start_time)
  }

  async function loadSigned(id: string, token: string) {
    const [fav, list] = await Promise.all([
      _isFav(token, id, 0).catch(() => null),
      _getGoodCommentList(token, { goods_id: id, limit: 4 }).catch(() => null),
    ])
    if (fav?.data.code === 200) isFav.value = msgText(fav.data.msg) !== ''
    const page = list?.data.code === 200 ? list.data.data : null
    if (page && Array.isArray(page.data)) {
      comments.value = records<GoodsComment>(page.data)
      commentTotal.value = Number(page.total) || 0
    }
  }

  watch(goodsId, (id) => {
    shareMessage.path = `${DETAIL_PATH}${id}&inviter_code=${app.getUserInviterCode() ?? ''}`
    const token = app.getToken()
    if (token) void loadSigned(id, token)
  })

  // The goods' first picture is the screen's largest: the other pictures and the recommended
  // goods wait until it is drawn, there is none, it failed, the goods cannot be shown, the
  // screen is left or FIRST_PICTURE_WAIT_MS is over, so that it has the connection to itself.
  let pictureDrawn!: () => void
  const drawn = new Promise<void>((resolve) => (pictureDrawn = resolve))
  holdPicturesUntil(drawn)
  void drawn.then(later(FIRST_PICTURE_WAIT_MS, () => pictureDrawn()))
  watchEffect(() => (failure.value || (goods.value && !texts(goods.value.goods_images_thumb).length)) && pictureDrawn())
  // a screen gone must not hold back the pictures of the next one
  onHide(() => pictureDrawn())
  let gone = false
  onUnmounted(() => {
    gone = true
    pictureDrawn()
  })

  // the recommended goods follow the kind: the ordinary list until the goods has arrived
  const hotKind = computed(() => goods.value?.is_batch ?? 0)
  let hotAsked = false
  void drawn.then(() => {
    if (gone) return
    hotAsked = true
    void storeHotGoods(hotKind.value as HotKind)
  })
  watch(hotKind, (kind) => hotAsked && void storeHotGoods(kind as HotKind))

  onLoad((query) => {
    const inviter = query.inviter_code
    if (typeof inviter === 'string' && inviter) app.setInviterCode(inviter)
    const id = typeof query.goods_id === 'string' ? query.goods_id : ''
    if (!id) return
    goodsId.value = id
    void load(id)
  })

  /** Sign-in, then a bound phone, then the selector. */
  async function proceed() {
    if (!app.getToken()) return void navigateTo({ url: CODE_LOGIN })
    if (!app.getUserPhone()) return verify.ask()
    await nextTick()
    panels.sku.value?.open()
  }

  function addToCart() {
    if (!goods.value) return
    mode.value = 'cart'
    return proceed()
  }

  function buyNow() {
    if (!goods.value) return
    if (presale.value && countdown.running.value) return void showToast({ title: '预售未开始', icon: 'none' })
    mode.value = 'buy'
    return proceed()
  }

  async function finish(choice: SpecChoice) {
    const current = goods.value
    if (!current) return
    const chosen = { ...choice, id: current.id }
    lastChoice.value = chosen
    if (mode.value === 'buy') {
      return void navigateTo({ url: `/pages/pay/pay?info=${buyNowInfo(current, chosen)}&type=0` })
    }
    const reply = await _addCart(app.getToken() ?? '', chosen).catch(() => null)
    if (!reply) return
    app.setIsChangeCartData(true)
    const msg = msgText(reply.data.msg)
    if (msg) await showToast({ title: msg, icon: 'none' })
  }

  async function toggleFav() {
    const token = app.getToken()
    if (!token) return void navigateTo({ url: CODE_LOGIN })
    if (!goods.value) return
    // the service toggles: flipping back on each refusal keeps the mark in step with it
    isFav.value = !isFav.value
    const reply = await _goodFav(token, goods.value.id, 0).catch(() => null)
    if (!reply || reply.data.code === 200) return
    isFav.value = !isFav.value
    // a refusal says why (the favourites are full, the goods is gone)
    const msg = msgText(reply.data.msg)
    if (msg) await showToast({ title: msg, icon: 'none' })
  }

  function openCart() {
    if (!app.getToken()) return void navigateTo({ url: CODE_LOGIN })
    void switchTab({ url: '/pages/cart/cart' })
  }

  function openComments() {
    if (!app.getToken()) return void navigateTo({ url: CODE_LOGIN })
    void navigateTo({ url: `/pages/goods/good-comments?goods_id=${goodsId.value}` })
  }

  function openMore() {
    void navigateTo({ url: moreTarget(goods.value?.is_batch) })
  }

  async function phoneBound() {
    await showToast({ title: '绑定手机号成功', icon: 'none' })
  }

  return {
    goods,
    failure,
    goodsId,
    isFav,
    comments,
    commentTotal,
    presale,
    countdown,
    hotList,
    lastChoice,
    pictureDrawn,
    addToCart,
    buyNow,
    finish,
    toggleFav,
    openCart,
    openComments,
    openMore,
    phoneBound,
  }
}
