/*
 * Takes phone browsers through buying with money: from the cart, at once from a link, and through
 * the address book that checkout depends on. One shop and one database serve the whole file, so
 * each journey uses a different demo user to keep orders, balance and addresses apart. Carts are
 * filled through the API and stock and balance are set in the database, while the steps under test
 * go through the screens. Results are then checked both on the screen and in the database.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { callApi, query as queryShop, screenshot, shopPerFile, signedInPhone as signedInAs, type Look } from './shop'

// a member without addresses buys from the cart; the first shopper, who has a default address, buys at once
const MEMBER = '13800000011'
const SHOPPER = '13800000001'
// has one address, in 河南省-南阳市-宛城区
const NEIGHBOUR = '13800000003'

/**
 * This registers the start and stop hooks and returns a handle that is still empty, so shop.origin
 * may be read only inside a journey or a helper it calls.
 */
const shop = shopPerFile()

const api = (path: string, token: string, body?: object) =>
  callApi(shop, path, token, body) as Promise<{ code: number; msg: unknown; data: unknown }>

const query = <T>(look: Look<T>) => queryShop(shop, look)

/** Retail goods of the fallback area's store without specifications, with stock to spare. */
const plainGoods = () =>
  query((db) =>
    db
      .selectFrom('goods')
      .select(['id', 'store_id'])
      .where('store_id', '=', 1)
      .where('is_batch', '=', 0)
      .where('is_on_sale', '=', 1)
      .where('stock', '>=', 20)
      .where('id', 'not in', db.selectFrom('goods_specs').select('goods_id'))
      .orderBy('id')
      .execute(),
  )

const userOf = (phone: string) =>
  query((db) => db.selectFrom('users').select(['id', 'money_cents']).where('phone', '=', phone).executeTakeFirstOrThrow())
/**
 * Ordering by id lets a journey compare the whole list in a fixed order and take the last entry as
 * the newest order.
 */
const ordersOf = (userId: number) =>
  query((db) =>
    db.selectFrom('orders').select(['id', 'state', 'pay_type', 'total_cents']).where('user_id', '=', userId).orderBy('id').execute(),
  )

/** A phone signed in as a demo user; navigation failures the app logs are collected. */
async function signedInPhone(phone: string) {
  // Storage is written on the first load only. With the default, every later page.goto would put
  // back the user_info fetched at sign-in and hide the balance the app stored after a payment.
  const device = await signedInAs(shop, phone, { once: 'browser' })
  /** The route is the one shown, and the pay screen it replaced is gone from the stack. */
  const reached = async (route: string) => {
    await device.page.waitForURL((url) => `${url.pathname}${url.search}`.includes(route), { timeout: 5000 })
    // The count covers hidden pages too, so a pay screen that was merely covered by the next
    // route, and could be reached again by going back, fails here.
    await expect.poll(() => device.page.locator('.page [data-test=submit]').count()).toBe(0)
  }
  return { ...device, reached }
}

const top = (page: Page) => page.locator('.page:not([style*="none"])')
/**
 * Takes the first match in the whole document, not just in the top page, so a name tapped this way
 * must not also sit in a hidden page before it.
 */
const tap = (page: Page, test: string) => page.locator(`[data-test=${test}]`).first().click()
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key)
/**
 * Turns "￥12.50" into 12.5, in yuan; the database counts in cents, so comparisons multiply by 100.
 * An element without text gives NaN.
 */
const amount = async (page: Page) => Number((await page.locator('[data-test=amount]').textContent())?.replace('￥', ''))

