// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import type { FavoriteEntry } from '@contract/favorite'
import { goodsRange, ok, openScreen, SHOPPER, type OpenOptions, type Screen } from '@/platform/testing'

const FAVORITE = '/packUser/pages/favorite/favorite'
const LIST = 'POST /user/get_fav_list'
const DEL = 'POST /user/del_fav'
const DETAIL = 'POST /goods/get_goods_info'
const ADD = 'POST /cart/add_cart'
const HOT = 'POST /goods/search_goods'

/**
 * The entry has its own id beside that of its goods: deleting sends the first, adding to the cart
 * the second. Keeping them apart, as in `fav(1, 11)`, exposes a mix-up.
 */
const fav = (id: number, goodsId: number): FavoriteEntry => ({
  id,
  goods: { id: goodsId, goods_name: `货品${goodsId}`, goods_master_image: `/g${goodsId}.png`, goods_price: '9.90' },
})

/** A service holding `entries` that removes them as `del_fav` asks. */
function favourites(entries: FavoriteEntry[]) {
  // What is left outlives a single request, so the list read after a deletion is really shorter.
  let left = [...entries]
  return {
    [LIST]: () => ok({ data: left }),
    [DEL]: (req: { body: unknown }) => {
      // An id that is not held removes nothing, and the answer is the same.
      left = left.filter((e) => e.id !== (req.body as { id: number }).id)
      return ok(null, '已取消收藏')
    },
    [HOT]: ok({ data: goodsRange(50, 51), total: 2, per_page: 4 }),
  }
}

const openFavorites = (replies: OpenOptions['replies'], user: object | null = SHOPPER) => openScreen(FAVORITE, { user, replies })
const names = (s: Screen) =>
  s
    .top()
    .findAll('[data-test=favorite] .favorite-item__name')
    .map((n) => n.text())
const hotNames = (s: Screen) =>
  s
    .top()
    .findAll('[data-test=goods-tile] .good-list__name')
    .map((n) => n.text())
/**
 * The position counts the buttons drawn at this moment, so after a deletion the same number points
 * at the next entry.
 */
async function press(s: Screen, action: 'del' | 'add-cart', at: number) {
  await s.top().findAll(`[data-test=${action}]`)[at].trigger('click')
  await s.fire('show')
}

describe('the favourites', () => {
  it('lists the favourites whose goods exist, and offers no hot goods', async () => {
    // Entry 2 carries no goods and is dropped before the list is drawn; its neighbours keep their
    // order.
    const s = await openFavorites(favourites([fav(1, 11), { id: 2 }, fav(3, 13)]))
    expect(names(s)).toEqual(['货品11', '货品13'])
    expect(s.sent('/user/get_fav_list')).toEqual([{ is_type: 0 }])
    // Hot goods are asked for only after a loaded list turns out empty.
    expect([s.top().find('[data-test=favorite-empty]').exists(), s.requests('/goods/search_goods').length]).toEqual([false, 0])
  })

  it('shows the empty text and the hot goods when every entry has lost its goods', async () => {
    // The service does answer two entries, but emptiness is judged after those without goods are
    // dropped.
    const s = await openFavorites(favourites([{ id: 1 }, { id: 2 }]))
    expect(s.top().find('[data-test=favorite-empty]').text()).toBe('商品数据为空，去逛逛~')
    expect(hotNames(s)).toEqual(['货品50', '货品51'])
    await s.tap('go-shopping')
    expect(s.route()).toBe('pages/home/home')
  })

  it('loads nothing without a token', async () => {
    const s = await openFavorites(favourites([fav(1, 11)]), null)
    // Without a token the list is emptied on the phone and loading stops there, before any
    // request.
    expect([s.requests('/user/get_fav_list').length, s.top().find('[data-test=favorite-empty]').exists()]).toEqual([0, true])
  })

  it('deletes the entry at the tapped position, also after an earlier deletion shortened the list', async () => {
    const s = await openFavorites(favourites([fav(1, 11), fav(2, 12), fav(3, 13)]))
    await press(s, 'del', 1)
    expect(names(s)).toEqual(['货品11', '货品13'])
    await press(s, 'del', 1)
    // The first tap on position 1 removes entry 2. Entry 3 then moves up to position 1, so the
    // second tap sends id 3.
    expect([s.sent('/user/del_fav'), names(s)]).toEqual([[{ id: 2 }, { id: 3 }], ['货品11']])
  })

  it('reloads an empty list after the last deletion and then shows the hot goods', async () => {
    const s = await openFavorites(favourites([fav(1, 11)]))
    await press(s, 'del', 0)
    // The hot goods show that the list was read again after the deletion, since it was not empty
    // on opening.
    expect([names(s), hotNames(s)]).toEqual([[], ['货品50', '货品51']])
  })

  it('reloads even when the service refuses the deletion', async () => {
    const s = await openFavorites({
      ...favourites([fav(1, 11)]),
      [DEL]: { status: 200, body: { code: 400, msg: '收藏不存在', data: null } },
    })
    await press(s, 'del', 0)
    // The two reads are the one on opening and the one after the refused deletion; the entry is
    // still there because the service kept it.
    expect([s.requests('/user/get_fav_list').length, names(s)]).toEqual([2, ['货品11']])
  })
})

