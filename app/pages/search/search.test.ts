// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { openScreen, pagedGoods, settle, type Screen } from '@/platform/testing'

const SEARCH = '/goods/search_goods'

/**
 * Shared by the helpers below, so each test must assign it before calling `search` or `rows`.
 */
let shop: Screen
// "番茄" matches nothing; any other words match `total` goods
const serve = (total: number, perPage: number) => (req: { body: unknown }) =>
  (req.body as { keywords: string }).keywords === '番茄' ? pagedGoods(0, perPage)(req) : pagedGoods(total, perPage)(req)

/**
 * Types and presses the button as a user would, then waits for the reply to be drawn, so callers
 * can read rows at once.
 */
async function search(words: string) {
  const input = shop.top().find('[data-test=search-input]')
  await input.setValue(words)
  await shop.top().find('[data-test=search-button]').trigger('click')
  await settle()
}

const rows = () => shop.top().findAll('[data-test=good-item]')

describe('search', () => {
  // The last column is the store filter sent: an empty string without `type`, otherwise the
  // selected store's store_user_id, 10 here.
  it.each([
    ['from the home screen, every store', '/pages/search/search', ''],
    ['with `type`, the selected store', '/pages/search/search?type=1', 10],
  ])('searches %s', async (_, url, store) => {
    shop = await openScreen(url, { replies: { [`POST ${SEARCH}`]: serve(3, 20) } })
    await search('苹果')
    expect(shop.sent(SEARCH)).toEqual([{ keywords: '苹果', page: 1, store_user_id: store }])
    expect(rows()).toHaveLength(3)
  })

  it('sends nothing for an empty field, keeps the results, and pages on with the words shown', async () => {
    shop = await openScreen('/pages/search/search', { replies: { [`POST ${SEARCH}`]: serve(45, 20) } })
    await search('苹果')
    // Blanks trim to nothing, so no request goes out and the words kept for paging stay "苹果",
    // although the field now holds spaces.
    await search('  ')
    expect(rows()).toHaveLength(20)
    // 45 goods at 20 a page make 20, 20 and 5: the first two bottoms load pages 2 and 3, the third
    // finds the list complete and only shows the toast.
    for (let i = 0; i < 3; i++) await shop.reachBottom()
    expect(shop.sent(SEARCH).map((b) => [b.keywords, b.page])).toEqual([
      ['苹果', 1],
      ['苹果', 2],
      ['苹果', 3],
    ])
    expect(rows()).toHaveLength(45)
    expect(shop.toasts()).toEqual(['已经到底了'])
  })

  it('asks nothing and says nothing at the bottom before the first search', async () => {
    shop = await openScreen('/pages/search/search', { replies: { [`POST ${SEARCH}`]: serve(45, 20) } })
    await shop.reachBottom()
    expect(shop.sent(SEARCH)).toEqual([])
    expect(shop.toasts()).toEqual([])
  })

  it('says "搜索结果为空~" for words without a match, and only then', async () => {
    shop = await openScreen('/pages/search/search', { replies: { [`POST ${SEARCH}`]: serve(2, 20) } })
    // No search has run yet, so an empty list alone must not bring up the message.
    expect(shop.top().find('[data-test=search-empty]').exists()).toBe(false)
    await search('番茄')
    expect(shop.top().find('[data-test=search-empty]').text()).toBe('搜索结果为空~')
    await search('苹果')
    expect(shop.top().find('[data-test=search-empty]').exists()).toBe(false)
    expect(rows().map((r) => r.attributes('href'))).toEqual(['/pages/goods/good-detail?goods_id=1', '/pages/goods/good-detail?goods_id=2'])
  })
})
