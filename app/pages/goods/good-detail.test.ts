// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { GoodsDetail, SpecChoice } from '@contract/catalogue'
import { getCurrentPages, resetViewportWatch } from '@/platform'
import phoneCode from '@/components/phoneCode.vue'
import { NO_WHOLESALE_RIGHT } from '@/utils/wholesale'
import { buyNowInfo, FIRST_PICTURE_WAIT_MS } from './good-detail'
import { useSectionTabs } from './good-detail-sections'
import { ok, openScreen, settle, type Screen } from '@/platform/testing'

/**
 * Drives the goods detail screen on a fake platform and checks what it shows, what it sends and
 * where it leads; buyNowInfo and useSectionTabs are also called directly. Many tests go through
 * open, which serves goodsRecord as the detail reply and keeps the handle in the shared variable
 * screen. The helpers read that variable, so they work only once a screen has been opened. Several
 * tests fix the order of events by holding replies or moving a fake clock, and there the order of
 * the steps is part of what is checked.
 */
const DETAIL = 'POST /goods/get_goods_info'
const FAV = 'POST /fav/edit_fav'
const IS_FAV = 'POST /fav/is_fav'
const COMMENTS = 'POST /goods/get_comment_list_by_goods'

/** A retail goods of store 6 with one group of two specifications. */
function goodsRecord(fields: Partial<GoodsDetail> = {}): GoodsDetail {
  // The overrides are spread last and one level deep, so a test that passes store_info or spec
  // replaces the whole value. Other tests rely on the numbers here: id 12, store 6 and spec 78
  // make up the buy-now text, and sales of 10 and 5 are shown as 15.
  return {
    id: 12,
    is_batch: 0,
    goods_name: '西峡猕猴桃',
    goods_subname: '红心软糯',
    goods_price: '12.90',
    goods_market_price: '15.90',
    goods_num: 300,
    goods_sale_num: 10,
    goods_sale_num_false: 5,
    goods_freight: '',
    goods_master_image: '/m.jpg',
    goods_images_thumb: ['/t1.jpg'],
    goods_images: ['/f1.jpg'],
    goods_content: '<p>好吃</p>',
    pre_sale_start_time: null,
    pre_sale_end_time: null,
    pre_sale_post_type: '',
    pre_sale_rule: '',
    retail_price: '',
    store_info: { id: 6, user_id: 3, store_logo: '', store_name: '宛城店', store_company_name: '宛城公司' },
    spec_list: [{ name: '规格', list: [{ name: '500g' }, { name: '1kg' }] }],
    spec: [
      { id: 77, spec_name: '500g', goods_price: '12.90', goods_market_price: '15.90', goods_num: 200 },
      { id: 78, spec_name: '1kg', goods_price: '22.90', goods_market_price: '27.90', goods_num: 150 },
    ],
    ...fields,
  }
}

/**
 * The phone matters: proceed opens the selector only for a user who has one, so tests about a
 * missing phone pass a user of their own.
 */
const SHOPPER = { id: 1, phone: '13800000001', inviter_code: 'ME01' }
const OPEN = '/pages/goods/good-detail?goods_id=12'

let screen: Screen | undefined
/**
 * Pass null for a signed-out visitor, since undefined would bring back the default SHOPPER. The
 * routes are spread after the default replies, so a test can replace even the detail reply, and
 * the goods argument then has no effect.
 */
const open = async (goods: object, user: object | null = SHOPPER, url = OPEN, routes: Record<string, unknown> = {}) => {
  screen = await openScreen(url, {
    user: user ?? undefined,
    replies: { [DETAIL]: ok(goodsRecord(goods)), 'POST /goods/search_goods': ok({ data: [], total: 0, per_page: 10 }), ...routes },
  })
  return screen
}
/**
 * Pop-ups are drawn into the body and not into the page, hence body() here where buyText uses
 * top().
 */
