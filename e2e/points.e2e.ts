/*
 * Walks a phone browser through exchanging points for goods, once with enough points and once with
 * too few, against a real service. Each journey starts its own shop on a fresh database, so the
 * points spent in one never reach the other. Prices and balances are read from that database
 * first, and the screens are then held to those numbers. Both journeys meet in the same pay screen
 * helper and differ in what follows the submit. The browser is closed before the service stops.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { query, screenshot, signedInPhone as signedInAs, startShop, type Shop } from './shop'

// the first shopper has 360 points and a default address
const SHOPPER = '13800000001'
/**
 * Both names must match goods_name exactly, because the lookup throws when no row is found. Each
 * journey then asserts on which side of the shopper's balance the price lies, so changed demo data
 * fails there and not on a later screen.
 */
const WITHIN_REACH = '棉麻茶巾 2条'
const BEYOND_REACH = '伏牛山珍礼篮'

const pointsOf = (shop: Shop, phone: string) =>
  query(shop, (db) => db.selectFrom('users').select(['id', 'integral']).where('phone', '=', phone).executeTakeFirstOrThrow())
const pointsGoods = (shop: Shop, name: string) =>
  query(shop, (db) => db.selectFrom('points_goods').select(['id', 'price_points']).where('goods_name', '=', name).executeTakeFirstOrThrow())

/** A phone signed in as a demo user, the way a previous sign-in leaves storage. */
const signedInPhone = (shop: Shop, phone: string) => signedInAs(shop, phone, { once: 'browser' })

/** The page on top of the stack (tab roots stay in the document, hidden). */
const top = (page: Page) => page.locator('.page:not([style*="none"])')
/**
 * Searching inside the top page matters because hidden tab roots stay in the document and may hold
 * an element of the same name.
 */
const tap = (page: Page, test: string) => top(page).locator(`[data-test=${test}]`).first().click()
/**
 * The address is decoded before comparing, so a route can be written with a plain "|":
 * "info=7%7C1" and "info=7|1" both match "info=7|1". It is a substring match, so a route may also
 * stop before a value not known yet.
 */
const onRoute = (page: Page, route: string) =>
  page.waitForURL((url) => decodeURIComponent(`${url.pathname}${url.search}`).includes(route), { timeout: 10000 })

/** On the pay screen of a points exchange: "去支付" once the preview is in. */
async function exchangeOnPayScreen(page: Page, points: number) {
  await onRoute(page, '/pages/pay/pay')
  // The amount of a points exchange is the bare number, without a currency sign. Polling it also
  // holds back the one-shot check of the pay choices and the submit until the preview has arrived.
  await expect.poll(() => top(page).locator('[data-test=amount]').textContent()).toBe(String(points))
  // The one-element array demands a single pay choice, so an exchange offering money as well would
  // fail.
  expect(await top(page).locator('[data-test=pay-choice]').allTextContents()).toEqual([expect.stringContaining('积分')])
  await tap(page, 'submit')
}

