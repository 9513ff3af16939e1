/*
 * Checks how the app picks a store when it starts: from the fallback position, from storage, after
 * a failed lookup, and when a signed-in user has moved to another area. Each test opens its own
 * phone with a refused or a given position, while the shop is shared by the file. Results are read
 * from the screen, from localStorage and from the requests the page sends. Init scripts, routes
 * and listeners are installed before the first navigation, because the launch requests start with
 * it.
 */
import { describe, expect, it } from 'vitest'
import { dragDown, openPhone, screenshot, shopPerFile } from './shop'
import { signIn } from './accounts'

// Positions inside the two demo areas: the fallback position's area and the other one.
const FALLBACK_AREA = '宛城区'
/**
 * The coordinates are given to the phone as its position, and the city is the name the home tab
 * must then show.
 */
const OTHER = { longitude: 112.45, latitude: 33.05, city: '卧龙区' }

const shop = shopPerFile()

/** Counts the position requests a page makes, in the page itself. */
const countPositionRequests = () => {
  // This function is handed to the browser and runs there, so it can use nothing from the module
  // around it.
  const geo = navigator.geolocation
  // The native method needs geolocation as its receiver; called unbound it would throw an illegal
  // invocation error.
  const original = geo.getCurrentPosition.bind(geo)
  ;(window as unknown as { positionRequests: number }).positionRequests = 0
  geo.getCurrentPosition = (...args: Parameters<Geolocation['getCurrentPosition']>) => {
    ;(window as unknown as { positionRequests: number }).positionRequests++
    // The real call still goes through, so counting does not change what the app receives.
    return original(...args)
  }
}

