/*
 * Drives the shop in a browser through the "我的" tab: the entries a signed-out visitor gets, a
 * salesman's figures and members, an application as distributor, and a favourite from the goods
 * detail to the list, the cart and its deletion. The journeys share one shop, so what one of them
 * stores is still there for the next. Those with a user sign in before they open a screen, then
 * wait for a known text before reading more. The favourites journey also keeps the token, to
 * compare the service's own answers with the screen.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { GoodsDetail, GoodsSummary } from '../contract/catalogue'
import { callApi, openPhone, screenshot, shopPerFile, signedIn as signedInAs } from './shop'

const shop = shopPerFile()

const api = (path: string, token: string, body?: object) => callApi(shop, path, token, body)

/** The page on top of the stack (tab roots stay in the document, hidden). */
const top = (page: Page) => page.locator('.page:not([style*="none"])')
/**
 * Reads at once, without waiting: with nothing rendered yet the result is an empty list. Callers
 * therefore wait for the screen first or poll this function. Trimming lets whole lists be compared
 * exactly, whatever whitespace the templates leave.
 */
const texts = async (page: Page, selector: string) => (await top(page).locator(selector).allTextContents()).map((t) => t.trim())

/** Signed in as a demo user, with the record the screens read. */
async function signedIn(page: Page, phone: string) {
  return (await signedInAs(page, shop, phone)).token
}

/** Opens the shop and switches to the "我的" tab. */
async function openMyTab(page: Page) {
  await page.goto(shop.origin)
  await expect.poll(() => page.locator('[data-test=city]').textContent()).toBe('宛城区')
  await page.locator('.tab-bar__item', { hasText: '我的' }).click()
  await top(page).locator('.profile').waitFor()
}

