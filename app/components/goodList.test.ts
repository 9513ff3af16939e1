// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { DOMWrapper } from '@vue/test-utils'
import { navigateBack } from '@/platform'
import { ok, openScreen, pagedGoods, settle, type Screen } from '@/platform/testing'

import GoodList from './goodList.vue'

const SEARCH = '/goods/search_goods'

const DETAIL = 'POST /goods/get_goods_info'
const ADD = 'POST /cart/add_cart'
const LIST = '/pages/store-hot-goods/store-hot-goods'
const PEAR = { id: 1, goods_name: '新野酥梨', goods_price: '15.90', goods_num: 320, spec: [], spec_list: [] }

let shop: Screen
/**
 * Taps the first tile of whichever screen is on top, then lets the requests and navigation it set
 * off finish.
 */
const tapCart = async () => {
  await shop.top().find('[data-test=goods-tile] .cart-icon').trigger('click')
  await settle()
}
/**
 * The selector is looked for in the whole document rather than inside the list's own wrapper.
 */
const panel = () => new DOMWrapper(document.body).find('.sku')

/**
 * Each case chooses the user and the reply for the goods' record; the search and add-to-cart
 * replies are the same throughout.
 */
async function openList(user: object | undefined, detail: unknown) {
  shop = await openScreen(LIST, {
    user,
    replies: { [`POST ${SEARCH}`]: pagedGoods(2, 10), [DETAIL]: detail, [ADD]: { code: 200, msg: '加入购物车成功', data: null } },
  })
}

describe('the goods grid’s cart icon', () => {
  it.each([
    ['opens the code sign-in for a signed-out user', undefined, 'packLogin/pages/code-login', []],
    ['asks a user without a phone for it', { phone: '' }, 'pages/store-hot-goods/store-hot-goods', ["'Orvane'需要获取你的手机号"]],
  ])('asks for the goods first, then %s, without a selector', async (_, user, top, modals) => {
    await openList(user, ok(PEAR))
    await tapCart()
    // The record is read before the token and the phone are checked, so even a signed-out tap
    // makes exactly one request for it.
    expect(shop.requests('/goods/get_goods_info').map((r) => r.body)).toEqual([{ goods_id: 1 }])
    // Sign-in is a screen of its own and ends up on top, while the phone prompt is a modal that
    // leaves the list there.
    expect(shop.links().at(-1)).toBe(top)
    expect(shop.ui.modals.map((m) => [m.title, m.content, m.confirmText])).toEqual(modals.map((t) => [t, '获取手机号', '授权']))
    expect(panel().exists()).toBe(false)
  })

  it.each([
    ['says so after 500 ms and goes back after 1000 ms', false, ['该商品已下架']],
    ['does neither once the list was left', true, []],
  ])('for goods taken off sale opens no selector and %s', async (_, leave, toasts) => {
    await openList({ phone: '13800000001' }, { code: 500, msg: '商品已下架', data: null })
    await tapCart()
    // Leaving takes place while both timers are pending; they belong to the list's screen and must
    // be dropped with it.
    if (leave) await navigateBack()
    // The steps add up to 400, 650 and 1150 ms: before the toast at 500, between the toast and the
    // step back at 1000, and after both.
    await vi.advanceTimersByTimeAsync(400)
    expect(shop.toasts()).toEqual([])
    await vi.advanceTimersByTimeAsync(250)
    expect(shop.toasts()).toEqual(toasts)
    // Between the two timers the list is still open above home, unless the user left it, which
    // leaves home alone.
    expect(shop.links()).toHaveLength(leave ? 1 : 2)
    await vi.advanceTimersByTimeAsync(500)
    // Both rows end on home with one screen. Had the step back still fired after leaving, it would
    // have acted on a screen the user chose.
    expect(shop.links()).toEqual(['pages/home/home'])
    expect(panel().exists()).toBe(false)
  })

  it('puts each confirmed choice into the cart, telling the user and the host every time', async () => {
    await openList({ phone: '13800000001' }, ok(PEAR))
    // The second round finds the selector's component already loaded, so it checks that reopening
    // works as well as the first load.
    for (const _round of [1, 2]) {
      await tapCart()
      // the selector loads with the first tap
      const confirm = await vi.waitFor(() => new DOMWrapper(document.body).get('.sku__confirm'))
      await confirm.trigger('click')
      await settle()
    }
    // `id` is added by the cart call from the goods' record, while the other fields are the
    // selector's choice. Goods without specifications send empty strings for both spec fields.
    expect(shop.requests('/cart/add_cart').map((r) => [r.body, r.header.authorization])).toEqual([
      [{ id: 1, spec_id: '', goods_spec_name: '', buy_num: 1 }, 'Bearert-1'],
      [{ id: 1, spec_id: '', goods_spec_name: '', buy_num: 1 }, 'Bearert-1'],
    ])
    expect(shop.toasts()).toEqual(['加入购物车成功', '加入购物车成功'])
    expect(shop.app.getIsChangeCartData()).toBe(true)
    // `update` is raised once for each cart reply, so two confirmed rounds give two events.
    expect(shop.top().findComponent(GoodList).emitted('update')).toHaveLength(2)
  })
})