describe('launch', () => {
  it('selects the fallback area’s store when the position is refused and loads its details', async () => {
    const phone = await openPhone('refused')
    try {
      await phone.page.goto(shop.origin)
      await expect.poll(() => phone.page.locator('[data-test=city]').textContent()).toBe(FALLBACK_AREA)
      await phone.page.locator('[data-test=store]').waitFor()
      expect(await phone.page.locator('[data-test=store] h1').textContent()).toContain('Orvane')
      const stored = await phone.page.evaluate(() => JSON.parse(localStorage.getItem('store') ?? 'null'))
      // The ids depend on the shop's data, so only their type is checked; null or a numeric string
      // would fail.
      expect(stored).toMatchObject({ city: FALLBACK_AREA, store_id: expect.any(Number), store_user_id: expect.any(Number) })
      expect(phone.page.url()).toBe(`${shop.origin}/pages/home/home`)
      await screenshot(phone.page, 'launch-fallback-store')
    } finally {
      await phone.close()
    }
  })

  it('asks for no position when a store is stored and nobody is signed in', async () => {
    const phone = await openPhone(OTHER)
    try {
      // An init script runs again for each document, so the reload below resets the counter to
      // zero. The final count therefore covers the second start alone, not the first, which had to
      // ask for a position.
      await phone.page.addInitScript(countPositionRequests)
      await phone.page.goto(shop.origin)
      // Seeing the city means the first start has selected its store, which the reload then finds
      // in storage.
      await expect.poll(() => phone.page.locator('[data-test=city]').textContent()).toBe(OTHER.city)
      await phone.page.reload()
      await phone.page.locator('[data-test=store]').waitFor()
      expect(await phone.page.evaluate(() => (window as unknown as { positionRequests: number }).positionRequests)).toBe(0)
      expect(await phone.page.locator('[data-test=city]').textContent()).toBe(OTHER.city)
    } finally {
      await phone.close()
    }
  })

  it.each([
    ['aborted', 'a tap on another tab', 'launch-lookup-retried-tab'],
    ['answered 500', 'a pull-down', 'launch-lookup-retried-pull'],
  ])('a store lookup %s says "获取数据失败", and %s finds the store and fills the home tab', async (how, retry, picture) => {
    const phone = await openPhone('refused')
    const { page } = phone
    try {
      // Flips on the first lookup, so exactly one request fails and later ones reach the service.
      // That makes the retry, and not a second failure, decide the outcome.
      let failed = false
      await page.route('**/index/get_store_by_lnglat*', (route) => {
        if (failed) return route.continue()
        failed = true
        // The two cases fail differently: here no response arrives at all, while below a complete
        // response carries an error.
        if (how === 'aborted') return route.abort('connectionreset')
        return route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '', data: null }) })
      })
      // the calls that need a store: none may leave before one is selected
      const storeScoped: string[] = []
      // Registered before the navigation so that even the earliest request is recorded; the list
      // must still be empty after the failure toast.
      page.on('request', (r) => {
        if (/get_all_adv_by_store|get_store_class|search_goods|get_store_info/.test(r.url())) storeScoped.push(r.url())
      })
      await page.goto(shop.origin)
      await page.locator('.van-toast', { hasText: '获取数据失败' }).waitFor()
      await screenshot(page, 'launch-lookup-failed')
      expect(await page.evaluate(() => localStorage.getItem('store'))).toBeNull()
      expect(await page.locator('[data-test=class-section]').count()).toBe(0)
      expect(storeScoped).toEqual([])
      // Created before the retry, so a fast reply cannot be missed. The same promise is awaited
      // again further down, which simply yields the same response.
      const lookup = page.waitForResponse((r) => r.url().includes('/index/get_store_by_lnglat'))
      if (retry === 'a pull-down') {
        // The failure toast must be gone first, so the pull starts on an uncovered screen.
        await page.locator('.van-toast').waitFor({ state: 'hidden' })
        await dragDown(page, 220)
      } else {
        await page.locator('.tab-bar__item', { hasText: '分类' }).click()
        await (await lookup).finished()
        // The category tab has drawn its content by now, so going back tests the home tab with a
        // store that was found elsewhere.
        await page.locator('.page:not([style*="none"]) .van-dropdown-menu').waitFor()
        await page.locator('.tab-bar__item', { hasText: '首页' }).click()
      }
      expect((await lookup).status()).toBe(200)
      await expect.poll(() => page.locator('[data-test=city]').textContent()).toBe(FALLBACK_AREA)
      await expect.poll(() => page.locator('[data-test=class-section]').count()).toBeGreaterThan(0)
      await expect.poll(() => page.locator('.home__hot [data-test=goods-tile]').count()).toBeGreaterThan(0)
      await screenshot(page, picture)
    } finally {
      await phone.close()
    }
  })

  it.each([
    ['cancel keeps the store', '取消', FALLBACK_AREA],
    ['confirm switches to the other store and reloads its details', '确定', OTHER.city],
  ])('signed in in another area, %s', async (name, button, city) => {
    const phone = await openPhone(OTHER)
    try {
      const token = await signIn(shop)
      const { page } = phone
      const near = await fetch(`${shop.origin}/api/uapi/index/get_store_by_lnglat?lng=112.53494&lat=32.98646`).then((r) => r.json())
      // The ids come from a live lookup, not from constants, so the stored selection matches a
      // store this shop really has. It has the shape the app itself stores.
      const selection = { city: FALLBACK_AREA, store_id: near.data.store.id, store_user_id: near.data.store.user_id }
      // a signed-in user whose stored store is the fallback area's, on the first load only
      await page.addInitScript(
        ([t, sel]) => {
          // The script also runs on later document loads. A token already present means storage
          // was seeded, and writing again would undo a store chosen in the dialog.
          if (localStorage.getItem('token')) return
          localStorage.setItem('token', JSON.stringify(t))
          localStorage.setItem('store', JSON.stringify(sel))
        },
        [token, selection] as const,
      )
      const storeInfo = page.waitForResponse((r) => r.url().endsWith('/store/get_store_info'))
      await page.goto(shop.origin)
      await storeInfo
      const dialog = page.locator('.van-dialog')
      await dialog.waitFor()
      expect(await dialog.textContent()).toContain('监测到当前位置发生变化，是否使用当前位置？')
      await screenshot(page, 'launch-address-changed-dialog')
      // Set up before the click, since a confirmed switch may send the request at once. The catch
      // turns a timeout into null, so the cancel case, which never awaits this, leaves no
      // unhandled rejection behind.
      const reload = page.waitForResponse((r) => r.url().endsWith('/store/get_store_info'), { timeout: 5000 }).catch(() => null)
      await dialog.getByRole('button', { name: button }).click()
      await expect.poll(() => page.locator('[data-test=city]').textContent()).toBe(city)
      if (city === OTHER.city) {
        const response = await reload
        expect(response).not.toBeNull()
        await expect.poll(() => page.locator('[data-test=store] h1').textContent()).not.toBe('')
      }
      // The first word of the case name labels the picture: the first case ends in "cancel", the
      // second in "confirm".
      await screenshot(page, `launch-address-changed-${name.split(' ')[0]}`)
    } finally {
      await phone.close()
    }
  })
})
