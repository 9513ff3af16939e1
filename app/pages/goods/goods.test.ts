// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type PropType } from 'vue'
import type { GoodsSummary } from '@contract/catalogue'
import { NO_WHOLESALE_RIGHT } from '@/utils/wholesale'
import { goodsRange, openScreen, pagedGoods, settle, type Screen } from '@/platform/testing'

// The grid is its own widget with its own tests; here a tile per goods is all that counts.
vi.mock('@/components/goodList.vue', () => ({
  default: defineComponent({
    props: { goodList: { type: Array as PropType<GoodsSummary[]>, required: true }, sign: Boolean },
    // The returned render function reads the props itself, so the tiles follow a changed list. A
    // tile's text is just the goods name, which is what the tests below compare.
    setup: (props) => () =>
      h(
        'ul',
        { 'data-test': 'grid', 'data-sign': String(props.sign) },
        props.goodList.map((g) => h('li', { 'data-test': 'goods-tile', key: g.id }, g.goods_name)),
      ),
  }),
}))

const SEARCH = '/goods/search_goods'
// the home tab below is a stub: only the screens under test talk to the network
const HOME = '/pages/home/home'

/**
 * Scripted answers are keyed by method and path, while `sent` and `requests` take the bare path;
 * that is why `SEARCH` above is kept without its method.
 */
const CLASSES = 'GET /store/get_store_class'
const FRUIT_AND_GREENS = {
  code: 200,
  msg: '',
  data: [
    { id: 5, name: '新鲜水果' },
    { id: 7, name: '时令蔬菜' },
  ],
}

/**
 * The helpers below act on whatever screen was opened last, so a test has to assign this before it
 * taps anything.
 */
let shop: Screen
const tapSort = async (name: string) => {
  // The text must match exactly. A name that is not on the screen gives undefined, and the click
  // then throws and fails the test.
  const item = shop
    .top()
    .findAll('[data-test=sort-item]')
    .find((b) => b.text() === name)!
  await item.trigger('click')
  await settle()
}

/**
 * Works in two taps: the first opens the menu, and the options are looked up only after the screen
 * has settled with the menu open.
 */
const chooseClass = async (label: string) => {
  await shop.top().find('.van-dropdown-menu__item').trigger('click')
  await settle()
  await shop
    .top()
    .findAll('[data-test=class-option]')
    .find((o) => o.text() === label)!
    .trigger('click')
  await settle()
}

const lastSearch = () => shop.sent(SEARCH).at(-1)!

