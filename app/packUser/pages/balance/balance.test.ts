// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { navigateBack } from '@/platform'
import { goodsRange, openScreen, settle, SHOPPER } from '@/platform/testing'

/**
 * Opens the balance screen and the two ledger screens, and checks what each shows from the user
 * record, query and storage it is given. The tests share no screen: each opens its own, then reads
 * rendered text, recorded requests or the current route. Pages that a tap leads to are passed as
 * stubs when the screen is opened.
 */
const BALANCE = '/packUser/pages/balance/balance'
const BILLS = '/packUser/pages/balance/billing-detail'
const POINTS = '/packUser/pages/balance/integral-detail'
const POINTS_ORDERS = '/packOrder/pages/integral-order'

describe('the balance screen', () => {
  it.each([
    ['a shopper', SHOPPER, '100.00'],
    ['a signed-out phone', null, '0.00'],
    ['a record emptied by sign-out', {}, '0.00'],
  ])('shows the balance of %s', async (_, user, money) => {
    const s = await openScreen(BALANCE, { user })
    expect(s.top().find('[data-test=balance-money]').text()).toBe(money)
    expect(s.top().text()).toContain('累计充值（元）0.00')
  })

  it('shows the cached hot goods and leads on to the recharge and the ledgers', async () => {
    const s = await openScreen(BALANCE, {
      user: SHOPPER,
      storage: { hotgoods_list: goodsRange(1, 2) },
      stubs: ['/packUser/pages/balance/voucher-center', BILLS],
    })
    expect(s.top().findAll('[data-test=goods-tile]')).toHaveLength(2)
    // The two stored goods fill both tiles, so the hot list must come from the cache without a
    // search request.
    expect(s.requests('/goods/search_goods')).toHaveLength(0)
    await s.tap('recharge')
    expect(s.route()).toBe('packUser/pages/balance/voucher-center')
  })
})

describe('the ledgers', () => {
  it('opens the bill list on the tab of its type, every tab empty', async () => {
    // The type is converted to a number and used as the tab index, so 2 selects the third tab; a
    // value outside 0 to 2 would leave the first one selected.
    const s = await openScreen(BILLS, { user: SHOPPER, query: { type: 2 } })
    const tabs = s.top().findAll('[data-test=bill-tab]')
    expect(tabs.map((t) => t.attributes('aria-selected'))).toEqual(['false', 'false', 'true'])
    expect(s.top().find('[data-test=empty]').text()).toContain('暂无记录')
  })

  it('shows the points and nothing spent for a user, and nothing at all without one', async () => {
    const s = await openScreen(POINTS, { user: SHOPPER })
    expect(['points-now', 'points-total', 'points-spent'].map((t) => s.top().find(`[data-test=${t}]`).text())).toEqual(['500', '500', '0'])
    const visitor = await openScreen(POINTS, { user: null })
    // The points fall back to 0 without a user, while the spent figure has no such fallback and
    // renders as empty text.
    expect(['points-now', 'points-spent'].map((t) => visitor.top().find(`[data-test=${t}]`).text())).toEqual(['0', ''])
  })

  it('is back on "分值明细" after the points orders', async () => {
    const s = await openScreen(POINTS, { user: SHOPPER, stubs: [POINTS_ORDERS] })
    const selected = () =>
      s
        .top()
        .findAll('[data-test=points-tab]')
        .map((t) => t.attributes('aria-selected'))
    await s.top().findAll('[data-test=points-tab]')[1].trigger('click')
    expect(s.top().find('[data-test=points-earn]').exists()).toBe(true)
    // Index 2 never becomes the selection: the tap resets it to 0 and then navigates. Starting
    // from index 1 makes that reset visible in the last check.
    await s.top().findAll('[data-test=points-tab]')[2].trigger('click')
    await settle()
    expect(s.links().at(-1)).toBe('packOrder/pages/integral-order?check=true')
    await navigateBack()
    await settle()
    expect(s.route()).toBe('packUser/pages/balance/integral-detail')
    expect(selected()).toEqual(['true', 'false', 'false'])
  })
})