describe('points', () => {
  it('a shopper exchanges points goods from the home entry; the points fall at the service and in "积分详情", and the order waits for shipment', async () => {
    const shop = await startShop()
    const { page, close } = await signedInPhone(shop, SHOPPER)
    try {
      const goods = await pointsGoods(shop, WITHIN_REACH)
      const before = await pointsOf(shop, SHOPPER)
      expect(before.integral).toBeGreaterThanOrEqual(goods.price_points)

      await page.goto(shop.origin)
      await top(page).locator('[data-test=nav-entry]', { hasText: '积分商城' }).click()
      await onRoute(page, '/pages/integral-store/integral-store')
      await top(page).locator('[data-test=points-tile]').first().waitFor()
      await screenshot(page, 'points-store')
      await top(page).locator('[data-test=search-input]').fill('茶巾')
      await top(page).locator('[data-test=search-button]').click()
      // The unfiltered tiles may still be up right after the click, so this polls until exactly
      // one tile is left. The later click on the tile has no first() and relies on that.
      await expect
        .poll(() => top(page).locator('[data-test=points-tile]').allTextContents())
        .toEqual([expect.stringContaining(WITHIN_REACH)])
      expect(await top(page).locator('[data-test=points-label]').textContent()).toBe(`${goods.price_points}积分换购`)
      await top(page).locator('[data-test=points-tile]').click()

      await onRoute(page, `/pages/goods/good-integral?goods_id=${goods.id}`)
      await expect.poll(() => top(page).locator('[data-test=points]').textContent()).toBe(`${goods.price_points}积分`)
      await top(page).locator('[data-test=recommended] [data-test=points-tile]').first().waitFor()
      await screenshot(page, 'points-goods')
      await tap(page, 'exchange')
      await page.locator('.sku__confirm').click()
      await onRoute(page, `/pages/pay/pay?info=${goods.id}|1&type=0&check=true`)
      await exchangeOnPayScreen(page, goods.price_points)
      await page.locator('.van-toast', { hasText: '积分兑换成功' }).waitFor()

      await onRoute(page, '/packOrder/pages/order-detail?check=true&order_id=')
      await expect.poll(() => top(page).locator('[data-test=detail-state]').textContent()).toBe('等待发货')
      expect(await top(page).textContent()).toContain(WITHIN_REACH)
      await screenshot(page, 'points-order-detail')
      // The order's id is first known from the address; it picks out this order in the list of
      // points orders further down.
      const orderId = Number(new URL(page.url()).searchParams.get('order_id'))

      // at the service
      expect((await pointsOf(shop, SHOPPER)).integral).toBe(before.integral - goods.price_points)

      // on the phone: the "我的" tab, its "积分" figure, and the points orders from there
      // back through the screens of the exchange to the home tab, in the same run of the app
      while (!(await page.locator('.tab-bar__item', { hasText: '我的' }).isVisible())) await page.goBack()
      await page.locator('.tab-bar__item', { hasText: '我的' }).click()
      await top(page).locator('[data-test=figure]', { hasText: '积分' }).click()
      await onRoute(page, '/packUser/pages/balance/integral-detail')
      await expect.poll(() => top(page).locator('[data-test=points-now]').textContent()).toBe(String(before.integral - goods.price_points))
      // This expects the exchange to be the only spending in the figure: with 360 points and goods
      // at 100, the screen would show 260 left and 100 spent.
      expect(await top(page).locator('[data-test=points-spent]').textContent()).toBe(String(goods.price_points))
      await screenshot(page, 'points-detail')
      await top(page).locator('[data-test=points-tab]', { hasText: '积分订单' }).click()
      await onRoute(page, '/packOrder/pages/integral-order')
      await top(page).locator('[data-test=order-tab]', { hasText: '待发货' }).click()
      const entry = top(page).locator(`[data-test=order-item][data-order="${orderId}"]`)
      await expect.poll(() => entry.locator('[data-test=order-state]').textContent()).toBe('等待发货')
      expect(await entry.textContent()).toContain(WITHIN_REACH)
      await screenshot(page, 'points-orders')
    } finally {
      await close()
      await shop.stop()
    }
  })

  it('a shopper without enough points is told the service’s reason in a "提示" dialog, and keeps the points', async () => {
    const shop = await startShop()
    const { page, close } = await signedInPhone(shop, SHOPPER)
    try {
      const goods = await pointsGoods(shop, BEYOND_REACH)
      const before = await pointsOf(shop, SHOPPER)
      // Without this precondition the refusal below would prove nothing.
      expect(before.integral).toBeLessThan(goods.price_points)

      await page.goto(`${shop.origin}/pages/goods/good-integral?goods_id=${goods.id}`)
      await tap(page, 'exchange')
      await page.locator('.sku__confirm').click()
      // The pay screen still shows the price and accepts the submit; the refusal comes only
      // afterwards, as a dialog.
      await exchangeOnPayScreen(page, goods.price_points)
      const dialog = page.locator('.van-dialog')
      await dialog.waitFor()
      expect(await dialog.locator('.van-dialog__header').textContent()).toBe('提示')
      expect(await dialog.locator('.van-dialog__message').textContent()).toBe('积分不足')
      await screenshot(page, 'points-refused')
      // A refused exchange must take nothing, and the shopper stays on the pay screen.
      expect((await pointsOf(shop, SHOPPER)).integral).toBe(before.integral)
      expect(page.url()).toContain('/pages/pay/pay')
    } finally {
      await close()
      await shop.stop()
    }
  })
})