describe('the goods list', () => {
  // A row holds the query, the keys it should add to the request, and the title. In the
  // drop-shipping row the kind wins over `nav_name=x`, so the title is 一件代发. In the last row none
  // of the three values is acceptable, so nothing is added to the basic request and the default
  // title stays.
  it.each([
    [
      'a class from a home section ("&&" yields an empty pair)',
      '?class_id=5&&is_batch=0',
      { store_goods_class_id: 5, is_batch: 0 },
      '商品列表',
    ],
    [
      'a navigation entry with a sort',
      '?nav_id=6&nav_name=节日专区&goods_type=2&order_type=asc',
      { nav_id: 6, goods_type: 2, order_type: 'asc' },
      '节日专区',
    ],
    ['wholesale goods', '?is_batch=1', { is_batch: 1 }, '商品批发'],
    ['drop-shipping goods', '?is_batch=2&nav_name=x', { is_batch: 2 }, '一件代发'],
    ['keys that are no numbers', '?class_id=abc&goods_type=9&order_type=up', {}, '商品列表'],
  ])('opened for %s asks for exactly its keys and shows its title', async (_, query, keys, title) => {
    shop = await openScreen(`/pages/goods/goods${query}`, { replies: { [`POST ${SEARCH}`]: pagedGoods(3, 10) } })
    // Comparing the whole array also proves that one request went out. `toEqual` fails on an extra
    // key with a value but ignores a key whose value is undefined.
    expect(shop.sent(SEARCH)).toEqual([{ store_user_id: 10, keywords: '', page: 1, ...keys }])
    expect(shop.top().find('.common-bar__title').text()).toBe(title)
    expect(shop.top().findAll('[data-test=goods-tile]')).toHaveLength(3)
  })

  it('keeps the class through sorting and starts a chosen class in the service’s order', async () => {
    shop = await openScreen('/pages/goods/goods?class_id=5', {
      replies: { [`POST ${SEARCH}`]: pagedGoods(3, 10), [CLASSES]: FRUIT_AND_GREENS },
    })
    expect(shop.top().find('.van-dropdown-menu__title').text()).toBe('新鲜水果')
    // The steps share one screen, so their order matters. The first tap on 价格 sorts descending and
    // the second turns it to ascending. Choosing a class then drops that sort, back to
    // `goods_type` 0 with an empty order, and 全部 is sent as class -1.
    const steps: [() => Promise<void>, object][] = [
      [() => tapSort('价格'), { store_goods_class_id: 5, goods_type: 1, order_type: 'desc' }],
      [() => tapSort('价格'), { store_goods_class_id: 5, goods_type: 1, order_type: 'asc' }],
      [() => chooseClass('时令蔬菜'), { store_goods_class_id: 7, goods_type: 0, order_type: '' }],
      [() => chooseClass('全部'), { store_goods_class_id: -1, goods_type: 0, order_type: '' }],
    ]
    for (const [act, sent] of steps) {
      await act()
      // `page: 1` checks that a changed sort or class starts the list over. `toMatchObject` leaves
      // the remaining keys of the request unchecked.
      expect(lastSearch()).toMatchObject({ ...sent, page: 1 })
    }
    expect(shop.top().find('.van-dropdown-menu__title').text()).toBe('全部')
  })

  // The list closes only for the row in which both rights are recorded as 0. One right at 1 keeps
  // it open, and so does a missing field, because a record that does not say is not a refusal.
  it.each([
    ['without wholesale rights', { business_offline_res: 0, whole_offline_res: 0 }, 'pages/home/home'],
    ['with one of them', { business_offline_res: 0, whole_offline_res: 1 }, 'pages/goods/goods'],
    ['whose record does not say', { business_offline_res: 0 }, 'pages/goods/goods'],
  ])('opened for wholesale goods by a user %s ends on %s', async (_, rights, route) => {
    shop = await openScreen('/pages/goods/goods?is_batch=1', {
      user: { phone: '13800000001', ...rights },
      replies: { [`POST ${SEARCH}`]: pagedGoods(1, 10) },
    })
    expect(shop.route()).toBe(route)
    // The refused user's list must not be requested at all: the load handler returns before it
    // registers the refresh, so the count is 0 rather than 1.
    expect(shop.sent(SEARCH)).toHaveLength(route === 'pages/goods/goods' ? 1 : 0)
    // never a silent jump: the user is told why the list closed
    expect(shop.toasts()).toEqual(route === 'pages/home/home' ? [NO_WHOLESALE_RIGHT] : [])
  })

  // The urls of a row are opened one after another on top of the home tab. In both rows the arrow
  // skips the screen directly below, setting or area, and only the home tab remains on the stack.
  it.each([
    [
      'a goods list above another screen leads to the home tab',
      ['/packUser/pages/setting/setting', '/pages/goods/goods'],
      ['pages/home/home'],
    ],
    ['a search two screens up returns to the first screen', ['/pages/area/area', '/pages/search/search'], ['pages/home/home']],
  ])('the back arrow of %s', async (_, urls, stack) => {
    shop = await openScreen('/', { stubs: [HOME], replies: { [`POST ${SEARCH}`]: pagedGoods(1, 10) } })
    for (const url of urls) await shop.open(url)
    await shop.top().find('[data-test=bar-back]').trigger('click')
    await settle()
    expect(shop.stack()).toEqual(stack)
  })
})