describe('purchase', () => {
  it('checks out the cart, finds an address on the way and pays by WeChat Pay, then by the balance', async () => {
    const member = await userOf(MEMBER)
    // The balance becomes 500.00 yuan. It has to be set before signing in, because the user record
    // placed in the phone's storage is fetched at that moment.
    await query((db) => db.updateTable('users').set({ money_cents: 50000 }).where('id', '=', member.id).execute())
    // At least four goods are needed: the first two are bought together, the third later from the
    // balance, and the fourth becomes the line that is short of stock.
    const goods = await plainGoods()
    const phone = await signedInPhone(MEMBER)
    const { page } = phone
    try {
      await page.goto(`${shop.origin}/pages/cart/cart`)
      await page.getByText('购物车空空的').waitFor()
      await page.getByText('热销商品').waitFor()
      await screenshot(page, 'purchase-empty-cart')
      for (const g of goods.slice(0, 2))
        await api('/cart/add_cart', phone.token, { id: g.id, spec_id: '', goods_spec_name: '', buy_num: 2 })
      // a line the stock cannot cover: shown unchecked, and never sent to checkout
      const short = goods[3]
      await api('/cart/add_cart', phone.token, { id: short.id, spec_id: '', goods_spec_name: '', buy_num: 2 })
      // The line goes into the cart while the stock still covers it; lowering the stock to 1
      // afterwards leaves a line of 2 pieces that cannot be delivered.
      await query((db) => db.updateTable('goods').set({ stock: 1 }).where('id', '=', short.id).execute())
      const previews: string[] = []
      // The listener stays on for the whole journey, so the counts add up: 1 after the first
      // settle, 2 after coming back from the address book, 3 or more after the second checkout.
      page.on('request', (r) => r.url().endsWith('/order/get_befor_order') && previews.push(r.postData() ?? ''))

      await page.goto(`${shop.origin}/pages/cart/cart`)
      await page.locator('[data-test=cart-line]').nth(1).waitFor()
      await tap(page, 'store-check')
      // The first character is the currency sign. A sum above zero shows that the ticked lines
      // have been counted, so settling does not run ahead of the selection.
      await expect.poll(async () => Number((await page.locator('[data-test=price-sum]').textContent())?.slice(1))).toBeGreaterThan(0)
      await screenshot(page, 'purchase-cart')

      await expect.poll(() => page.getByText('该商品库存不足').count()).toBe(1)
      await tap(page, 'settle')
      await page.locator('[data-test=pay-item]').first().waitFor()
      await expect.poll(() => previews.length).toBe(1)
      expect(JSON.parse(previews[0]).info).not.toContain(`${short.id}-`)
      // Three lines are in the cart, but only the two that the stock covers reach the pay screen.
      expect(await page.locator('[data-test=pay-line]').count()).toBe(2)
      await expect.poll(() => page.locator('[data-test=freight]').first().textContent()).toMatch(/^￥\d+\.\d{2}$/)
      await screenshot(page, 'purchase-pay-preview')

      await tap(page, 'submit')
      await page.getByText('您还没有默认收货地址').waitFor()
      await screenshot(page, 'purchase-no-address')
      await page.getByRole('button', { name: '去选择' }).click()
      await page.locator('[data-test=add-address]').waitFor()
      await tap(page, 'add-address')
      const form = page.locator('[data-test=add-form]')
      await form.getByPlaceholder('收货人姓名').fill('谷雨')
      await form.getByPlaceholder('收货人手机号').fill(MEMBER)
      await form.locator('[data-test=city]').click()
      // Each pick brings up the column of the next level, so the columns are taken in order and
      // each option is awaited before the click.
      for (let level = 0; level < 3; level++) {
        const option = page.locator('.van-cascader__options').nth(level).locator('.van-cascader__option').first()
        await option.waitFor()
        if (level === 1) await screenshot(page, 'purchase-region-picker')
        await option.click()
      }
      await expect.poll(() => form.locator('[data-test=city]').textContent()).toMatch(/^\S+-\S+-\S+$/)
      await form.getByPlaceholder('如街道、门牌号、小区、乡镇、 村等').fill('新华路18号')
      // Checkout has just stopped for want of a default address, so the new one is made the
      // default.
      await form.locator('[data-test=default-switch]').click()
      await screenshot(page, 'purchase-add-address')
      await form.locator('[data-test=save]').click()
      await page.getByText('添加成功').waitFor()
      await page.locator('[data-test=address-card]').waitFor()
      await screenshot(page, 'purchase-address-book')

      await page.goBack()
      await page.locator('[data-test=pay-address]').waitFor()
      expect(await page.locator('[data-test=pay-address]').textContent()).toContain('新华路18号')
      await expect.poll(() => previews.length).toBe(2)
      // Coming back asks for the preview again with the same body: the selection is kept, and the
      // new address changes nothing in what the phone sends.
      expect(previews[1]).toBe(previews[0])
      const total = await amount(page)
      await screenshot(page, 'purchase-pay-address')

      await tap(page, 'submit')
      await page.getByRole('button', { name: '确认支付' }).click()
      await page.getByText('支付成功').waitFor()
      await screenshot(page, 'purchase-paid')
      await phone.reached('packOrder/pages/order-detail?order_id=')
      await expect.poll(() => top(page).locator('[data-test=detail-state]').textContent()).toBe('等待发货')
      const paid = await ordersOf(member.id)
      // The whole list is compared, so this also relies on the member having no orders beforehand.
      expect(paid.map((o) => [o.state, o.pay_type])).toEqual([['paid', 'wxpay_app']])
      // Rounding is needed because the product is a floating point number: 19.99 * 100 gives
      // 1998.9999999999998, which must count as 1999.
      expect(paid[0].total_cents).toBe(Math.round(total * 100))

      // again from the cart, paid from the balance this time
      await api('/cart/add_cart', phone.token, { id: goods[2].id, spec_id: '', goods_spec_name: '', buy_num: 1 })
      await page.goto(`${shop.origin}/pages/cart/cart`)
      await page.locator('[data-test=cart-line]').first().waitFor()
      await tap(page, 'store-check')
      await expect.poll(async () => Number((await page.locator('[data-test=price-sum]').textContent())?.slice(1))).toBeGreaterThan(0)
      await tap(page, 'settle')
      await page.locator('[data-test=pay-address]').waitFor()
      // A lower bound is enough here, as only a fresh preview matters and not how many requests
      // the reload makes.
      await expect.poll(() => previews.length).toBeGreaterThanOrEqual(3)
      await page.getByText('余额', { exact: true }).click()
      const price = await amount(page)
      // Read before submitting, since the app is expected to rewrite this record once the balance
      // has paid.
      const moneyBefore = Number((await stored(page, 'user_info')).money)
      await screenshot(page, 'purchase-pay-balance')
      await tap(page, 'submit')
      await page
        .getByText(/支付成功|余额支付成功|成功/)
        .first()
        .waitFor()
      // Starting from the full 50000 also shows that the WeChat payment left the balance alone. A
      // price of 12.50 leaves 50000 - 1250 = 48750.
      await expect.poll(async () => (await userOf(MEMBER)).money_cents).toBe(50000 - Math.round(price * 100))
      // The phone's own record must follow the service. It is in yuan with fractions, hence the
      // comparison to two decimals.
      await expect.poll(async () => Number((await stored(page, 'user_info')).money)).toBeCloseTo(moneyBefore - price, 2)
      await phone.reached('packOrder/pages/order-detail?order_id=')
      expect((await ordersOf(member.id)).map((o) => o.pay_type)).toEqual(['wxpay_app', 'wallet'])
    } finally {
      await phone.close()
    }
  })

  it('buys at once, cancels the payment and leaves one unpaid order for a double tap', async () => {
    const shopper = await userOf(SHOPPER)
    // This shopper may already have orders, so the journey counts from here instead of expecting a
    // list of its own.
    const before = (await ordersOf(shopper.id)).length
    const [g] = await plainGoods()
    const phone = await signedInPhone(SHOPPER)
    const { page } = phone
    try {
      await page.goto(`${shop.origin}/pages/pay/pay?info=${g.id}|${g.store_id}|0|1|&type=0`)
      await page.locator('[data-test=pay-item]').waitFor()
      await page.locator('[data-test=pay-address]').waitFor()
      // Both taps land before the payment question is answered; together they may create only one
      // order, which the count below checks.
      await page.locator('[data-test=submit]').dblclick()
      await page.getByRole('button', { name: '取消' }).click()
      await page.getByText('支付失败').waitFor()
      await screenshot(page, 'purchase-cancelled')
      await phone.reached('packOrder/pages/my-order?order_type=NOPAY&index=1')
      const orders = await ordersOf(shopper.id)
      expect(orders).toHaveLength(before + 1)
      expect(orders.at(-1)?.state).toBe('unpaid')
      // the new order waits among the unpaid ones, with its "付款"
      const unpaid = top(page).locator(`[data-test=order-item][data-order="${orders.at(-1)?.id}"]`)
      await expect.poll(() => unpaid.locator('[data-test=order-button]').allTextContents()).toEqual(['付款'])
    } finally {
      await phone.close()
    }
  })
})

