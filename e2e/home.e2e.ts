/*
 * Drives the home tab and a goods grid in a phone browser against one shop shared by the tests of
 * this file. The first two tests open a phone whose position is refused, so the home tab fills
 * from the fallback store; the last one signs in, adds goods through the selector and then asks
 * the service for the cart. Replies and pictures arrive in their own time, so values are polled
 * until they settle, and waiters for network replies are set up before the action that causes
 * them. Phones are closed in finally blocks, so a failed assertion does not leave one open.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { callApi, dragDown, openPhone, screenshot, shopPerFile, signedInPhone } from './shop'

const shop = shopPerFile()

const api = (path: string, token?: string) => callApi(shop, path, token)

/** Scrolls the home tab's own scroll container and lets lazy pictures arrive. */
async function scrollTo(page: Page, top: number) {
  // The selector skips pages hidden by an inline display of none, so the scroll lands on the
  // screen in front. With no such page the query gives null and the call throws in the browser,
  // which fails the test.
  await page.evaluate((y) => document.querySelector('.page:not([style*="none"]) .page__body')!.scrollTo(0, y), top)
  // The later count and picture checks poll for themselves; this pause mainly serves the
  // screenshots.
  await page.waitForTimeout(400)
}

describe('the home tab', () => {
  it('shows the store’s adverts, navigation, class strips and hot goods, and refreshes on a pull', async () => {
    const { page, close } = await openPhone('refused')
    try {
      await page.goto(shop.origin)
      await expect.poll(() => page.locator('[data-test=city]').textContent()).toBe('宛城区')
      const slide = page.locator('[data-test=carousel-slide] img').first()
      // The complete flag is also true for a picture that failed to load, so a natural width above
      // zero is needed to prove that it was decoded.
      await expect.poll(() => slide.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
      // a signed-out shopper sees no coupon, flash-sale or wholesale entries
      const entries = await page.locator('[data-test=nav-entry]').allTextContents()
      // toEqual compares order and length too, so an extra entry, a missing one or a swapped pair
      // fails here.
      expect(entries.map((t) => t.trim())).toEqual([
        '热销专区',
        '节日专区',
        '扶贫专区',
        '新品预售',
        '积分商城',
        '全部商品',
        '分销推广',
        '关于我们',
      ])
      await expect.poll(() => page.locator('[data-test=recommend-tile]').count()).toBeGreaterThanOrEqual(3)
      await screenshot(page, 'home-top')

      await scrollTo(page, 700)
      await expect.poll(() => page.locator('[data-test=class-section]').count()).toBe(5)
      expect(await page.locator('.nav-bar').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(195, 73, 70)')
      await screenshot(page, 'home-class-strips')

      // Far beyond the content height: the browser clamps the offset, which puts the container at
      // its very bottom.
      await scrollTo(page, 100000)
      const hot = page.locator('.home__hot [data-test=goods-tile]')
      await expect.poll(() => hot.count()).toBe(8)
      await screenshot(page, 'home-hot-goods')

      // Pull-to-refresh reacts only when its container is at the top, so the scroll has to be
      // undone first.
      await scrollTo(page, 0)
      // With false the finger stays down after the drag, which keeps the release hint on screen
      // for the check and the picture. The returned session is what lifts the finger later.
      const cdp = await dragDown(page, 220, false)
      await expect.poll(() => page.locator('.van-pull-refresh__head').textContent()).toContain('释放即可刷新')
      await screenshot(page, 'home-pull-down')
      // the refresh starts on release: waited for from here, however long the picture took
      const reloads = ['/index/get_nav', '/index/get_all_adv_by_store', '/index/get_store_class_goods/'].map((path) =>
        page.waitForResponse((r) => r.url().includes(path), { timeout: 10000 }),
      )
      // An empty list of touch points means no finger is left on the glass. The waiters above must
      // already exist, since the requests can leave at once.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      await Promise.all(reloads)
      // the indicator goes away by itself once the three replies are in
      await expect.poll(() => page.locator('.van-pull-refresh__track').evaluate((el) => getComputedStyle(el).transform)).toBe('none')
      await screenshot(page, 'home-refreshed')
    } finally {
      await close()
    }
  })

  it('keeps the class strips in place when the adverts and the recommended strip come after them', async () => {
    const { page, close } = await openPhone('refused')
    try {
      let release = () => {}
      // The executor runs synchronously, so release already holds the real resolve function before
      // the route below can be hit.
      const held = new Promise<void>((resolve) => (release = resolve))
      // Must be in place before the page is opened, or the adverts could arrive before the first
      // measurement.
      await page.route('**/api/uapi/index/get_all_adv_by_store**', async (route) => {
        await held
        await route.continue()
      })
      await page.goto(shop.origin)
      const strip = page.locator('[data-test=class-section]').first()
      await strip.waitFor()
      const top = () => strip.evaluate((el) => el.getBoundingClientRect().top)
      // Measured while the adverts are still held back; this is the position that the late content
      // must not move.
      const before = await top()
      release()
      await page.locator('[data-test=recommend-tile]').first().waitFor()
      // Both late parts have to be drawn before measuring again, otherwise an unchanged position
      // would prove nothing. With zero digits toBeCloseTo accepts a difference below 0.5, so 612.3
      // against 612 passes and 613 does not.
      await page.locator('[data-test=wide-ad]').first().waitFor()
      // to the pixel: the reserved heights are in screen-width units, the drawn ones rounded
      expect(await top()).toBeCloseTo(before, 0)
    } finally {
      await close()
    }
  })

  it('puts a goods from a list grid into the cart through the selector', async () => {
    const { page, close, token, user } = await signedInPhone(shop, '13800000003')
    expect(user.phone).toBeTruthy()
    try {
      await page.goto(`${shop.origin}/pages/store-hot-goods/store-hot-goods`)
      const tile = page.locator('.page:not([style*="none"]) [data-test=goods-tile]').first()
      await tile.waitFor()
      await expect.poll(() => page.locator('.nav-bar__title').last().textContent()).toBe('热销专区')
      await screenshot(page, 'store-hot-goods')
      const name = (await tile.locator('.good-list__name').textContent())!.trim()

      await tile.locator('.cart-icon').click()
      const panel = page.locator('.sku')
      await panel.waitFor()
      await expect.poll(() => panel.locator('.sku__name').textContent()).toBe(name)
      const chips = panel.locator('.sku__chip')
      // Moves away from the first chip when there is a choice, so the specification compared at
      // the end is one picked by a tap. Goods with one chip or none skip this.
      if ((await chips.count()) > 1) await chips.nth(1).click()
      // One tap on plus takes the quantity from 1 to the 2 expected in the cart.
      await panel.locator('.van-stepper__plus').click()
      await screenshot(page, 'store-hot-goods-sku')
      // Read before confirming, while the panel and its selected chips are still there.
      const chosen = await panel.locator('.sku__chip--on').allTextContents()
      await panel.locator('.sku__confirm').click()
      await expect.poll(() => page.locator('.van-toast').textContent()).toContain('加入购物车成功')
      await screenshot(page, 'store-hot-goods-added')

      const cart = await api('/cart/get_cart_list', token)
      // The cart groups goods by store; flattening gives one list of lines to search by name.
      const lines = (cart.data as { goods: { goods_name: string; goods_num: number; goods_spec?: string }[] }[]).flatMap((s) => s.goods)
      const line = lines.find((l) => l.goods_name === name)
      expect(line).toMatchObject({ goods_num: 2 })
      // The service stores the chosen values joined by single spaces, in chip order; goods without
      // chips have nothing to compare.
      if (chosen.length) expect(line?.goods_spec).toBe(chosen.map((c) => c.trim()).join(' '))
    } finally {
      await close()
    }
  })
})