describe('paging', () => {
  // The last column names the tab to switch to after opening; it is empty for a list that is
  // opened directly.
  it.each([
    ['the category tab', '/', '/pages/category/category'],
    ['the goods list', '/pages/goods/goods?class_id=5', ''],
    ['the pre-sale list', '/pages/goods/goods-presell', ''],
  ])('%s loads 23 goods in three pages and then says "已经到底了" without asking', async (_, url, tab) => {
    // With 10 a page, 23 goods come as 10, 10 and 3. Opening asks for page 1 and the first two
    // arrivals at the bottom ask for pages 2 and 3. The third finds the list complete, so it
    // produces the toast and no fourth request.
    shop = await openScreen(url, { stubs: [HOME], replies: { [`POST ${SEARCH}`]: pagedGoods(23, 10) } })
    if (tab) await shop.switchTab(tab)
    await shop.reachBottom()
    await shop.reachBottom()
    await shop.reachBottom()
    expect(shop.sent(SEARCH).map((b) => b.page)).toEqual([1, 2, 3])
    expect(shop.top().findAll('[data-test=goods-tile]')).toHaveLength(23)
    expect(shop.toasts()).toEqual(['已经到底了'])
  })

  it('asks for a page that failed again instead of skipping it', async () => {
    // While this is true, page 2 fails and other pages are answered normally. It is cleared
    // between the two arrivals at the bottom, so the repeated request succeeds.
    let fail = true
    const pages = pagedGoods(23, 10)
    shop = await openScreen('/pages/goods/goods-presell', {
      replies: {
        [`POST ${SEARCH}`]: (req: { body: unknown }) => ((req.body as { page: number }).page === 2 && fail ? { fail: true } : pages(req)),
      },
    })
    await shop.reachBottom()
    fail = false
    await shop.reachBottom()
    // The failure must not advance the page counter: page 2 is asked for twice, and the list ends
    // with 10 + 10 = 20 tiles.
    expect(shop.sent(SEARCH).map((b) => b.page)).toEqual([1, 2, 2])
    expect(shop.top().findAll('[data-test=goods-tile]')).toHaveLength(20)
    expect(shop.toasts()).toEqual(['获取数据失败'])
  })

  it('shows the list of the last sort chosen, whichever reply comes last', async () => {
    // Collects the resolve function of each search in the order the requests were made, so the
    // test decides when and in which order the replies arrive.
    const answers: ((body: unknown) => void)[] = []
    shop = await openScreen('/pages/goods/goods?class_id=5', {
      replies: { [`POST ${SEARCH}`]: () => new Promise((answer) => answers.push(answer)) },
    })
    const page = (ids: [number, number]) => ({ code: 200, msg: '', data: { data: goodsRange(...ids), total: 2, per_page: 10 } })
    // Taking the opening reply out of the array leaves 价格 at index 0 and 销量 at index 1 once both
    // sorts have been tapped.
    answers.shift()!(page([1, 2]))
    await settle()
    await tapSort('价格')
    await tapSort('销量')
    // The newer request is answered first and the older one after it. The late goods 20 and 21
    // must be dropped instead of overwriting 30 and 31.
    answers[1](page([30, 31]))
    await settle()
    answers[0](page([20, 21]))
    await settle()
    expect(
      shop
        .top()
        .findAll('[data-test=goods-tile]')
        .map((n) => n.text()),
    ).toEqual(['货品30', '货品31'])
  })
})

describe('before any store is selected', () => {
  it.each([
    ['the category tab', '/pages/category/category'],
    ['the goods list', '/pages/goods/goods'],
  ])('%s opened cold asks nothing until the launch selects one, then asks for its goods', async (_, url) => {
    shop = await openScreen(url, { store: null, replies: { [`POST ${SEARCH}`]: pagedGoods(2, 10), [CLASSES]: FRUIT_AND_GREENS } })
    // The whole network log is checked, so a request for classes would fail this as much as one
    // for goods.
    expect(shop.network.requests.map((r) => r.path)).toEqual([])
    // Selecting the store must release the waiting load exactly once. The owner id is then
    // expected as the text '10' in the query of the class request, but as the number 10 in the
    // body of the search.
    shop.app.setStore({ city: '宛城区', store_id: 1, store_user_id: 10 })
    await settle()
    expect(shop.requests('/store/get_store_class').map((r) => r.query.user_id)).toEqual(['10'])
    expect(shop.sent(SEARCH).map((q) => q.store_user_id)).toEqual([10])
    expect(shop.top().findAll('[data-test=goods-tile]')).toHaveLength(2)
  })
})

