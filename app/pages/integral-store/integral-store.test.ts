// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import type { PointsGoodsSummary } from '@contract/catalogue'
import { ok, openScreen, settle, type Screen } from '@/platform/testing'

const SEARCH = '/integral/goods/search_integral_goods'
const STORE = '/pages/integral-store/integral-store'

/**
 * The price is a parameter because the grid tests below need prices with and without a fraction;
 * the ids tell the goods apart.
 */
const pointsGoods = (id: number, price = '500.00'): PointsGoodsSummary => ({
  id,
  goods_name: `积分货品${id}`,
  goods_subname: '',
  goods_master_image: '',
  goods_price: price,
  goods_num: 10,
  goods_sale_num: 0,
})

/** A points search answering pages of `total` goods, `perPage` a page. */
const pagedPoints = (total: number, perPage: number) => (req: { body: unknown }) => {
  const page = Number((req.body as { page?: number }).page ?? 1)
  // The length is what remains for this page, never below zero. With 23 goods at 10 a page, page 3
  // gives min(23, 30) - 20 = 3 goods, ids 21 to 23, and page 4 gives min(23, 40) - 30 = -7, raised
  // to an empty page.
  const ids = Array.from(
    { length: Math.max(0, Math.min(total, page * perPage) - (page - 1) * perPage) },
    (_, i) => (page - 1) * perPage + i + 1,
  )
  return ok({ data: ids.map((id) => pointsGoods(id)), total, per_page: perPage })
}

/**
 * Shared by the helpers below, which read it when called, so each test must assign its own screen
 * before using them.
 */
let shop: Screen
const tiles = () => shop.top().findAll('[data-test=points-tile]')
/**
 * Finds the sort key by its visible label and waits for the new search to land; an unknown label
 * throws here and fails the test.
 */
const tapSort = async (name: string) => {
  await shop
    .top()
    .findAll('[data-test=sort-item]')
    .find((b) => b.text() === name)!
    .trigger('click')
  await settle()
}
const search = async (words: string) => {
  await shop.top().find('[data-test=search-input]').setValue(words)
  await shop.top().find('[data-test=search-button]').trigger('click')
  await settle()
}

describe('the points store', () => {
  it('opens on every points goods by sales, descending, from page 1', async () => {
    shop = await openScreen(STORE, { replies: { [`POST ${SEARCH}`]: pagedPoints(3, 10) } })
    // Comparing the whole list also proves that opening sends exactly one search.
    expect(shop.sent(SEARCH)).toEqual([{ cid: '', goods_type: 0, order_type: 'desc', keywords: '', page: 1 }])
    expect(tiles()).toHaveLength(3)
    // the store has no classes: only the two sort keys are offered
    expect(shop.top().find('.van-dropdown-menu').exists()).toBe(false)
    expect(
      shop
        .top()
        .findAll('[data-test=sort-item]')
        .map((b) => b.text()),
    ).toEqual(['价格', '销量'])
  })

  // Each row gives the taps and the sort they must end in. The first tap on a key asks for
  // descending order, even for the sales key the list opened with; a second tap in a row on the
  // price key turns it to ascending, and moving to the other key starts at descending again.
  it.each([
    ['"销量"', ['销量'], { goods_type: 0, order_type: 'desc' }],
    ['"价格"', ['价格'], { goods_type: 1, order_type: 'desc' }],
    ['"价格" twice', ['价格', '价格'], { goods_type: 1, order_type: 'asc' }],
    ['"价格" twice, then "销量"', ['价格', '价格', '销量'], { goods_type: 0, order_type: 'desc' }],
  ])('choosing %s asks page 1 of that order', async (_, taps, sent) => {
    shop = await openScreen(STORE, { replies: { [`POST ${SEARCH}`]: pagedPoints(3, 10) } })
    for (const name of taps) await tapSort(name)
    // Opening the screen has already sent a search, so only the last request belongs to the last
    // tap.
    expect(shop.sent(SEARCH).at(-1)).toEqual({ cid: '', keywords: '', page: 1, ...sent })
  })

  it('searches with the words, says "搜索结果为空" when nothing matches, and clearing shows every goods again', async () => {
    shop = await openScreen(STORE, {
      replies: {
        // The answer depends on the words: any keyword finds nothing and an empty one finds two
        // goods, so the tile count shows which query the list holds.
        [`POST ${SEARCH}`]: (req: { body: unknown }) =>
          (req.body as { keywords: string }).keywords ? ok({ data: [], total: 0, per_page: 10 }) : pagedPoints(2, 10)(req),
      },
    })
    await search('保温杯')
    expect(shop.sent(SEARCH).at(-1)).toMatchObject({ keywords: '保温杯', page: 1 })
    expect(tiles()).toHaveLength(0)
    expect(shop.top().text()).toContain('搜索结果为空')
    await shop.top().find('[data-test=search-clear]').trigger('click')
    await settle()
    expect(shop.sent(SEARCH).at(-1)).toMatchObject({ keywords: '', page: 1 })
    expect(tiles()).toHaveLength(2)
    expect(shop.top().text()).not.toContain('搜索结果为空')
  })

  it('pages 23 goods at 10 a page, and the third reach of the bottom asks nothing and says "已经到底了"', async () => {
    shop = await openScreen(STORE, { replies: { [`POST ${SEARCH}`]: pagedPoints(23, 10) } })
    await shop.reachBottom()
    await shop.reachBottom()
    // The pages hold 10, 10 and 3 goods, so two reaches load all 23 and no end message is due yet.
    expect(shop.toasts()).toEqual([])
    await shop.reachBottom()
    expect(shop.sent(SEARCH).map((b) => b.page)).toEqual([1, 2, 3])
    expect(tiles()).toHaveLength(23)
    expect(shop.toasts()).toEqual(['已经到底了'])
  })
})

describe('the points goods grid', () => {
  // The second row shows that the label drops the fraction and does not round: 99.50 becomes 99,
  // not 100.
  it.each([
    ['120.00', '120积分换购'],
    ['99.50', '99积分换购'],
  ])('labels a points price of %s "%s" and opens the goods on a tap', async (price, label) => {
    shop = await openScreen(STORE, {
      replies: { [`POST ${SEARCH}`]: ok({ data: [{ ...pointsGoods(8, price), goods_subname: '林下散养' }], total: 1, per_page: 10 }) },
    })
    expect(tiles()[0].find('[data-test=points-label]').text()).toBe(label)
    expect(tiles()[0].text()).toContain('林下散养')
    // The yuan price keeps both decimals, unlike the points label on the same tile.
    expect(tiles()[0].text()).toContain(`￥${price}`)
    await tiles()[0].trigger('click')
    await settle()
    expect(shop.links().at(-1)).toBe('pages/goods/good-integral?goods_id=8')
  })
})
