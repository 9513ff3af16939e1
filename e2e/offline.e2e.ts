import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { launchBrowser, PHONE } from './browser'
import { callApi, screenshot, SCREENSHOTS, shopPerFile, signedIn } from './shop'

const shop = shopPerFile()

const NOTICE = '网络已断开，显示的是上次浏览的内容'

const screen = (page: Page) => page.locator('.page:not([style*="none"])')
const notice = (page: Page) => page.locator('.offline-notice')
const scrollTo = (page: Page, y: number) =>
  page.evaluate((to) => document.querySelector('.page:not([style*="none"]) .page__body')!.scrollTo(0, to), y)

/** The first tile of the home tab's hot goods, which load at the bottom of the screen. */
async function firstHotTile(page: Page) {
  await scrollTo(page, 100000)
  const tile = screen(page).locator('.home__hot [data-test=goods-tile]').first()
  await tile.waitFor()
  return tile
}

/** The names of the goods tiles the category tab shows. */
async function categoryGoods(page: Page) {
  await page.locator('.tab-bar__item', { hasText: '分类' }).click()
  const tiles = screen(page).locator('[data-test=goods-tile] .good-list__name')
  await tiles.first().waitFor()
  return tiles.allTextContents()
}

describe('without a network', () => {
  it('shows the last-seen home, goods detail and category with a notice, and adds nothing to the cart', async () => {
    const { browser, close } = await launchBrowser({ ...PHONE, serviceWorkers: 'allow' })
    const page = browser.pages()[0] ?? (await browser.newPage())
    try {
      const { token } = await signedIn(page, shop, '13800000003')
      const cart = () => callApi(shop, '/cart/get_cart_list', token).then((r) => r.data)
      const cartBefore = await cart()

      // the first visit installs the worker; the pages loaded after it are its to answer
      await page.goto(shop.origin)
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
      await page.reload()
      expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated')

      const tile = await firstHotTile(page)
      const name = (await tile.locator('.good-list__name').textContent())!.trim()
      await tile.click()
      await page.waitForURL(/good-detail\?goods_id=\d+/)
      await expect.poll(() => screen(page).locator('.detail__name').textContent()).toBe(name)
      await page.goBack()
      const classGoods = await categoryGoods(page)
      expect(await notice(page).textContent()).toBe('')

      await browser.setOffline(true)
      await expect.poll(() => notice(page).textContent()).toBe(NOTICE)
      // the worker is cut off too: a read it has not seen before finds neither the service nor a copy
      const unseen = await page.evaluate(() =>
        fetch('/api/uapi/index/get_store_class?user_id=999999').then(
          (r) => r.status,
          () => 'failed',
        ),
      )
      expect(unseen).toBe('failed')

      // a fresh start of the app: its files and the screens' last answers come from the phone
      await page.goto(shop.origin)
      const offlineTile = await firstHotTile(page)
      expect((await offlineTile.locator('.good-list__name').textContent())!.trim()).toBe(name)
      await expect.poll(() => notice(page).textContent()).toBe(NOTICE)
      await screenshot(page, 'offline-home')

      await offlineTile.click()
      await page.waitForURL(/good-detail\?goods_id=\d+/)
      const detail = screen(page)
      await expect.poll(() => detail.locator('.detail__name').textContent()).toBe(name)
      await detail
        .locator('.detail__picture')
        .first()
        .evaluate((img: HTMLImageElement) => img.decode())
      await screenshot(page, 'offline-goods-detail')

      await detail.locator('[data-test=add-cart]').click()
      const panel = page.locator('.sku')
      await panel.waitFor()
      for (const group of await panel.locator('.sku__group').all()) await group.locator('.sku__chip').first().click()
      // the detail's own account calls (favourite, comments) have failed with a toast already:
      // this one must come from the addition
      const refused = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/cart/add_cart'))
      await panel.locator('.sku__confirm').click()
      await refused
      await expect.poll(() => page.locator('.van-toast:visible').textContent()).toContain('获取数据失败')
      // the toast's own fade-in, not the whole page: the carousel keeps moving for longer than the toast stays
      const failure = page.locator('.van-toast:visible')
      await failure.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)))
      await page.screenshot({ path: join(SCREENSHOTS, 'offline-add-cart.png') })

      await page.goBack()
      expect(await categoryGoods(page)).toEqual(classGoods)
      expect(await notice(page).textContent()).toBe(NOTICE)
      await screenshot(page, 'offline-category')

      // back online, the next answers of the service take the notice away; nothing the
      // shopper tapped offline reaches the service later
      await browser.setOffline(false)
      await page.reload()
      await screen(page).locator('[data-test=goods-tile]').first().waitFor()
      await expect.poll(() => notice(page).textContent()).toBe('')
      expect(await cart()).toEqual(cartBefore)
    } finally {
      await close()
    }
  })
})