describe('the category tab', () => {
  const openCategory = async (routes: Record<string, unknown>) => {
    // The caller's routes are spread last, so they can add the class answer or replace the empty
    // search result.
    shop = await openScreen('/', { stubs: [HOME], replies: { [`POST ${SEARCH}`]: pagedGoods(0, 10), ...routes } })
    await shop.switchTab('/pages/category/category')
  }

  it('with a store that has no classes offers none, asks for all its goods, and says "搜索结果为空"', async () => {
    await openCategory({ [CLASSES]: { code: 200, msg: '', data: [] } })
    // No class id is sent when there is no class to choose, and the first request carries the
    // descending order.
    expect(shop.sent(SEARCH)).toEqual([{ goods_type: 0, order_type: 'desc', store_user_id: 10, keywords: '', page: 1 }])
    expect(shop.top().find('.van-dropdown-menu__title').text()).toBe('请选择')
    expect(shop.top().find('.van-empty__description').text()).toBe('搜索结果为空')
  })

  it('reloads the classes and all goods of another store, leaving the old store’s class behind', async () => {
    await openCategory({ [CLASSES]: FRUIT_AND_GREENS })
    await chooseClass('新鲜水果')
    shop.app.setStore({ city: '卧龙区', store_id: 2, store_user_id: 20 })
    await settle()
    expect(shop.requests('/store/get_store_class').map((r) => r.query.user_id)).toEqual(['10', '20'])
    // The class id is gone after the change of store, but the empty order set by choosing a class
    // stays; a fresh tab would have sent 'desc'.
    expect(lastSearch()).toEqual({ goods_type: 0, order_type: '', store_user_id: 20, keywords: '', page: 1 })
  })
})

describe('wholesale goods in the lists', () => {
  // one goods of each kind: retail, wholesale, drop shipping, pre-sale
  const EVERY_KIND = {
    code: 200,
    msg: '',
    data: { data: goodsRange(1, 4).map((g, i) => ({ ...g, is_batch: i })), total: 4, per_page: 10 },
  }
  // All four rights are explicitly 0, which counts as a refusal. A user below spreads this first
  // and then overrides a single right.
  const NONE = { business_offline_res: 0, whole_offline_res: 0, business_online_res: 0, whole_online_res: 0 }
  const shown = () =>
    shop
      .top()
      .findAll('[data-test=goods-tile]')
      .map((t) => t.text())

  const screens = [
    ['the category tab', '/', '/pages/category/category'],
    ['the goods list of a class', '/pages/goods/goods?class_id=5', ''],
  ] as const
  // `is_batch` runs from 0 to 3 over goods 1 to 4, so 货品2 is wholesale and 货品3 drop shipping. The
  // plain shopper loses both, the offline wholesaler gets 货品2 back, and the visitor without a
  // record keeps all four.
  const users = [
    ['a plain shopper', { phone: '13800000001', ...NONE }, ['货品1', '货品4']],
    ['an offline wholesaler', { phone: '13800000001', ...NONE, whole_offline_res: 1 }, ['货品1', '货品2', '货品4']],
    ['a visitor whose record does not say', undefined, ['货品1', '货品2', '货品3', '货品4']],
  ] as const

  // Crosses two screens with three users into six cases. The screen and the user come first in the
  // tuple because they fill the two placeholders of the title.
  it.each(screens.flatMap(([screen, url, tab]) => users.map(([who, user, goods]) => [screen, who, url, tab, user, goods] as const)))(
    '%s shows %s only the kinds their record does not refuse',
    async (_, __, url, tab, user, goods) => {
      shop = await openScreen(url, { user, stubs: [HOME], replies: { [`POST ${SEARCH}`]: EVERY_KIND } })
      if (tab) await shop.switchTab(tab)
      expect(shown()).toEqual(goods)
    },
  )
})
