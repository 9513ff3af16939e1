/*
 * Takes one shopper's orders through their life in the browser: bought and paid by balance, paid
 * later, refunded, received and evaluated. Apart from the purchase, each journey starts from an
 * order found in the database in the state it needs, acts on it through the screens, and checks
 * the result on a screen, in the database or both. Shop and shopper are shared, so an order moved
 * on by one journey stays moved for those after it. A list already open can show an old state,
 * which is why some steps load a screen afresh.
 */
import { describe, expect, it } from 'vitest'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import type { OrderState } from '../server/db/account-schema'
import { query as queryShop, type Look, screenshot, shopPerFile, signedInPhone as signedInAs } from './shop'

// the first shopper has a default address, a balance and the seeded orders in every state
const SHOPPER = '13800000001'
/**
 * Relative paths, resolved against the working directory, so the tests have to be started from the
 * folder that holds `app`. The evaluation below expects as many previews and pictures as there are
 * entries here.
 */
const PICTURES = [join('app', 'static', 'images', 'app', 'default.jpg'), join('app', 'static', 'images', 'app', 'icon.png')]

const shop = shopPerFile()

const query = <T>(look: Look<T>) => queryShop(shop, look)

/**
 * The balance is in cents and read anew on each call, so calling this before and after a payment
 * shows the change. An unknown phone throws here instead of giving undefined.
 */
const userOf = (phone: string) =>
  query((db) => db.selectFrom('users').select(['id', 'money_cents']).where('phone', '=', phone).executeTakeFirstOrThrow())

/** The shopper's seeded order in a state (the oldest, so that orders made by a journey are never picked). */
const seededOrder = async (state: OrderState) => {
  const { id: userId } = await userOf(SHOPPER)
  // `state` and `refund_state` are separate columns, so both are filtered: an order with a refund
  // asked for could still match by its state alone.
  return query((db) =>
    db
      .selectFrom('orders')
      .select(['id', 'order_no', 'delivery_no', 'state', 'refund_state'])
      .where('user_id', '=', userId)
      .where('state', '=', state)
      .where('refund_state', '=', 'none')
      .orderBy('id')
      .executeTakeFirstOrThrow(),
  )
}
const orderById = (id: number) =>
  query((db) => db.selectFrom('orders').select(['state', 'refund_state', 'pay_type']).where('id', '=', id).executeTakeFirstOrThrow())

/** A phone signed in as the shopper. */
const signedInPhone = () => signedInAs(shop, SHOPPER, { once: 'tab' })

/**
 * Pages further down the stack stay in the document with an inline style containing "none".
 * Leaving those out gives the page on show; a page without a style attribute matches as well.
 */
const top = (page: Page) => page.locator('.page:not([style*="none"])')
/**
 * Finds an order by its id, not its place in the list. The locator is resolved again at each use,
 * so it stays usable after the list reloads.
 */
const entry = (page: Page, orderId: number) => top(page).locator(`[data-test=order-item][data-order="${orderId}"]`)
/**
 * A plain string in `hasText` would match part of a label, so the pattern is anchored: "评论" does
 * not match "查看评论". The name goes into the pattern unescaped and must hold no regex characters.
 */
const button = (scope: ReturnType<Page['locator']>, name: string) =>
  scope.locator('[data-test=order-button]', { hasText: new RegExp(`^\\s*${name}\\s*$`) })

