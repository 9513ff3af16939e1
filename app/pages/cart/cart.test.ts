// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { ok, openScreen, settle, SHOPPER, type Screen } from '@/platform/testing'

// the order screens are yet to come to the page table
const ORDER_SCREENS = ['/packOrder/pages/order-detail', '/packOrder/pages/my-order']

/**
 * The ids derive from one number, so a failed comparison shows which line it came from: entry 4
 * has goods_id 40 and spec_id 104. By default a line is two pieces at 3.25, checked and in stock.
 * `over` is spread last, so its fields win.
 */
const entry = (id: number, store: number, over: object = {}) => ({
  id,
  goods_id: id * 10,
  spec_id: id + 100,
  goods_spec: '5斤装',
  store_id: store,
  user_id: 7,
  goods_num: 2,
  goods_price: '3.25',
  flag: 1,
  goods_name: `货品${id}`,
  image: '',
  store_name: `店铺${store}`,
  goods: { id: id * 10, is_batch: 0 },
  stock_warn: 0,
  ...over,
})

// two stores: three checked lines, one unchecked, one checked on the server but short of stock
const CART = [
  { store_id: 1, store_name: '店铺1', goods: [entry(1, 1), entry(2, 1, { goods_num: 1, goods_price: '10.00' }), entry(3, 1, { flag: 0 })] },
  { store_id: 2, store_name: '店铺2', goods: [entry(4, 2, { goods: { id: 40, is_batch: 2 } }), entry(5, 2, { stock_warn: 1 })] },
]

/**
 * Each test must call openCart before it uses `click` or `sum`, because both read the screen held
 * here.
 */
let s: Screen
/**
 * A default applies only to an omitted argument, so an explicit null for `cart` reaches the screen
 * as null data in a 200 reply, and null for `user` opens it signed out.
 */
async function openCart(cart: unknown = CART, user: object | null = SHOPPER) {
  s = await openScreen('/pages/cart/cart', {
    user,
    stubs: ORDER_SCREENS,
    replies: {
      'GET /cart/get_cart_list': ok(cart),
      'GET /address/index': ok([{ id: 1, is_default: 1, area_info: '河南省南阳市宛城区', address: '建设路1号' }]),
      'POST /cart/change_cart_flag': ok({ msg: '' }),
      'POST /goods/search_goods': ok({ data: [{ id: 9, goods_name: '热销苹果' }], total: 1, per_page: 4 }),
    },
  })
  return s
}

const click = async (selector: string, at = 0) => {
  await s.top().findAll(selector)[at].trigger('click')
  await settle()
}
const sum = () => s.top().find('[data-test=price-sum]').text()

describe('cart check rules', () => {
  it('counts the checked lines in group order and never a line short of stock', async () => {
    await openCart()
    expect(s.top().findAll('[data-test=cart-group]')).toHaveLength(2)
    expect(s.app.getOrderInfo()).toBe('10-1|1|0|2|101,20-2|1|0|1|102,40-4|2|2|2|104')
    // 2 × 3.25 + 1 × 10.00 + 2 × 3.25 = 23.00.
    expect(sum()).toBe('￥23.00')
    expect(s.top().text()).toContain('该商品库存不足')
    expect(s.top().find('[data-test=cart-address]').text()).toBe('收货地址：河南省南阳市宛城区\u00a0\u00a0建设路1号')
  })

  it('flips a line at once and tells the server', async () => {
    await openCart()
    await click('[data-test=line-check]', 2)
    expect(s.sent('/cart/change_cart_flag')).toEqual([{ id: 3, flag: 1 }])
    expect(sum()).toBe('￥29.50')
  })

  it('checks a whole store but leaves the line short of stock out', async () => {
    await openCart()
    await click('[data-test=store-check]', 1)
    expect(s.sent('/cart/change_cart_flag')).toEqual([{ id: '4,5', flag: 1 }])
    expect(s.app.getOrderInfo()).not.toContain('-5|')
    await click('[data-test=store-check]', 1)
    expect(s.sent('/cart/change_cart_flag')[1]).toEqual({ id: '4,5', flag: 0 })
    expect(sum()).toBe('￥16.50')
  })

  it('ignores taps on a line short of stock', async () => {
    await openCart()
    await click('[data-test=line-check]', 4)
    expect(s.sent('/cart/change_cart_flag')).toEqual([])
  })
})

