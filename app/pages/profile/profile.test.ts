// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { ok, openScreen, SHOPPER, type OpenOptions, type Screen } from '@/platform/testing'

const PROFILE = '/pages/profile/profile'
// the wallet screens come with their own change: here they are drawn as stubs
const WALLET = ['/packUser/pages/balance/balance', '/packUser/pages/balance/integral-detail', '/packUser/pages/commission/commission']
/**
 * `hold`, `replies` and `release` take this method-and-path key, while `s.requests` is asked by
 * the path alone.
 */
const POLL = 'GET /user/get_user_info_polling'

/**
 * The options are spread last, so a case that passes its own `stubs` replaces the wallet list
 * instead of adding to it.
 */
const openProfile = (options: OpenOptions = {}) => openScreen(PROFILE, { stubs: WALLET, ...options })
/**
 * Text of the whole element, so a figure reads as its value and caption run together: "0余额".
 */
const texts = (s: Screen, test: string) =>
  s
    .top()
    .findAll(`[data-test=${test}]`)
    .map((el) => el.text())
const captions = (s: Screen, test: string) =>
  s
    .top()
    .findAll(`[data-test=${test}] .profile__caption`)
    .map((el) => el.text())
const figureCaptions = (s: Screen) =>
  s
    .top()
    .findAll('[data-test=figure] span')
    .map((el) => el.text())
/**
 * Taps the first element whose text contains the words, so "商户" would hit "商户订单" wherever both are
 * drawn. It throws when nothing matches, so an entry that is not drawn fails by name rather than
 * as a click on undefined.
 */
async function tapText(s: Screen, test: string, text: string) {
  const target = s
    .top()
    .findAll(`[data-test=${test}]`)
    .find((el) => el.text().includes(text))
  if (!target) throw new Error(`no ${test} "${text}"`)
  await target.trigger('click')
  await s.fire('show')
}

/**
 * The tools whose `shown` is `always`, in the order of TOOL_ENTRIES; the comparison below is by
 * order too, so moving an entry there means moving it here.
 */
const ALWAYS = ['商品收藏', '地址', '投诉', '客服中心', '设置', '关于我们']

describe('the my tab by role', () => {
  // A token without a record is the odd case: `profileRoles(null)` sets isBussiness and
  // isSalesman, which draws "我的佣金" and "商户", but leaves isShowBrokerage and salesman false, so
  // neither the "佣金" figure nor "我的推广" appears. With nobody signed in, the `signedIn` test holds
  // those two tools back. For the wholesaler, the count 1 grants both "商户订单" and "客服经理", while the
  // business counts of 0 grant nothing.
  it.each<[string, OpenOptions, string[], string[]]>([
    ['nobody is signed in', {}, ['余额', '积分'], ALWAYS],
    [
      'a token is stored without a record',
      { storage: { token: 't-1' } },
      ['余额', '积分'],
      ['商品收藏', '我的佣金', '商户', '地址', '投诉', '客服中心', '设置', '关于我们'],
    ],
    ['a plain shopper is signed in', { user: SHOPPER }, ['余额', '积分'], ALWAYS],
    [
      'a salesman is signed in',
      { user: { ...SHOPPER, is_salesman: true } },
      ['余额', '积分', '佣金'],
      ['商品收藏', '我的佣金', '我的推广', '地址', '投诉', '客服中心', '设置', '关于我们'],
    ],
    [
      'an online wholesaler is signed in',
      { user: { ...SHOPPER, whole_sale_online: 1, business_online_res: 0, business_offline_res: 0 } },
      ['余额', '积分'],
      ['商户订单', '商品收藏', '地址', '投诉', '客服经理', '客服中心', '设置', '关于我们'],
    ],
    [
      'a business agent with online rights is signed in',
      { user: { ...SHOPPER, business_online_in_store: true, business_online_res: 2 } },
      ['余额', '积分', '佣金'],
      ['商户订单', '商品收藏', '我的佣金', '商户', '地址', '投诉', '客服中心', '设置', '关于我们'],
    ],
  ])('when %s it shows the figures and tools that fit', async (_, options, figures, tools) => {
    const s = await openProfile(options)
    expect(figureCaptions(s)).toEqual(figures)
    expect(captions(s, 'tool')).toEqual(tools)
  })

  it('shows "立即登陆" and zero figures when signed out, the user and the wallet when signed in', async () => {
    const out = await openProfile()
    expect([out.top().find('[data-test=login]').text(), texts(out, 'figure')]).toEqual(['立即登陆', ['0余额', '0积分']])
    // Covers both forms of an amount: the number 87.5 becomes 8750 cents and reads 87.50, the
    // string "12.3" is parsed and reads 12.30. is_salesman is needed for the third figure to be
    // drawn at all.
    const s = await openProfile({ user: { ...SHOPPER, avatar: '', money: 87.5, brokerage: '12.3', is_salesman: true } })
    expect([s.top().find('[data-test=nickname]').text(), s.top().find('[data-test=phone]').text()]).toEqual([
      '买家手机号登陆',
      '13800000001',
    ])
    // With an empty avatar the picture falls back to the logo.
    expect(s.top().find('.profile-info__avatar').attributes('src')).toBe('/static/logo.jpg')
    expect(texts(s, 'figure')).toEqual(['87.50余额', '500积分', '12.30佣金'])
  })

  // A guarded entry swaps its url for the login page when there is no token; "关于我们" is the one
  // tool that opens a screen unguarded.
  it.each([
    ['商品收藏', 'packLogin/pages/code-login'],
    ['地址', 'packLogin/pages/code-login'],
    ['设置', 'packLogin/pages/code-login'],
    ['关于我们', 'packUser/pages/setting/about-info'],
  ])('signed out, "%s" opens %s', async (caption, route) => {
    const s = await openProfile()
    await tapText(s, 'tool', caption)
    expect(s.route()).toBe(route)
  })

  it.each([
    ['余额', 'packLogin/pages/code-login'],
    ['积分', 'packUser/pages/balance/integral-detail'],
  ])('signed out, the figure "%s" opens %s', async (caption, route) => {
    const s = await openProfile()
    await tapText(s, 'figure', caption)
    expect(s.route()).toBe(route)
  })

  it('signed in, "待发货" opens the order list on its state and "我的佣金" the commission', async () => {
    const s = await openProfile({ user: { ...SHOPPER, is_salesman: true } })
    await tapText(s, 'order-entry', '待发货')
    // `links()` keeps the query that `route()` drops, and here the query is the point: it selects
    // the state and the tab index in the order list.
    expect(s.links().at(-1)).toBe('packOrder/pages/my-order?order_type=WAITSEND&index=2')
    const t = await openProfile({ user: { ...SHOPPER, is_salesman: true } })
    await tapText(t, 'tool', '我的佣金')
    expect(t.route()).toBe('packUser/pages/commission/commission')
  })

  it('"客服经理" opens the account manager and "客服中心" the store phone', async () => {
    // The manager entry needs a wholesale right above 0, hence whole_sale_online: 1; the name
    // shown comes from the record's `salesman`.
    const s = await openProfile({ user: { ...SHOPPER, whole_sale_online: 1, salesman: { realname: '王经理', phone: '13900000009' } } })
    s.app.setStoreInfo({ store_name: 'Orvane宛城店', store_mobile: '0377-1' })
    await tapText(s, 'tool', '客服经理')
    // Both entries open pop-ups instead of navigating, so the text is looked for in the whole
    // body.
    expect(s.body().text()).toContain('客服经理：王经理')
    await tapText(s, 'tool', '客服中心')
    expect(s.body().text()).toContain('Orvane宛城店')
  })
})