describe('a favourite into the cart', () => {
  // The variants are given twice, as `spec` with ids and as one group of names in `spec_list`;
  // without variants both are empty.
  const detail = (id: number, spec: { id: number; spec_name: string }[]) =>
    ok({
      id,
      goods_name: `货品${id}`,
      goods_price: '9.90',
      goods_market_price: '12.00',
      goods_num: 20,
      spec,
      spec_list: spec.length ? [{ name: '规格', list: spec.map((v) => ({ name: v.spec_name })) }] : [],
    })

  // With no more than one variant there is nothing to choose, so the goods go into the cart
  // without the selector.
  it.each([
    ['without variants, at once with no specification', [], { spec_id: '', goods_spec_name: '' }],
    ['with one variant, at once with that variant', [{ id: 71, spec_name: '500g' }], { spec_id: 71, goods_spec_name: '500g' }],
  ])('puts goods %s', async (_, spec, choice) => {
    const s = await openFavorites({
      ...favourites([fav(1, 11), fav(2, 12)]),
      // The reply is built for the goods asked about, so the 12 sent to the cart comes from the
      // second favourite, the one tapped.
      [DETAIL]: (req: { body: unknown }) => detail(Number((req.body as { goods_id: number }).goods_id), spec),
      [ADD]: ok(null, '加入购物车成功'),
    })
    await press(s, 'add-cart', 1)
    expect(s.sent('/cart/add_cart')).toEqual([{ id: 12, buy_num: 1, ...choice }])
    // The word and the token are expected joined without a space.
    expect(s.requests('/cart/add_cart')[0].header.authorization).toBe('Bearert-1')
    // Adding also marks the cart as changed in the shared app state.
    expect([s.app.getIsChangeCartData(), s.toasts()]).toEqual([true, ['加入购物车成功']])
  })

  it('opens the selector for goods with several variants and adds the chosen one', async () => {
    const s = await openFavorites({
      ...favourites([fav(1, 11)]),
      [DETAIL]: detail(11, [
        { id: 71, spec_name: '500g' },
        { id: 72, spec_name: '1kg' },
      ]),
      [ADD]: ok(null, '加入购物车成功'),
    })
    await press(s, 'add-cart', 0)
    // With two variants the tap alone adds nothing; the request waits for the confirm button.
    expect(s.sent('/cart/add_cart')).toEqual([])
    // the selector is loaded on first use
    await vi.waitFor(() => s.body().get('.sku__confirm'))
    const chips = s.body().findAll('.sku__chip')
    expect(chips.map((c) => c.text())).toEqual(['500g', '1kg'])
    await chips[1].trigger('click')
    await s.body().find('.sku__confirm').trigger('click')
    await s.fire('show')
    // The second chip was clicked, so id 72 and its name must be sent, not the first variant's 71.
    expect(s.sent('/cart/add_cart')).toEqual([{ id: 11, spec_id: 72, goods_spec_name: '1kg', buy_num: 1 }])
  })

  it('says why when the goods is gone and adds nothing', async () => {
    const s = await openFavorites({
      ...favourites([fav(1, 11)]),
      [DETAIL]: { status: 200, body: { code: 500, msg: '该商品已下架', data: null } },
    })
    await press(s, 'add-cart', 0)
    // The refused detail ends the attempt: its text becomes the toast and the cart is never asked.
    expect([s.toasts(), s.requests('/cart/add_cart').length]).toEqual([['该商品已下架'], 0])
  })
})