describe('the my tab', () => {
  it('signed out shows "立即登陆" and only the entries everybody has', async () => {
    const { page, close } = await openPhone('refused')
    try {
      await openMyTab(page)
      await expect.poll(() => top(page).locator('[data-test=login]').textContent()).toBe('立即登陆')
      expect(await texts(page, '[data-test=tool] .profile__caption')).toEqual(['商品收藏', '地址', '投诉', '客服中心', '设置', '关于我们'])
      await screenshot(page, 'my-signed-out')
      await top(page).locator('[data-test=tool]', { hasText: '商品收藏' }).click()
      await page.waitForURL(/code-login/)
    } finally {
      await close()
    }
  })

  it('a demo salesman sees "我的佣金" and "我的推广", and his members on the promotion screen', async () => {
    const { page, close } = await openPhone('refused')
    try {
      await signedIn(page, '13800000002')
      await openMyTab(page)
      await expect.poll(() => top(page).locator('[data-test=nickname]').textContent()).toContain('稻香')
      const tools = await texts(page, '[data-test=tool] .profile__caption')
      expect(tools).toContain('我的佣金')
      expect(tools).toContain('我的推广')
      expect(await texts(page, '[data-test=figure] span')).toEqual(['余额', '积分', '佣金'])
      await screenshot(page, 'my-salesman')

      await top(page).locator('[data-test=tool]', { hasText: '我的推广' }).click()
      await page.waitForURL(/distributor-spread/)
      // Polling until all six members are there matters for the phones below, which are read a
      // single time and sorted, so the order on the screen is not checked.
      await expect.poll(() => top(page).locator('[data-test=member]').count()).toBe(6)
      expect(await top(page).locator('[data-test=count]').textContent()).toBe('6')
      const phones = await texts(page, '.spread__phone')
      expect(phones.sort()).toEqual(['13800000010', '13800000011', '13800000012', '13800000013', '13800000014', '13800000015'])
      await screenshot(page, 'distributor-spread')

      await top(page).locator('[data-test=poster-button]').click()
      const poster = page.locator('[data-test=poster]')
      await poster.waitFor()
      await expect
        .poll(() => poster.locator('.poster__picture').evaluate((el) => getComputedStyle(el).backgroundImage))
        .toContain('dis_poster')
      await screenshot(page, 'distributor-poster')
    } finally {
      await close()
    }
  })

  it('a shopper applies as distributor from the home entry and sees "已提交申请,审核中"', async () => {
    const { page, close } = await openPhone('refused')
    try {
      await signedIn(page, '13800000001')
      await page.goto(shop.origin)
      await expect.poll(() => page.locator('[data-test=city]').textContent()).toBe('宛城区')
      await page.locator('[data-test=nav-entry]', { hasText: '分销推广' }).click()
      // The closing `$` keeps a longer path or one with a query from passing as the application
      // screen.
      await page.waitForURL(/distributor\/distributor$/)
      const apply = top(page).locator('[data-test=apply]')
      await expect.poll(() => apply.textContent()).toBe('申请成为分销商')
      await screenshot(page, 'distributor-apply')
      await apply.click()
      await expect.poll(() => page.locator('.van-toast').textContent()).toContain('申请已提交')
      await expect.poll(() => top(page).locator('[data-test=state]').textContent(), { timeout: 10000 }).toBe('已提交申请,审核中')
      await screenshot(page, 'distributor-applied')
    } finally {
      await close()
    }
  })

  it('favourites: add from the goods detail, see it listed, put it in the cart, delete it', async () => {
    const { page, close } = await openPhone('refused')
    try {
      const token = await signedIn(page, '13800000003')
      await page.goto(shop.origin)
      await expect.poll(() => page.locator('[data-test=city]').textContent()).toBe('宛城区')
      // Read after the city shows, because the app itself writes this record while it starts. Were
      // it still missing, `JSON.parse(null)` would give null and the search below would throw on
      // `store.store_user_id`.
      const store = await page.evaluate(() => JSON.parse(localStorage.getItem('store')!))
      // a goods of the store with one specification at most goes into the cart without the selector
      const found = await api('/goods/search_goods', token, {
        store_user_id: store.store_user_id,
        is_batch: 0,
        goods_type: 0,
        limit: 20,
        page: 1,
      })
      // The specifications are read from the detail, so each candidate costs one request until the
      // first fit: with 3, 2 and 1 specifications in turn, the third is taken after three
      // requests. If none of the 20 fits, `goods` stays undefined.
      let goods: GoodsDetail | undefined
      for (const g of found.data.data as GoodsSummary[]) {
        const detail: GoodsDetail = (await api('/goods/get_goods_info', token, { goods_id: g.id })).data
        if (detail.spec.length <= 1) {
          goods = detail
          break
        }
      }
      expect(goods).toBeDefined()

      await page.goto(`${shop.origin}/pages/goods/good-detail?goods_id=${goods!.id}`)
      const detail = top(page)
      await expect.poll(() => detail.locator('.detail__name').textContent()).toBe(goods!.goods_name)
      await detail.locator('[data-test=fav]').click()
      // The next step is a full page load, which can cut off a request still under way, so the
      // switched-on mark is awaited first.
      await expect.poll(() => detail.locator('[data-test=fav]').getAttribute('class')).toContain('detail__tool--on')

      await page.goto(`${shop.origin}/pages/profile/profile`)
      await top(page).locator('[data-test=tool]', { hasText: '商品收藏' }).click()
      await page.waitForURL(/favorite\/favorite/)
      // Expecting exactly one name means this user must start without favourites. The taps on
      // `add-cart` and `del` below rely on it too, since a click fails when its locator matches
      // several elements.
      await expect.poll(() => texts(page, '[data-test=favorite] .favorite-item__name')).toEqual([goods!.goods_name])
      await screenshot(page, 'favorites')

      await top(page).locator('[data-test=add-cart]').click()
      await expect.poll(() => page.locator('.van-toast').textContent()).toContain('加入购物车成功')
      await screenshot(page, 'favorites-added')
      const cart = await api('/cart/get_cart_list', token)
      // The cart comes grouped, so the groups are flattened: two groups with 1 and 2 goods give
      // three lines. A quantity of 1 also requires that the goods was not in the cart before.
      const lines = (cart.data as { goods: { goods_id: number; goods_num: number }[] }[]).flatMap((s) => s.goods)
      expect(lines.find((l) => l.goods_id === goods!.id)).toMatchObject({ goods_num: 1 })

      await top(page).locator('[data-test=del]').click()
      await expect.poll(() => top(page).locator('[data-test=favorite-empty]').innerText()).toBe('商品数据为空，去逛逛~')
      await expect.poll(() => top(page).locator('[data-test=goods-tile]').count()).toBeGreaterThan(0)
      await screenshot(page, 'favorites-empty')
      // Asks the service as well, so a favourite that vanished from the screen alone would still
      // fail the journey.
      expect((await api('/user/get_fav_list', token, { is_type: 0 })).data.data).toEqual([])
    } finally {
      await close()
    }
  })
})