describe('the my tab refresh', () => {
  it('ends the pull at once and shows the refreshed record when it comes', async () => {
    // Holding the answer keeps the request pending, so the first expectation sees the tab between
    // asking and answering: pull ended, old badge still 1.
    const s = await openProfile({ user: { ...SHOPPER, no_pay: 1 }, hold: [POLL], replies: { [POLL]: ok({ ...SHOPPER, no_pay: 2 }) } })
    s.page().refreshing = true
    await s.fire('pullDownRefresh')
    expect([s.page().refreshing, texts(s, 'badge')]).toEqual([false, ['1']])
    s.release(POLL)
    await s.fire('show')
    expect(texts(s, 'badge')).toEqual(['2'])
    expect(s.requests('/user/get_user_info_polling')[0].header.authorization).toBe('Bearert-1')
  })

  it('reads 3 on "待付款" until a refused refresh with empty data zeroes it, leaving a token without a record', async () => {
    // A refusal zeroes the four order counters, then stores the null data as the record. The
    // counter watcher skips a null record, so the zeros stay. warning_num is not among the four
    // and keeps its 2, yet it is not read under the "badge" test id.
    const s = await openProfile({
      user: { ...SHOPPER, no_pay: 3, warning_num: 2 },
      replies: { [POLL]: { status: 200, body: { code: 401, msg: '请先登录', data: null } } },
    })
    expect(texts(s, 'badge')).toEqual(['3'])
    await s.fire('pullDownRefresh')
    expect(texts(s, 'badge')).toEqual([])
    // Storage holds the record as JSON text, so a null record is the string "null".
    expect([s.app.getUserInfo(), s.storage.data.get('user_info')]).toEqual([null, 'null'])
    // no record with a token: the commission entry is back, the promotion is not
    expect(captions(s, 'tool')).toContain('我的佣金')
    expect(captions(s, 'tool')).not.toContain('我的推广')
  })

  it('keeps everything when the refresh gets no answer', async () => {
    // A failed request is caught as null and `refresh` returns before it touches counters, record
    // or storage, unlike the refusal above, which does carry a body.
    const s = await openProfile({ user: { ...SHOPPER, no_pay: 3 }, replies: { [POLL]: { fail: true } } })
    await s.fire('pullDownRefresh')
    expect([texts(s, 'badge'), s.app.getUserInfo()?.nickname]).toEqual([['3'], '买家'])
  })

  it('refreshes when the token changes while the tab is open', async () => {
    // Opens signed out, so the token goes from none to t-2 and the watcher refreshes. The single
    // header expected below also proves that opening the tab sends no request by itself.
    const s = await openProfile({ replies: { [POLL]: ok({ ...SHOPPER, nickname: '青禾', wait_rec: 4 }) } })
    s.app.setUserToken('t-2')
    s.storage.setItem('token', JSON.stringify('t-2'))
    await s.fire('show')
    expect(s.requests('/user/get_user_info_polling').map((r) => r.header.authorization)).toEqual(['Bearert-2'])
    expect([s.top().find('[data-test=nickname]').text(), texts(s, 'badge')]).toEqual(['青禾手机号登陆', ['4']])
  })

  it('asks nothing when the user signs out, and shows "立即登陆"', async () => {
    const s = await openProfile({ user: SHOPPER, replies: { [POLL]: ok(SHOPPER) } })
    // The token watcher runs here too, but its new value is empty, so it stops before `refresh`.
    s.app.forgetUser()
    await s.fire('show')
    expect([s.requests('/user/get_user_info_polling').length, s.top().find('[data-test=login]').exists()]).toEqual([0, true])
    expect(figureCaptions(s)).toEqual(['余额', '积分'])
  })
})