describe('address book', () => {
  it('shows the stored region again when a change is reopened after an unsaved pick, and sends that region', async () => {
    const neighbour = await userOf(NEIGHBOUR)
    const addressOf = () =>
      query((db) =>
        db
          .selectFrom('addresses')
          .select(['province_id', 'city_id', 'county_id'])
          .where('user_id', '=', neighbour.id)
          .executeTakeFirstOrThrow(),
      )
    // Read before the form is touched, as the reference for what saving must leave in place.
    const stored = await addressOf()
    const phone = await signedInPhone(NEIGHBOUR)
    const { page } = phone
    const form = page.locator('[data-test=modify-form]')
    // Used for both openings. The first proves the starting region, the second that the unsaved
    // pick has been dropped.
    const openForm = async () => {
      await page.locator('[data-test=address-modify]').first().click()
      await form.waitFor()
      await expect.poll(() => form.locator('[data-test=city]').textContent()).toBe('河南省-南阳市-宛城区')
    }
    try {
      await page.goto(`${shop.origin}/pages/address/address`)
      await page.locator('[data-test=address-card]').waitFor()
      await openForm()
      await form.locator('[data-test=city]').click()
      for (let level = 0; level < 3; level++) {
        const option = page.locator('.van-cascader__options').nth(level).locator('.van-cascader__option').first()
        await option.waitFor()
        await option.click()
      }
      const picked = (await form.locator('[data-test=city]').textContent()) ?? ''
      expect(picked).toMatch(/^\S+-\S+-\S+$/)
      // The pick has to differ from the stored region, or reopening the form could not tell the
      // two apart.
      expect(picked).not.toBe('河南省-南阳市-宛城区')
      await screenshot(page, 'address-unsaved-pick')

      // closed beside the form without saving, then the same address again
      await page.mouse.click(10, 10)
      // Without this wait, openForm could find the form still closing and take it for the reopened
      // one.
      await form.waitFor({ state: 'hidden' })
      await openForm()
      await screenshot(page, 'address-reopened')
      await form.locator('[data-test=save]').click()
      await page.getByText('修改成功').waitFor()
      // Comparing ids, not the label, catches a form that shows the stored region but still sends
      // the one picked earlier.
      expect(await addressOf()).toEqual(stored)
    } finally {
      await phone.close()
    }
  })
})
