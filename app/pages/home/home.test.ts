// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { API, goodsRange, ok, openScreen, settle, type Screen } from '@/platform/testing'
import { FIRST_SLIDE_WAIT_MS } from './home'

const SEARCH = '/goods/search_goods'
const NAV = 'GET /index/get_nav'
const ADVERTS = 'GET /index/get_all_adv_by_store'
/**
 * The owner's id is part of this path, so a test that changes the store has to script a separate
 * answer for the new owner.
 */
const CLASSES = 'GET /index/get_store_class_goods/10'
// the distribution screens are yet to come to the page table
const DISTRIBUTION = ['/packUser/pages/distributor/distributor', '/packUser/pages/distributor/distributor-spread']

/**
 * 领券中心 and 限时秒杀 are in the answer but in none of the expected lists below, so the test also covers
 * entries that stay hidden.
 */
const NAV_ENTRIES = [
  { id: 8, name: '热销专区', icon: '/n8.png', link: 'class' },
  { id: 3, name: '领券中心', icon: '/n3.png', link: 'coupon' },
  { id: 9, name: '商品批发', icon: '/n9.png', link: 'online' },
  { id: 10, name: '一件代发', icon: '/n10.png', link: 'offline' },
  { id: 11, name: '限时秒杀', icon: '/n11.png', link: 'seckill' },
  { id: 1, name: '全部商品', icon: '/n1.png', link: 'all' },
  { id: 5, name: '分销推广', icon: '/n5.png', link: 'addsale' },
]

/**
 * Position 0 feeds the carousel: its first slide leads to goods 5, and its second, with `adv_type`
 * -1, leads nowhere. Position 2 feeds the two wide slots, and `autoHot` sets how many recommended
 * goods there are.
 */
const adverts = (wide: object[], autoHot = 3) =>
  ok({
    0: {
      image: '/top.png',
      adv: [
        { adv_image: '/a1.png', adv_link: 5, adv_type: 1 },
        { adv_image: '/a2.png', adv_link: 6, adv_type: -1 },
      ],
    },
    1: { image: '/tall.png', adv: [] },
    2: { image: '/wide.png', adv: wide },
    auto_hot: goodsRange(1, autoHot),
  })

/**
 * The second class has no goods, so it should not appear as a section.
 */
const SECTIONS = ok([
  { store_goods_class: { id: 4, name: '新鲜水果', images: '/fruit.png' }, goods: goodsRange(20, 22) },
  { store_goods_class: { id: 5, name: '时令蔬菜', images: '' }, goods: [] },
])

/**
 * The ids start at 30, apart from the recommended goods (from 1) and the class goods (from 20). A
 * total of 4 gives 30 to 33.
 */
const hot = (total: number) => ok({ data: goodsRange(30, 29 + total), total, per_page: 10 })

/**
 * Overrides are spread last, so an entry with the same key replaces the default answer.
 */
function routes(overrides: Record<string, unknown> = {}) {
  return {
    [NAV]: ok(NAV_ENTRIES),
    [ADVERTS]: adverts([]),
    [CLASSES]: SECTIONS,
    [`POST ${SEARCH}`]: hot(4),
    ...overrides,
  }
}

let shop: Screen
const texts = (selector: string) =>
  shop
    .top()
    .findAll(selector)
    .map((el) => el.text())
const tap = async (selector: string, at = 0) => {
  await shop.top().findAll(selector)[at].trigger('click')
  await settle()
}
const sources = (selector: string) =>
  shop
    .top()
    .findAll(selector)
    .map((img) => img.attributes('src'))
/** The carousel's first slide has arrived (a test page fetches no picture), and the frame showing it is painted. */
async function firstSlideLoaded() {
  await shop.top().find('[data-test=carousel-slide] img').trigger('load')
  await settle()
  // the task queued once the frame is painted, not the time-out that would release them anyway
  await vi.advanceTimersByTimeAsync(0)
  // Letting the pictures go changes state, so the screen needs another turn to render their
  // sources.
  await settle()
}