describe('checkout', () => {
  it('opens the pay screen with the checked lines and the sum', async () => {
    await openCart()
    await click('[data-test=settle]')
    expect(s.route()).toBe('pages/pay/pay')
    // These are the two store groups, not the lines; the unchecked ones are still among them.
    expect(s.app.goodList).toHaveLength(2)
    const { getCurrentPages } = await import('@/platform')
    // The values travel in the page's url, so type and price arrive as strings.
    expect(getCurrentPages().at(-1)?.options).toEqual({ info: s.app.getOrderInfo(), type: '1', price: '23.00' })
  })

  it.each([
    ['nothing is checked', SHOPPER, '暂无要购买商品', 0],
    ['no phone is bound, even with nothing checked', { ...SHOPPER, phone: '' }, undefined, 1],
  ])('stays when %s', async (_, user, toast, dialogs) => {
    // The only line is unchecked, so the sum is zero in both cases. The phone is looked at before
    // the sum, which is why the second case gets the dialog and no toast.
    const unchecked = [{ store_id: 1, store_name: '店铺1', goods: [entry(3, 1, { flag: 0 })] }]
    await openCart(unchecked, user)
    await click('[data-test=settle]')
    expect(s.route()).toBe('pages/cart/cart')
    // Only this one title is counted, so some other toast would not fail the test.
    expect(s.toasts().filter((t) => t === '暂无要购买商品')).toEqual(toast ? [toast] : [])
    expect(s.ui.modals.map((m) => m.title)).toEqual(dialogs ? ["'Orvane'需要获取你的手机号"] : [])
  })
})

describe('cart lines', () => {
  it('steps, sets and deletes through the server and reloads what it confirms', async () => {
    await openCart()
    s.reply('POST /cart/change_cart', ok(null, '修改成功'))
    s.reply('POST /cart/del_cart', ok())
    const loads = () => s.requests('/cart/get_cart_list').length
    // Opening the screen has already loaded the cart, so later loads are counted from here.
    const before = loads()
    await click('[data-test=minus]', 0)
    await click('[data-test=plus]', 1)
    const num = s.top().findAll('[data-test=num]')[3]
    await num.setValue('5')
    await num.trigger('blur')
    await settle()
    expect(s.sent('/cart/change_cart')).toEqual([
      { id: 1, goods_num: 1, change_type: 0, type: 0 },
      { id: 2, goods_num: 1, change_type: 1, type: 0 },
      { id: 4, goods_num: 5, change_type: 1, type: 1 },
    ])
    // The new reply must be set before the delete, because the reload that follows it is what
    // removes store 2 from the screen.
    s.reply('GET /cart/get_cart_list', ok([CART[0]]))
    await click('[data-test=delete]', 3)
    expect(s.sent('/cart/del_cart')).toEqual([{ ids: 4 }])
    // One reload for each confirmed change: minus, plus, typed quantity and delete.
    expect(loads()).toBe(before + 4)
    expect(s.top().findAll('[data-test=cart-group]')).toHaveLength(1)
  })

  it('keeps the cart and shows the reason when the server refuses a quantity', async () => {
    await openCart()
    // The request itself succeeds and the refusal is in the body's code, so the screen has to look
    // at the code before it reloads.
    s.reply('POST /cart/change_cart', { code: 500, msg: '库存不足', data: null })
    const loads = s.requests('/cart/get_cart_list').length
    await click('[data-test=plus]', 0)
    expect(s.toasts()).toContain('库存不足')
    expect(s.requests('/cart/get_cart_list')).toHaveLength(loads)
  })
})

describe('empty cart', () => {
  it.each([
    ['an empty reply', []],
    ['a malformed reply', null],
  ])('shows the placeholder and the hot goods for %s', async (_, cart) => {
    // Both replies carry code 200 and turn into an empty group list, which is also what makes the
    // screen ask for the hot goods.
    await openCart(cart)
    expect(s.top().find('[data-test=cart-empty]').text()).toContain('购物车空空的')
    expect(s.top().text()).toContain('热销苹果')
    expect(s.top().find('[data-test=settle]').exists()).toBe(false)
  })

  it('asks for a sign-in without a token', async () => {
    await openCart(CART, null)
    expect(s.route()).toBe('packLogin/pages/code-login')
  })
})