const skuShown = () => screen!.body().find('.sku__confirm').exists()
const SEARCH = '/goods/search_goods'
/**
 * A slide that is still held back has no src attribute and appears as undefined, so the array
 * shows which slides may load as well as their order.
 */
const slideSources = () =>
  screen!
    .top()
    .findAll('.detail__picture')
    .map((img) => img.attributes('src'))
/** The goods' first picture has arrived (a test page fetches none), and the frame showing it is painted. */
async function firstPictureDrawn() {
  await screen!.top().find('.detail__picture').trigger('load')
  // The load handler has to run and queue its task before the clock is moved. Advancing by 0 then
  // runs that task but leaves the 2500 ms time-out where it is.
  await settle()
  // the task queued once the frame is painted, not the time-out that would release the rest anyway
  await vi.advanceTimersByTimeAsync(0)
  await settle()
}
const buyText = () => screen!.top().find('[data-test=buy]').text()

describe('buy-now text', () => {
  const goods = goodsRecord()
  it.each<[string, Partial<SpecChoice>, string]>([
    ['a specification', { buy_num: 2, spec_id: 78 }, '12|6|0|2|78'],
    ['no specifications', { buy_num: 1, spec_id: '' }, '12|6|0|1|'],
  ])('with %s', (_, choice, text) => {
    // The five fields are goods, store, kind, quantity and specification. Without a specification
    // the last one is empty but its bar stays, as in "12|6|0|1|", so the number of fields does not
    // change.
    expect(buyNowInfo(goods, { goods_spec_name: '', ...choice } as SpecChoice)).toBe(text)
  })

  it('opens the pay screen with it after the selector', async () => {
    await open({})
    await screen!.tap('buy')
    // The second chip is 1kg, whose record has id 78. One press on plus then raises the quantity
    // from 1 to 2, which gives the "2|78" at the end of the text.
    await screen!.body().find('.sku__chip:nth-child(2)').trigger('click')
    await screen!.body().find('.van-stepper__plus').trigger('click')
    await screen!.body().find('.sku__confirm').trigger('click')
    await settle()
    const top = getCurrentPages().at(-1)!
    expect([top.route, top.options]).toEqual(['pages/pay/pay', { info: '12|6|0|2|78', type: '0' }])
  })
})

