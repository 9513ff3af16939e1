/*
 * Runs the merchant order and credit screens as a business agent and as a plain user, and compares
 * what they show with the database. Each test starts its own shop, because settling a line or
 * granting credit changes data that another test would read. Shops and phones register their own
 * clean-up when they are created, so the test bodies need no finally blocks. Where an operator has
 * to decide, the test calls the review repository directly on the shop's database.
 */
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import type { Page } from 'playwright-core'
import { createReviewRepository } from '../server/domain/merchants/review'
import { query, screenshot, signedInPhone as signedInAs, startShop, type Shop } from './shop'

const AGENT = '13900000001'
const SHOPPER = '13800000001'
/**
 * A real file from the app, resolved from this folder so that the working directory does not
 * matter; the upload fields get it.
 */
const PICTURE = join(import.meta.dirname, '..', 'app', 'static', 'images', 'app', 'icon.png')

/** A fresh shop for one journey, stopped when it ends. */
async function freshShop() {
  const shop = await startShop()
  // Runs whether the test passes or fails. Such hooks run in reverse order, so a phone opened
  // later is closed before its shop stops.
  onTestFinished(() => shop.stop())
  return shop
}

/** A phone signed in as a demo user, the way a previous sign-in leaves storage. */
async function signedInPhone(shop: Shop, phone: string) {
  const device = await signedInAs(shop, phone, { once: 'browser' })
  onTestFinished(() => device.close())
  return device.page
}

/**
 * Screens left underneath stay in the document with an inline display of none, so lookups are
 * limited to the one in front.
 */
const top = (page: Page) => page.locator('.page:not([style*="none"])')
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor()
/**
 * Closed popups can remain in the document, hence the restriction to the visible one.
 */
const popup = (page: Page, test: string) => page.locator(`.van-popup:visible [data-test=${test}]`)
const card = (page: Page, name: string) => top(page).locator('[data-test=credit-item]', { hasText: name })

