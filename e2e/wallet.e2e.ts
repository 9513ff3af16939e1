/*
 * Drives the commission and balance screens in a browser as two demo users and checks the figures
 * both on the page and in the users table. Each test reads the user's row first and compares later
 * amounts with it, so no fixed starting balance is written here. The tests share one service and
 * its database but move the money of different users. The table holds whole cents, while the
 * screens show two-decimal text, so 550 cents appear as 5.50.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { query, screenshot, shopPerFile, signedInPhone as signedInAs } from './shop'

const SHOPPER = '13800000001'
const SALESMAN = '13800000002'

const shop = shopPerFile()

const moneyOf = (phone: string) =>
  query(shop, (db) =>
    db.selectFrom('users').select(['money_cents', 'brokerage_cents']).where('phone', '=', phone).executeTakeFirstOrThrow(),
  )

/** A phone signed in as a demo user, the way a previous sign-in leaves storage. */
const signedInPhone = (phone: string) => signedInAs(shop, phone, { once: 'browser' })

/**
 * Passes over a page whose inline style contains the text "none", such as one hidden with
 * display:none. It is a plain text match, so another inline value with "none" in it would drop the
 * page too.
 */
const top = (page: Page) => page.locator('.page:not([style*="none"])')
const tap = (page: Page, test: string) => top(page).locator(`[data-test=${test}]`).first().click()
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor()
const shown = (page: Page, test: string) => top(page).locator(`[data-test=${test}]`).first().textContent()

describe('wallet', () => {
  it('a salesman withdraws commission into the balance, and the balance grows at the service', async () => {
    const before = await moneyOf(SALESMAN)
    const { page, close } = await signedInPhone(SALESMAN)
    try {
      await page.goto(`${shop.origin}/packUser/pages/commission/commission`)
      // Polls because the figure may be filled in after the page opens. The text must match
      // exactly: 12345 cents are expected as "123.45".
      await expect.poll(() => shown(page, 'current')).toBe((before.brokerage_cents / 100).toFixed(2))
      await screenshot(page, 'wallet-commission')

      await tap(page, 'withdraw')
      await top(page).locator('[data-test=withdraw-money]').waitFor()
      await expect.poll(() => shown(page, 'withdraw-destination')).toBe('提现到余额')
      await screenshot(page, 'wallet-withdraw')
      await top(page).locator('[data-test=withdraw-money]').fill('5.5')
      await tap(page, 'withdraw-submit')
      await toast(page, '佣金已转入余额')
      await expect.poll(() => top(page).locator('[data-test=withdraw-money]').inputValue()).toBe('')
      // the shown commission follows the refreshed record
      await expect.poll(() => shown(page, 'withdraw-current')).toBe(`当前佣金${((before.brokerage_cents - 550) / 100).toFixed(2)}元，`)
      await screenshot(page, 'wallet-withdrawn')
      // Read only after the screen shows the lowered commission, so the service has already
      // answered the withdrawal.
      const after = await moneyOf(SALESMAN)
      expect(after.money_cents - before.money_cents).toBe(550)
      expect(before.brokerage_cents - after.brokerage_cents).toBe(550)

      // a malformed amount is refused on the phone and kept
      await top(page).locator('[data-test=withdraw-money]').fill('1.234')
      await tap(page, 'withdraw-submit')
      await toast(page, '提现金额最多两位小数')
      expect(await top(page).locator('[data-test=withdraw-money]').inputValue()).toBe('1.234')
      // Compared with the row after the first withdrawal, not with the starting one, which is
      // already 550 cents behind.
      expect((await moneyOf(SALESMAN)).money_cents).toBe(after.money_cents)

      await page.goto(`${shop.origin}/packUser/pages/commission/withdraw-detail`)
      await top(page).locator('[data-test=withdrawal]').first().waitFor()
      expect(await top(page).locator('[data-test=withdrawal]').first().textContent()).toContain('金额：5.50 元')
      await screenshot(page, 'wallet-withdraw-detail')

      await page.goto(`${shop.origin}/packUser/pages/commission/commission-detail`)
      await top(page).locator('[data-test=commission-record]').first().waitFor()
      await screenshot(page, 'wallet-commission-detail')
    } finally {
      await close()
    }
  })

  it('a shopper recharges 200 through the sandbox and the balance screen shows it', async () => {
    const before = await moneyOf(SHOPPER)
    const { page, close } = await signedInPhone(SHOPPER)
    // The top-up is added in cents before formatting: 5000 cents become 25000, shown as "250.00".
    const expected = ((before.money_cents + 20000) / 100).toFixed(2)
    try {
      await page.goto(`${shop.origin}/packUser/pages/balance/balance`)
      await expect.poll(() => shown(page, 'balance-money')).toBe((before.money_cents / 100).toFixed(2))
      await top(page).locator('[data-test=goods-tile]').first().waitFor()
      await screenshot(page, 'wallet-balance')

      await tap(page, 'recharge')
      await top(page).locator('[data-test=amount-cell]').first().waitFor()
      await expect.poll(() => shown(page, 'voucher-money')).toBe(`￥${(before.money_cents / 100).toFixed(2)}`)
      await top(page).locator('[data-test=amount-cell]', { hasText: '200元' }).click()
      await screenshot(page, 'wallet-voucher-center')
      const charges: string[] = []
      // Listens before the submit tap, or the charge request could go out unseen. A request
      // without a body is kept as an empty string.
      page.on('request', (r) => r.url().endsWith('/user/pay/charge') && charges.push(r.postData() ?? ''))
      await tap(page, 'voucher-submit')
      await page.getByRole('button', { name: '确认支付' }).click()
      await toast(page, '支付成功')
      // The phone sends 200 in yuan, whereas the row below grows by 20000 cents. Further fields in
      // the body are allowed.
      expect(JSON.parse(charges[0])).toMatchObject({ money: 200, payment_name: 'wxpay_mini' })
      await expect.poll(() => shown(page, 'voucher-money')).toBe(`￥${expected}`)
      expect((await moneyOf(SHOPPER)).money_cents).toBe(before.money_cents + 20000)

      await top(page).locator('[data-test=voucher-tab]').nth(1).click()
      // The second tab shows commission, which a recharge leaves alone, so the figure read at the
      // start still holds.
      await expect.poll(() => shown(page, 'available')).toBe(`￥${(before.brokerage_cents / 100).toFixed(2)}`)
      await screenshot(page, 'wallet-voucher-transfer')

      await top(page).locator('[data-test=bar-left]').click()
      await expect.poll(() => shown(page, 'balance-money')).toBe(expected)
      await screenshot(page, 'wallet-balance-recharged')

      await page.goto(`${shop.origin}/packUser/pages/balance/billing-detail?type=2`)
      // Waits for the empty placeholder, so demo data that gives this shopper such records would
      // make the wait time out.
      await top(page).locator('[data-test=empty]').waitFor()
      await screenshot(page, 'wallet-billing-detail')
      await page.goto(`${shop.origin}/packUser/pages/balance/integral-detail`)
      await top(page).locator('[data-test=empty]').waitFor()
      await screenshot(page, 'wallet-integral-detail')

      // the "my" tab's "余额" figure shows the recharged balance too
      await page.goto(`${shop.origin}/pages/profile/profile`)
      const balance = top(page).locator('[data-test=figure]', { hasText: '余额' }).locator('b')
      await expect.poll(() => balance.textContent()).toBe(expected)
      await screenshot(page, 'wallet-my-balance')
    } finally {
      await close()
    }
  })
})