describe('the pre-sale countdown', () => {
  // The start is given in whole Unix seconds, counted from the clock at the moment of the call, so
  // a test that fakes Date must set the time before calling this.
  const inSeconds = (s: number) => ({ is_batch: 3 as const, pre_sale_start_time: Math.floor(Date.now() / 1000) + s, pre_sale_end_time: 0 })

  it('counts down to its start, refusing to sell, then sells; its timer ends with the screen', async () => {
    // Interval and Date are faked together so that ticks and clock move as one. Because setTimeout
    // is not faked here, the timer count further down covers intervals alone.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    // A time on a full second loses nothing to Math.floor, so a start 90 seconds ahead reads
    // exactly 1分30秒.
    vi.setSystemTime(new Date('2026-06-01T08:00:00Z'))
    await open(inSeconds(90))
    expect(buyText()).toBe('1分30秒 后开始')
    await screen!.tap('buy')
    expect(screen!.toasts()).toEqual(['预售未开始'])
    // buyNow returns before it reaches proceed while the countdown runs, so the toast comes
    // instead of the selector and not on top of it.
    expect(skuShown()).toBe(false)
    // 90 − 30 leaves 60 seconds, shown as 1分00秒 with the seconds padded to two digits. The next 60
    // seconds end the countdown exactly at its start time.
    vi.advanceTimersByTime(30_000)
    await settle()
    expect(buyText()).toBe('1分00秒 后开始')
    vi.advanceTimersByTime(60_000)
    await settle()
    expect(buyText()).toBe('立即订购')
    expect(vi.getTimerCount()).toBe(0)
    await screen!.tap('buy')
    expect(skuShown()).toBe(true)
  })

  it('sells at once when the start has passed, and leaves no timer behind on close', async () => {
    await open(inSeconds(-5))
    expect(buyText()).toBe('立即订购')
    screen!.close()
    screen = await open(inSeconds(600))
    // the wait for the first picture ends with it: the one timer left is the countdown's
    await firstPictureDrawn()
    expect(vi.getTimerCount()).toBe(1)
    screen.close()
    screen = undefined
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the favourite mark', () => {
  // the service toggles: each refusal is one toggle that did not happen
  it.each([
    ['both taps are taken', [200, 200], false],
    ['the first is refused', [500, 200], true],
    ['the second is refused', [200, 500], true],
  ])('after two quick taps when %s', async (_, codes, mark) => {
    // The copy leaves the table row intact, as shift empties the array. Each request takes the
    // next code, so the order of the taps decides which of them is refused.
    const answers = [...codes]
    await open({}, SHOPPER, OPEN, { [FAV]: () => ({ code: answers.shift(), msg: '', data: null }) })
    // Holding the replies puts the second tap before the first answer. The mark has then gone on
    // and off again, and a single refusal flips it once more, so it ends on whichever tap was
    // refused; two accepted taps leave it off.
    screen!.hold(FAV)
    await screen!.tap('fav')
    await screen!.tap('fav')
    expect(screen!.network.to('/api/uapi/fav/edit_fav')).toHaveLength(2)
    screen!.release(FAV)
    await settle()
    expect(screen!.top().find('[data-test=fav]').classes('detail__tool--on')).toBe(mark)
  })

  it('says why a tap was refused', async () => {
    // The mark is switched on at the tap, before the service answers, so finding it off afterwards
    // shows that the refusal took it back.
    await open({}, SHOPPER, OPEN, { [FAV]: () => ({ code: 400, msg: '最多收藏 200 件，请先取消一些收藏', data: null }) })
    await screen!.tap('fav')
    await settle()
    expect(screen!.top().find('[data-test=fav]').classes('detail__tool--on')).toBe(false)
    expect(screen!.toasts()).toEqual(['最多收藏 200 件，请先取消一些收藏'])
  })

  it('shows the stored mark for a signed-in user', async () => {
    // The mark depends on the message: loadSigned lights it for any non-empty msg in a 200 reply
    // and does not read is_fav. Without the second argument this test would find the mark off.
    await open({}, SHOPPER, OPEN, { [IS_FAV]: ok({ is_fav: true }, '已收藏') })
    expect(screen!.top().find('[data-test=fav]').classes('detail__tool--on')).toBe(true)
  })
})

describe('signed out', () => {
  it.each(['fav', 'cart', 'add-cart', 'buy', 'comments-row'])('"%s" opens the code sign-in', async (button) => {
    await open({}, null)
    // The favourite state is requested with a token only, so a signed-out opening must not send
    // this request at all.
    expect(screen!.network.to('/api/uapi/fav/is_fav')).toHaveLength(0)
    await screen!.tap(button)
    expect(screen!.route()).toBe('packLogin/pages/code-login')
  })
})

describe('a user without a bound phone', () => {
  it.each([
    ['cancels the dialog', false],
    ['taps "授权" where no WeChat grant exists', true],
  ])('is asked for it before the selector, and binds by SMS code when the user %s', async (_, grant) => {
    await open({}, { id: 2, phone: '' })
    // The answer is set before the tap because the dialog appears during it. Both answers must end
    // at the SMS code panel, since no WeChat grant exists here to supply the number.
    screen!.ui.answerModal(grant)
    await screen!.tap('add-cart')
    expect(screen!.ui.modals.map((m) => [m.title, m.content, m.confirmText])).toEqual([
      ["'Orvane'需要获取你的手机号", '获取手机号', '授权'],
    ])
    expect(skuShown()).toBe(false)
    expect(screen!.body().find('.phone-code').exists()).toBe(true)
    // Emitting success by hand stands for a finished binding; no code is sent or typed. The
    // screen's part is the toast that follows.
    screen!.wrapper.findComponent(phoneCode).vm.$emit('success')
    await settle()
    expect(screen!.toasts()).toEqual(['绑定手机号成功'])
  })
})

describe('opening', () => {
  it.each([
    ['goods taken off sale', { code: 500, msg: '', data: null }, '该商品已下架'],
    ['goods that do not exist', { status: 404, body: { code: 404, msg: '商品不存在', data: null } }, '商品不存在'],
    ['a refusal without a text', { code: 400, msg: '', data: null }, '获取数据失败'],
  ])('goes back after saying why for %s', async (_, answer, toast) => {
    // The timers are faked before the screen opens, so that the delays it sets while loading run
    // on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    screen = await openScreen(OPEN, { replies: { [DETAIL]: answer } })
    // The reason appears after 500 ms and the screen leaves 1000 ms after that. Stopping at 499
    // and 999 and then adding 1 pins both delays exactly.
    vi.advanceTimersByTime(499)
    expect(screen.toasts()).toEqual([])
    vi.advanceTimersByTime(1)
    // The second delay is set only after the awaited toast call has resolved, so pending promises
    // must run before the clock moves again.
    await settle()
    expect(screen.toasts()).toEqual([toast])
    vi.advanceTimersByTime(999)
    expect(screen.route()).toBe('pages/goods/good-detail')
    vi.advanceTimersByTime(1)
    await settle()
    // The link was opened directly, with no earlier screen to return to, so going back ends on the
    // home tab.
    expect(screen.route()).toBe('pages/home/home')
  })

  it.each([
    ['no answer', { fail: true }],
    ['an HTML error page', { status: 500, body: '<html>Internal Server Error</html>' }],
    ['a record of the wrong kind', ok([1, 'x'])],
  ])('says "获取数据失败" on the screen, never "该商品已下架", for %s', async (_, answer) => {
    // An HTTP status of 500 must not be taken for the reply code 500, which means off sale. The
    // array is an object but has no id, so isDetail turns it down. These failures stay on the
    // screen and do not lead back.
    screen = await openScreen(OPEN, { replies: { [DETAIL]: answer } })
    await settle()
    expect(screen.top().find('[data-test=detail-failure]').text()).toContain('获取数据失败')
    expect(screen.top().text()).not.toContain('该商品已下架')
  })

  it.each([
    ['a shared code', '&inviter_code=AB12', 'AB12'],
    ['an empty code', '&inviter_code=', 'KEPT'],
  ])('with %s sets the invitation code only when there is one', async (_, query, code) => {
    screen = await openScreen(`${OPEN}${query}`, { replies: { [DETAIL]: ok(goodsRecord()) } })
    // KEPT is just a label for the row in which no code may be stored: the empty code is skipped
    // by onLoad, so the app still answers an empty string.
    expect(screen.app.getInviterCode()).toBe(code === 'KEPT' ? '' : code)
  })

  it.each([
    ['offline rights missing', 1, { business_offline_res: 0, whole_offline_res: 0 }, 'pages/home/home'],
    ['one offline right', 1, { business_offline_res: 0, whole_offline_res: 1 }, 'pages/goods/good-detail'],
    ['no rights in the record', 2, {}, 'pages/goods/good-detail'],
    ['online rights missing', 2, { business_online_res: 0, whole_online_res: 0 }, 'pages/home/home'],
  ])('a wholesale goods with %s', async (_, kind, rights, route) => {
    // SHOPPER has no rights fields, so they come from the row alone. Kind 1 is judged by the
    // offline pair and kind 2 by the online pair; a refusal takes zeros in both, so one right is
    // enough and a record without the fields passes.
    await open({ is_batch: kind }, { ...SHOPPER, ...rights })
    expect(screen!.route()).toBe(route)
    // a refused goods is never a silent jump
    expect(screen!.toasts()).toEqual(route === 'pages/home/home' ? [NO_WHOLESALE_RIGHT] : [])
  })

  it('shows the first comments with their count, and the sales as a sum', async () => {
    const comment = { id: 1, avatar: '', nickname: '张三', add_time: 0, content: '很甜', score: 5, comment_images: ['/a.jpg', '/b.jpg'] }
    await open({}, SHOPPER, OPEN, {
      [COMMENTS]: ok({ data: [comment], total: 7, per_page: 4 }),
    })
    // The id is the string '12' because it comes straight from the page's query, not from the
    // goods record.
    expect(screen!.network.to('/api/uapi/goods/get_comment_list_by_goods')[0].body).toEqual({ goods_id: '12', limit: 4 })
    // The count is the service's total of 7, not the number of comments received, which is 1.
    expect(screen!.top().find('[data-test=comments-row]').text()).toContain('评价（7）')
    expect(screen!.top().findAll('[data-test=comment-pictures] img')).toHaveLength(2)
    expect(screen!.top().find('[data-test=sales]').text()).toBe('销量：15')
  })
})

describe('the share badge', () => {
  it.each([
    ['a salesman on retail goods with a commission', true, { retail_price: '3.00' }, true],
    ['a shopper on the same goods', false, { retail_price: '3.00' }, false],
    ['a salesman on retail goods without a commission', true, { retail_price: '' }, false],
    ['a salesman on pre-sale goods', true, { retail_price: '3.00', is_batch: 3 }, false],
    ['a salesman on wholesale goods', true, { retail_price: '3.00', is_batch: 1 }, false],
  ])('shows for %s', async (_, salesman, goods, shown) => {
    // The offline right keeps the wholesale row on this screen, so the missing badge there is due
    // to the kind of goods and not to a refused opening.
    await open(goods, { ...SHOPPER, is_salesman: salesman, whole_offline_res: 1 })
    expect(screen!.top().find('[data-test=share-badge]').exists()).toBe(shown)
  })
})

describe('section tabs', () => {
  it.each([
    ['all four sections', [400, 700, 900, 1500], [400, 700, 900, 1500, Number.MAX_SAFE_INTEGER], 400],
    ['no comments section (pre-sale)', [400, undefined, 900, 1500], [400, 900, 1500], 0],
  ])('measures %s', (_, tops, positions, threshold) => {
    const tabs = useSectionTabs()
    // With all four tops the threshold is the first one, 400, and a very large last position
    // closes the list. An undefined top is dropped, no closing position is added and the threshold
    // is 0, so a scroll to 1 already makes the tabs sticky.
    tabs.measure(tops)
    expect(tabs.positions.value).toEqual(positions)
    expect(tabs.threshold.value).toBe(threshold)
    tabs.onScroll(1)
    expect(tabs.sticky.value).toBe(threshold === 0)
  })

  it('follows the scroll and skips the one scroll a tab tap causes', () => {
    const tabs = useSectionTabs()
    tabs.measure([400, 700, 900, 1500])
    // The steps share one state, so their order counts. 750 lies between 700 and 900 and gives tab
    // 1. After change(2), the first scroll to 1600 is ignored although it lies past 1500; the same
    // scroll again moves on to tab 3.
    const steps: [() => void, number, boolean][] = [
      [() => tabs.onScroll(100), 0, false],
      [() => tabs.onScroll(750), 1, true],
      [() => tabs.onScroll(2000), 3, true],
      [() => tabs.change(2), 2, true],
      [() => tabs.onScroll(1600), 2, true],
      [() => tabs.onScroll(1600), 3, true],
    ]
    for (const [act, tab, sticky] of steps) {
      act()
      expect([tabs.activeIndex.value, tabs.sticky.value]).toEqual([tab, sticky])
    }
    expect(tabs.bgColor.value).toBe('#f5f5f5')
  })
})

describe('the goods’ first picture', () => {
  const SLIDES = { goods_images_thumb: ['/t1.jpg', '/t2.jpg', '/t3.jpg'], goods_content: '<p>好吃</p><img src="/d1.jpg">' }
  const described = () => screen!.top().find('[data-test=content] img').attributes('src')
  // with no way to tell what is near the visible area every picture counts as near: only the
  // wait for the first one holds the others back
  beforeEach(() => {
    resetViewportWatch()
    vi.stubGlobal('IntersectionObserver', undefined)
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    resetViewportWatch()
  })

  it('loads alone: the other slides, the description’s pictures and the recommended goods wait until it is drawn', async () => {
    await open(SLIDES)
    expect(slideSources()).toEqual(['/t1.jpg', undefined, undefined])
    expect(described()).toBeUndefined()
    expect(screen!.sent(SEARCH)).toHaveLength(0)
    await firstPictureDrawn()
    expect(slideSources()).toEqual(['/t1.jpg', '/t2.jpg', '/t3.jpg'])
    expect(described()).toBe('/d1.jpg')
    // Kind 0 asks for the ordinary list, nav_id 8. Comparing the whole array also proves that a
    // single request was sent.
    expect(screen!.sent(SEARCH)).toEqual([expect.objectContaining({ is_batch: 0, nav_id: 8 })])
  })

  it.each([
    ['it failed to load', async () => void (await screen!.top().find('.detail__picture').trigger('error'))],
    ['it has not come within its time', () => vi.advanceTimersByTimeAsync(FIRST_PICTURE_WAIT_MS)],
  ])('lets the rest load when %s', async (_, end) => {
    await open(SLIDES)
    // One millisecond short of the limit nothing may have been released, so what follows is due to
    // the row's own event: the error, or the time running out.
    await vi.advanceTimersByTimeAsync(FIRST_PICTURE_WAIT_MS - 1)
    expect(screen!.sent(SEARCH)).toHaveLength(0)
    await end()
    await settle()
    expect(slideSources()).toEqual(['/t1.jpg', '/t2.jpg', '/t3.jpg'])
    expect(described()).toBe('/d1.jpg')
    expect(screen!.sent(SEARCH)).toHaveLength(1)
  })

  it.each([
    ['the goods has no picture', { [DETAIL]: ok(goodsRecord({ goods_images_thumb: [] })) }],
    ['the goods cannot be had', { [DETAIL]: { fail: true } }],
  ])('holds nothing back when %s', async (_, routes) => {
    // No load event is fired here. An empty picture list or a failed load must itself end the
    // wait, or the request would be missing.
    await open({}, SHOPPER, OPEN, routes)
    expect(screen!.sent(SEARCH)).toHaveLength(1)
  })

  it('asks for the recommended goods of the goods’ kind once it is drawn, and for no other list', async () => {
    await open({ is_batch: 2, ...SLIDES }, { ...SHOPPER, is_online_batch: 1 })
    // The kind changes from 0 to 2 when the goods arrives, but that change sends nothing until the
    // first picture is drawn. Otherwise a list for the wrong kind could be requested first.
    expect(screen!.sent(SEARCH)).toHaveLength(0)
    await firstPictureDrawn()
    expect(screen!.sent(SEARCH)).toEqual([expect.objectContaining({ is_batch: 2, goods_type: 2 })])
  })

  it('asks for nothing once the screen is closed before it is drawn', async () => {
    await open(SLIDES)
    // Closing also ends the wait, so that the next screen's pictures are not held back. The screen
    // marks itself as gone first, and that mark keeps the released wait from requesting the list.
    screen!.close()
    await settle()
    expect(screen!.sent(SEARCH)).toHaveLength(0)
    screen = undefined
  })
})