describe('merchant orders and credit', () => {
  it('a business agent settles a near-expiry line as sold', async () => {
    const shop = await freshShop()
    const page = await signedInPhone(shop, AGENT)
    await page.goto(`${shop.origin}/packUser/pages/store/store_all`)
    await top(page).locator('[data-test=warning]').waitFor()
    await screenshot(page, 'merchant-orders-all')

    await top(page).locator('[data-test=warning]').click()
    const near = top(page).locator('[data-test=order-line].merchant-line--near').first()
    await near.waitFor()
    // Kept because the near-expiry class disappears after settlement; the id still finds the same
    // line in the database and in the refreshed list.
    const lineId = Number(await near.getAttribute('data-line'))
    await near.locator('[data-test=deal]').click()
    // Polled until a full date is there, since the popup can open before its text is complete.
    await expect.poll(() => page.locator('.deal').textContent()).toMatch(/生产日期：\d{4}-\d{2}-\d{2}/)
    await screenshot(page, 'merchant-orders-deal')
    await page.locator('.deal [data-test=deal-type-1]').click()
    await page.locator('.deal [data-test=deal-submit]').click()
    await toast(page, '提交成功')
    // Reads the stored row directly, so the success message alone is not taken as proof.
    const line = await query(shop, (db) =>
      db.selectFrom('order_goods').select('deal_type').where('id', '=', lineId).executeTakeFirstOrThrow(),
    )
    expect(line.deal_type).toBe(1)

    // the settled line is no longer near expiry once the list is asked again
    await top(page).locator('[data-test=search-button]').click()
    await expect.poll(() => top(page).locator(`[data-line="${lineId}"]`).getAttribute('class')).not.toContain('merchant-line--near')
  })

  it('a business agent applies for a merchant’s credit, and raises an approved limit that the operator then grants', async () => {
    const shop = await freshShop()
    const page = await signedInPhone(shop, AGENT)
    await page.goto(`${shop.origin}/packUser/pages/store/credit-wholesale`)
    await card(page, '绿源生鲜超市').waitFor()
    await screenshot(page, 'merchant-credit')

    // a new application for the approved merchant without credit
    await top(page).locator('[data-test=credit-apply]').click()
    await page.getByPlaceholder('请输入手机号/商户名/联系人').fill('13900000026')
    await popup(page, 'shop-search').click()
    await popup(page, 'shop-result-popup').getByText('新村便民店').waitFor()
    await popup(page, 'shop-apply').click()
    await page.locator('.van-popup:visible [data-test=apply-amount] input').fill('2000')
    // The listener has to exist before the click; otherwise the chooser could open with nobody
    // waiting for it.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-popup:visible .van-uploader__upload').click()
    await (await chooser).setFiles(PICTURE)
    // The mask covers a picture while it uploads. Sending waits until it is gone, so that the form
    // holds the uploaded picture.
    await expect.poll(() => page.locator('.van-popup:visible .van-uploader__mask').count()).toBe(0)
    await page.locator('.van-popup:visible .van-uploader__preview').waitFor()
    await screenshot(page, 'merchant-credit-apply')
    await popup(page, 'apply-send').click()
    await toast(page, '申请已提交，请等待审核')
    await card(page, '新村便民店').getByText('申请中').waitFor()

    // a raise of the approved limit of 5000.00
    const green = card(page, '绿源生鲜超市')
    await green.getByText('已通过').waitFor()
    await green.locator('[data-test=credit-change]').click()
    await page.locator('.van-popup:visible [data-test=type-raise]').click()
    // The field takes the increase, not the new total: 300 on top of 5000.00 must end at 5300.00.
    await page.locator('.van-popup:visible [data-test=change-amount] input').fill('300')
    const more = page.waitForEvent('filechooser')
    await page.locator('.van-popup:visible .van-uploader__upload').click()
    await (await more).setFiles(PICTURE)
    await expect.poll(() => page.locator('.van-popup:visible .van-uploader__mask').count()).toBe(0)
    await popup(page, 'change-next').click()
    await expect.poll(() => popup(page, 'confirm-change').textContent()).toBe('+300')
    await popup(page, 'confirm-picture').waitFor()
    await screenshot(page, 'merchant-credit-confirm')
    await popup(page, 'confirm-send').click()
    await toast(page, '修改申请已提交，请等待审核')
    await green.getByText('申请中').waitFor()

    // the operator grants it, and the limit shown follows
    const merchantId = Number(await green.getAttribute('data-user'))
    await query(shop, async (db) => {
      const review = createReviewRepository(db)
      // The application for 新村便民店 filed earlier in this test is still pending too, so the request
      // is picked by its old limit and its increase.
      const request = (await review.pending('credit')).find((r) => r.detail.startsWith('额度 5000.00 +300.00'))!
      await review.approve('credit', request.id)
    })
    // The grant happened outside the page, so the list has to be loaded afresh to show it.
    await page.reload()
    await expect.poll(() => card(page, '绿源生鲜超市').locator('[data-test=credit-limit]').textContent()).toContain('额度：5300.00')
    await card(page, '绿源生鲜超市').getByText('已通过').waitFor()
    const credit = await query(shop, (db) =>
      db.selectFrom('credits').select('limit_cents').where('user_id', '=', merchantId).executeTakeFirstOrThrow(),
    )
    // Limits are stored in cents: 5300.00 times 100 is 530000.
    expect(credit.limit_cents).toBe(530000)
  })

  it('a plain user opening the merchant screens sees nothing of an agent’s merchants', async () => {
    const shop = await freshShop()
    const page = await signedInPhone(shop, SHOPPER)
    // A plain user gets no merchant ids from these screens, so a real one is taken from the
    // database. The routes that carry it then ask for an existing merchant, and an empty screen
    // cannot be put down to a wrong id.
    const merchantId = await query(
      shop,
      async (db) => (await db.selectFrom('users').select('id').where('phone', '=', '13900000011').executeTakeFirstOrThrow()).id,
    )
    for (const route of [
      '/packUser/pages/store/store_all',
      `/packUser/pages/store/store_all?user_id=${merchantId}`,
      '/packUser/pages/store/credit-wholesale',
      `/packUser/pages/wholesale/wholesale-order?user_id=${merchantId}`,
    ]) {
      // The screens ask one of two endpoints, so the pattern accepts either. It is created before
      // the navigation that triggers the request.
      const reply = page.waitForResponse((r) => /get_whole_order|get_credit_list/.test(r.url()))
      await page.goto(`${shop.origin}${route}`)
      // the service refuses the list outright, and the screen shows nothing in its place
      expect(await (await reply).json()).toMatchObject({ code: 403, msg: '仅业务员可以管理商户' })
      // a frame after the refusal arrived, the screen has drawn what it got
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
      expect(await top(page).locator('[data-test=merchant-order], [data-test=credit-item], [data-test=own-order]').count()).toBe(0)
      // Looks for names from the agent's data anywhere on the screen, which catches a leak outside
      // the marked items counted above.
      expect(await top(page).textContent()).not.toMatch(/绿源生鲜超市|南阳果品批发部|赵丽/)
    }
    await screenshot(page, 'merchant-credit-plain-user')
  })
})