describe('orders', () => {
  it('pays a bought goods by balance, lands on its detail awaiting shipment, and back leaves the pay screen behind', async () => {
    // Goods without specification rows let the purchase be confirmed without choosing anything in
    // the selector, and taking the cheapest asks least of the shopper's balance.
    const goods = await query((db) =>
      db
        .selectFrom('goods')
        .select(['id'])
        .where('store_id', '=', 1)
        .where('is_batch', '=', 0)
        .where('is_on_sale', '=', 1)
        .where('stock', '>=', 5)
        .where('id', 'not in', db.selectFrom('goods_specs').select('goods_id'))
        .orderBy('price_cents')
        .executeTakeFirstOrThrow(),
    )
    const before = await userOf(SHOPPER)
    const { page, close } = await signedInPhone()
    try {
      await page.goto(`${shop.origin}/pages/goods/good-detail?goods_id=${goods.id}`)
      await top(page).locator('[data-test=buy]').click()
      await page.locator('.sku__confirm').click()
      await page.waitForURL(/\/pages\/pay\/pay/)
      await top(page).locator('[data-test=pay-address]').waitFor()
      await top(page).getByText('余额', { exact: true }).click()
      await top(page).locator('[data-test=submit]').click()
      await page.waitForURL(/\/packOrder\/pages\/order-detail\?order_id=\d+/)
      await expect.poll(() => top(page).locator('[data-test=detail-state]').textContent()).toBe('等待发货')
      // The order does not exist before the payment, so its id is taken from the address the app
      // lands on.
      const orderId = Number(new URL(page.url()).searchParams.get('order_id'))
      expect(await orderById(orderId)).toMatchObject({ state: 'paid', pay_type: 'wallet' })
      // Checks that the balance fell, not by how much, so the journey does not depend on the
      // price.
      expect((await userOf(SHOPPER)).money_cents).toBeLessThan(before.money_cents)
      await expect
        .poll(() => top(page).locator('[data-test=detail-item] [data-test=order-button]').allTextContents())
        .toEqual(['提醒发货', '申请退款'])
      await screenshot(page, 'orders-paid-detail')

      await top(page).locator('[data-test=bar-back]').click()
      await page.waitForURL(/\/pages\/goods\/good-detail\?goods_id=/)
      // `count()` below does not wait, so the goods screen has to be there first. That count
      // covers hidden pages too: a pay screen still in the stack would be found.
      await top(page).locator('[data-test=buy]').waitFor()
      // the browser's own back goes on from the goods, never to a live pay screen
      expect(await page.locator('.page [data-test=submit]').count()).toBe(0)
    } finally {
      await close()
    }
  })

  it('pays an unpaid order later from "待付款" through the sandbox provider, and it moves to "待发货"', async () => {
    const unpaid = await seededOrder('unpaid')
    const { page, close } = await signedInPhone()
    try {
      await page.goto(`${shop.origin}/packOrder/pages/my-order?order_type=NOPAY&index=1`)
      const item = entry(page, unpaid.id)
      await item.waitFor()
      await expect.poll(() => top(page).locator('[data-test=order-tab].ob-navbar__tab--current').textContent()).toContain('待付款')
      await expect.poll(() => item.locator('[data-test=order-button]').allTextContents()).toEqual(['付款'])
      await screenshot(page, 'orders-unpaid-list')
      await button(item, '付款').click()
      await page.locator('[data-test=repay-submit]').waitFor()
      await screenshot(page, 'orders-repay-choice')
      // the close icon sits in the pop-up's top-right corner, not below its content
      const panel = (await page.locator('[data-test=order-pay]').boundingBox())!
      // Compares the gap above the icon with the gap to its right. For a panel at x 0, y 500, 390
      // wide, and a 20 wide icon at x 354, y 516, both are 16: 516 - 500 and 390 - 374. A
      // precision of 0 accepts less than half a pixel of difference.
      const closer = (await page.locator('[data-test=order-pay] .van-popup__close-icon').boundingBox())!
      expect([closer.y - panel.y, panel.x + panel.width - (closer.x + closer.width)]).toEqual([
        expect.closeTo(16, 0),
        expect.closeTo(16, 0),
      ])
      await page.locator('[data-test=repay-submit]').click()
      await page.getByRole('button', { name: '确认支付' }).click()
      await page.getByText('支付成功').waitFor()
      // The `$` after the id matters: without it, order 12 would also be satisfied by the address
      // of order 123.
      await page.waitForURL(new RegExp(`/packOrder/pages/order-detail\\?order_id=${unpaid.id}$`))
      await expect.poll(() => top(page).locator('[data-test=detail-state]').textContent()).toBe('等待发货')
      expect(await orderById(unpaid.id)).toMatchObject({ state: 'paid', pay_type: 'wxpay_app' })
      expect(await page.evaluate(() => localStorage.getItem('second_pay'))).toBe('true')

      await page.goto(`${shop.origin}/packOrder/pages/my-order?order_type=WAITSEND&index=2`)
      await entry(page, unpaid.id).waitFor()
      expect(await entry(page, unpaid.id).locator('[data-test=order-state]').textContent()).toBe('等待发货')
    } finally {
      await close()
    }
  })

  it('asks for a refund of an order awaiting shipment, and finds it under "退款/售后" as "退款中"', async () => {
    // This may be the order paid in the journey before, if its id is lower than those of the other
    // paid ones; either serves here.
    const paid = await seededOrder('paid')
    const { page, close } = await signedInPhone()
    try {
      await page.goto(`${shop.origin}/packOrder/pages/my-order?order_type=WAITSEND&index=2`)
      const item = entry(page, paid.id)
      await item.waitFor()
      await button(item, '申请退款').click()
      await page.getByText('申请退款成功，请等待商家处理').waitFor()
      // the entry changes only when the list is loaded again
      expect(await item.locator('[data-test=order-state]').textContent()).toBe('等待发货')
      // The open list still shows the old state, so the effect of the request is read from the
      // database, polled because it may arrive after the message.
      await expect.poll(async () => (await orderById(paid.id)).refund_state).toBe('pending')

      await page.goto(`${shop.origin}/packUser/pages/refund/refund`)
      const refunds = top(page).locator('[data-test=refund-item]')
      await refunds.first().waitFor()
      const texts = await top(page).locator('[data-test=refund-state]').allTextContents()
      expect(texts.some((t) => t.includes('退款中'))).toBe(true)
      // The journey itself makes just a pending refund, so this one needs a completed refund among
      // the shopper's existing orders.
      expect(texts.some((t) => t.includes('退款成功，'))).toBe(true)
      await screenshot(page, 'orders-refunds')
      // the newest refund heads the list: its detail is the order just refunded
      await refunds.first().locator('[data-test=refund-detail]').click()
      await page.waitForURL(new RegExp(`order_id=${paid.id}$`))
      await expect.poll(() => top(page).locator('[data-test=detail-state]').textContent()).toBe('退款中')
    } finally {
      await close()
    }
  })

  it('follows a shipped order: its trace, the waybill copied, then the receipt confirmed moves it to "待评价"', async () => {
    const shipped = await seededOrder('shipped')
    const { page, browser, close } = await signedInPhone()
    // Reading the clipboard from a script needs permission, so it is granted for the shop's origin
    // before the copied waybill number is checked.
    await browser.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: shop.origin })
    try {
      await page.goto(`${shop.origin}/packOrder/pages/my-order?order_type=WAITREC&index=3`)
      const item = entry(page, shipped.id)
      await item.waitFor()
      await button(item, '查看物流').click()
      await page.waitForURL(new RegExp(`order-detail\\?order_id=${shipped.id}$`))
      const detail = top(page)
      await detail.locator('[data-test=delivery-row]').waitFor()
      await expect.poll(() => detail.locator('[data-test=detail-courier]').textContent()).toContain(shipped.delivery_no)
      await screenshot(page, 'orders-shipped-detail')
      await detail.locator('[data-test=delivery-row]').click()
      const trace = page.locator('[data-test=delivery-detail]')
      await trace.waitFor()
      await expect.poll(() => trace.locator('[data-test=delivery-node]').count()).toBe(3)
      expect(await trace.locator('[data-test=delivery-no]').textContent()).toBe(shipped.delivery_no)
      await screenshot(page, 'orders-delivery-trace')
      await trace.locator('[data-test=delivery-copy]').click()
      await page.getByText('复制成功').waitFor()
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shipped.delivery_no)
      // Taps a point outside the trace panel to dismiss it. The coordinates depend on the layout:
      // a panel grown to cover them would take the tap and stay open.
      await page.mouse.click(10, 640)
      // Until the pop-up is gone it can intercept the tap on the back button.
      await trace.waitFor({ state: 'hidden' })

      await detail.locator('[data-test=bar-back]').click()
      await page.waitForURL(/my-order/)
      await button(entry(page, shipped.id), '确认收货').click()
      await page.getByText('确认收货成功').waitFor()
      // 1500 ms after the toast the list loads again, and the order has left "待收货"
      await entry(page, shipped.id).waitFor({ state: 'detached' })
      expect((await orderById(shipped.id)).state).toBe('received')
      await top(page).locator('[data-test=order-tab]', { hasText: '待评价' }).click()
      await entry(page, shipped.id).waitFor()
      expect(await entry(page, shipped.id).locator('[data-test=order-button]').allTextContents()).toEqual(['评论'])
    } finally {
      await close()
    }
  })

  it('evaluates an order with two pictures, and the comment shows with them among the goods’ comments', async () => {
    const received = await seededOrder('received')
    // Comments are listed by goods, so the goods of the order is needed to find the new one. For
    // an order with several goods, the first row returned is used.
    const goodsId = (
      await query((db) => db.selectFrom('order_goods').select('goods_id').where('order_id', '=', received.id).executeTakeFirstOrThrow())
    ).goods_id
    const { page, close } = await signedInPhone()
    try {
      await page.goto(`${shop.origin}/packOrder/pages/my-order?order_type=WAITCOMMENT&index=4`)
      const item = entry(page, received.id)
      await item.waitFor()
      await button(item, '评论').click()
      const panel = page.locator('[data-test=evaluate]')
      await panel.waitFor()
      await panel.locator('[data-test=evaluate-text] textarea').fill('新鲜好吃，包装结实')
      // The wait starts before the tap that opens the chooser, and is awaited after it. Awaiting
      // it here would block, as nothing would have opened the chooser yet; starting it after the
      // tap could miss the event.
      const chooser = page.waitForEvent('filechooser')
      await panel.locator('.van-uploader__upload').click()
      await (await chooser).setFiles(PICTURES)
      await expect.poll(() => panel.locator('.van-uploader__preview').count()).toBe(2)
      // The mask lies over a preview while its upload is running, so none left means both pictures
      // are ready to publish. The previews are counted first because before they appear there are
      // no masks either, and this check would pass too early.
      await expect.poll(() => panel.locator('.van-uploader__mask').count()).toBe(0)
      await screenshot(page, 'orders-evaluate')
      await panel.locator('[data-test=evaluate-publish]').click()
      await page.getByText('评价成功').waitFor()

      await page.goto(`${shop.origin}/pages/goods/good-comments?goods_id=${goodsId}`)
      // The comment is recognised by its text, the same as typed above; `first()` keeps the checks
      // on one entry should several carry it.
      const mine = top(page).locator('[data-test=comment]', { hasText: '新鲜好吃，包装结实' })
      await mine.first().waitFor()
      await expect.poll(() => mine.first().locator('[data-test=comment-pictures] img').count()).toBe(2)
      await screenshot(page, 'orders-comment-shown')
    } finally {
      await close()
    }
  })
})