describe('the home tab', () => {
  it.each([
    ['nobody is signed in', undefined, ['热销专区', '全部商品', '分销推广']],
    ['the user may sell online only', { whole_online_res: 1, business_offline_res: 0 }, ['热销专区', '一件代发', '全部商品', '分销推广']],
    ['the user is an offline agent', { business_offline_res: 2 }, ['热销专区', '商品批发', '全部商品', '分销推广']],
  ])('shows the navigation entries that fit when %s', async (_, user, names) => {
    shop = await openScreen('/', { user, replies: routes(), stubs: DISTRIBUTION })
    expect(texts('[data-test=nav-entry]')).toEqual(names)
  })

  it.each([
    ['the code sign-in when nobody is signed in', undefined, 'packLogin/pages/code-login'],
    ['the promotion of a salesman', { is_salesman: true }, 'packUser/pages/distributor/distributor-spread'],
    ['the application of any other user', { is_salesman: false }, 'packUser/pages/distributor/distributor'],
  ])('the distribution entry opens %s', async (_, user, route) => {
    shop = await openScreen('/', { user, replies: routes(), stubs: DISTRIBUTION })
    // The entry's position depends on which others the user may see, so it is looked up by name at
    // the time of the tap.
    await tap('[data-test=nav-entry]', texts('[data-test=nav-entry]').indexOf('分销推广'))
    expect(shop.links().at(-1)).toBe(`${route}`)
  })

  it.each([
    ['when the third reply is in', adverts([])],
    ['also when one load fails outright', { fail: true }],
  ])('a pull-down refresh reloads navigation, adverts and classes but not hot goods, and ends %s', async (_, advertAnswer) => {
    shop = await openScreen('/', { replies: routes() })
    // Held only after the screen has opened, so the first load is already complete and just the
    // refresh has to wait for its adverts.
    shop.hold(ADVERTS)
    shop.page().refreshing = true
    await shop.fire('pullDownRefresh')
    // Navigation and classes are not held back, yet the indicator stays on: it waits for the
    // slowest of the three loads.
    expect(shop.page().refreshing).toBe(true)
    // The answer is swapped before the release, so the waiting request gets this one. In the
    // second row it fails, and the refresh must end all the same.
    shop.reply(ADVERTS, advertAnswer)
    shop.release(ADVERTS)
    await settle()
    expect(shop.page().refreshing).toBe(false)
    const asked = (path: string) => shop.requests(path).length
    // Two requests mean one from opening and one from the refresh. Hot goods stay at 1, the one
    // made on opening.
    expect([
      asked('/index/get_nav'),
      asked('/index/get_all_adv_by_store'),
      asked('/index/get_store_class_goods/10'),
      asked('/goods/search_goods'),
    ]).toEqual([2, 2, 2, 1])
  })

  it('shows the class sections and hot goods while the adverts are still out, and the adverts when they come', async () => {
    shop = await openScreen('/', {
      replies: routes({ [ADVERTS]: adverts([{ adv_image: '/w1.png', adv_link: 7, adv_type: 1 }]) }),
      hold: [ADVERTS],
    })
    // The three strip tiles are goods 20 to 22 of the first class and the four goods tiles are the
    // hot goods, so neither part waits for the adverts.
    expect(shop.top().findAll('[data-test=strip-tile]')).toHaveLength(3)
    expect(shop.top().findAll('[data-test=goods-tile]')).toHaveLength(4)
    expect(shop.top().findAll('[data-test=wide-ad]')).toHaveLength(0)
    shop.release(ADVERTS)
    await settle()
    expect(shop.top().findAll('[data-test=wide-ad]')).toHaveLength(2)
    expect(shop.top().findAll('[data-test=recommend-tile]')).toHaveLength(3)
  })

  // Recommended goods are grouped in threes, so 7 become 3, 3 and 1. Two goods do not fill one
  // page, and then the header goes as well.
  it.each([
    [2, []],
    [7, [3, 3, 1]],
  ])('with %i recommended goods shows pages of %j under its header', async (count, pages) => {
    shop = await openScreen('/', { replies: routes({ [ADVERTS]: adverts([], count) }) })
    expect(shop.top().text().includes('诚意推荐优质商品')).toBe(pages.length > 0)
    expect(
      shop
        .top()
        .findAll('[data-test=recommend-page]')
        .map((p) => p.findAll('[data-test=recommend-tile]').length),
    ).toEqual(pages)
  })

  // The last number is the expected depth of the page stack after the tap: 2 when the goods detail
  // opened above the home tab, 1 when nothing opened.
  it.each([
    ['one advert fills both wide slots, each opening its goods', [{ adv_image: '/w1.png', adv_link: 7, adv_type: 1 }], '/w1.png', 2],
    ['no advert shows the position’s picture twice, leading nowhere', [], '/wide.png', 1],
  ])('%s', async (_, wide, picture, stackDepth) => {
    shop = await openScreen('/', { replies: routes({ [ADVERTS]: adverts(wide) }) })
    // Needed before the sources are read, since other pictures may have no `src` until the first
    // slide has arrived.
    await firstSlideLoaded()
    expect(sources('[data-test=wide-ad] img')).toEqual([picture, picture])
    // Taps the second slot, the one filled by repetition, to show that the copy leads to the same
    // goods as the first.
    await tap('[data-test=wide-ad]', 1)
    expect(shop.links()).toHaveLength(stackDepth)
    if (stackDepth === 2) expect(shop.links()[1]).toBe('pages/goods/good-detail?goods_id=7')
  })

  // The flag says whether the pictures are held at all. Without a slide to wait for, because there
  // is none or the adverts failed, they must load at once.
  it.each([
    ['until the carousel’s first slide has arrived and been drawn', routes(), true],
    ['not at all when the store has no slide to show', routes({ [ADVERTS]: ok({ 0: { image: '', adv: [] } }) }), false],
    ['not at all when the adverts cannot be had', routes({ [ADVERTS]: { fail: true } }), false],
  ])('holds the other pictures of the first screen back %s', async (_, replies, held) => {
    shop = await openScreen('/', { replies })
    const others = '.category-nav img, [data-test=recommend-tile] img'
    // `every` is true for an empty list, so without this check the assertions on the sources could
    // pass with no picture on the screen.
    expect(shop.top().findAll(others).length).toBeGreaterThan(0)
    expect(sources(others).every((src) => src === undefined)).toBe(held)
    if (!held) return
    // the slide that is drawn first is asked for at once
    expect(sources('[data-test=carousel-slide] img')[0]).toBe('/a1.png')
    await firstSlideLoaded()
    expect(sources(others).every((src) => src !== undefined)).toBe(true)
  })

  it('lets the other pictures load when the first slide has not come within its time', async () => {
    shop = await openScreen('/', { replies: routes() })
    const others = '.category-nav img'
    // Stops one millisecond short of the limit, where the pictures must still be held; the single
    // millisecond below crosses it. No load event is fired here, so the release comes from the
    // time-out alone.
    await vi.advanceTimersByTimeAsync(FIRST_SLIDE_WAIT_MS - 1)
    await settle()
    expect(sources(others).every((src) => src === undefined)).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(sources(others).every((src) => src !== undefined)).toBe(true)
  })

  it('opens a carousel advert’s goods unless it leads nowhere', async () => {
    shop = await openScreen('/', { replies: routes() })
    // The slide that leads nowhere is tapped first, while the stack holds just the home tab, so
    // any page it opened would show.
    await tap('[data-test=carousel-slide]', 1)
    expect(shop.links()).toEqual(['pages/home/home'])
    await tap('[data-test=carousel-slide]', 0)
    expect(shop.links()).toEqual(['pages/home/home', 'pages/goods/good-detail?goods_id=5'])
  })

  it('shows classes with goods only, and opens a class’s list from its banner', async () => {
    shop = await openScreen('/', { replies: routes() })
    // One section with three tiles is expected: class 4 with goods 20 to 22, while the empty class
    // 5 is left out.
    expect(
      shop
        .top()
        .findAll('[data-test=class-section]')
        .map((s) => s.findAll('[data-test=strip-tile]').length),
    ).toEqual([3])
    await tap('.splists')
    expect(shop.links()[1]).toBe('pages/goods/goods?class_id=4&is_batch=0')
  })

  it('follows another store with adverts, classes and hot goods, keeping the navigation entries', async () => {
    // Derives the goods from the owner id in the request: owner 20 gets goods 20 and 21. The
    // stored list checked at the end therefore shows whose goods were fetched.
    const byStore = (req: { body: unknown }) => {
      const owner = (req.body as { store_user_id: number }).store_user_id
      return ok({ data: goodsRange(owner, owner + 1), total: 2, per_page: 10 })
    }
    shop = await openScreen('/', { replies: routes({ 'GET /index/get_store_class_goods/20': ok([]), [`POST ${SEARCH}`]: byStore }) })
    // Empties the log of the opening requests, so what follows was caused by the change of store.
    shop.network.requests.length = 0
    shop.app.setStore({ city: '卧龙区', store_id: 2, store_user_id: 20 })
    await settle()
    // Reduces a request to its path and the id it carries. Adverts go by store id 2 and the search
    // by owner 20 in its body, while classes have the owner in the path and so end in a bare
    // space. The list has no navigation request.
    expect(
      shop.network.requests.map((r) => `${r.path} ${r.query.id ?? (r.body as { store_user_id?: number })?.store_user_id ?? ''}`),
    ).toEqual([`${API}/index/get_all_adv_by_store 2`, `${API}/index/get_store_class_goods/20 `, `${API}${SEARCH} 20`])
    expect(shop.top().find('[data-test=city]').text()).toBe('卧龙区')
    expect(JSON.parse(shop.storage.data.get('hotgoods_list_index')!)).toEqual(goodsRange(20, 21))
  })

  it('takes the invitation code of its query and colours its bar once scrolled past 5 px', async () => {
    shop = await openScreen('/pages/home/home?inviter_code=INV9', { replies: routes() })
    expect(shop.app.getInviterCode()).toBe('INV9')
    const colours = []
    // At exactly 5 px the bar keeps the colour it had. Going 0, 6, 5 it turns coloured at 6 and
    // stays so at 5; at 4 it becomes transparent, and the last 5 leaves it transparent.
    for (const scrollTop of [0, 6, 5, 4, 5]) {
      await shop.fire('pageScroll', { scrollTop })
      colours.push((shop.top().find('.nav-bar').element as HTMLElement).style.background)
    }
    expect(colours).toEqual(['transparent', '#C34946', '#C34946', 'transparent', 'transparent'])
  })
})
