// The main journeys with one API call at a time broken in each of the ways a phone network
// and a failing service break it. Whatever breaks, the screen stays drawn, says what went
// wrong, shows no half-parsed value, and works again once the fault is gone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page, type Route } from 'playwright-core'
import { openDatabase } from '../server/db/index'
import { findChromium, PHONE } from './browser'
import { signIn } from './accounts'
import { firstPlainGoods, startShop, type Shop } from './shop'

type Fault = 'aborted' | 'HTML 500' | 'truncated JSON' | 'wrong-typed data' | 'no reply'
const FAULTS: Fault[] = ['aborted', 'HTML 500', 'truncated JSON', 'wrong-typed data', 'no reply']

type Journey = 'home' | 'goods' | 'checkout'
// the calls each journey cannot do without; `changes` marks a call that acts on the service
const CALLS: { journey: Journey; path: string; changes?: boolean }[] = [
  { journey: 'home', path: '/index/get_nav' },
  { journey: 'home', path: '/store/get_store_info' },
  { journey: 'home', path: '/index/get_all_adv_by_store' },
  { journey: 'home', path: '/index/get_store_class_goods/' },
  { journey: 'home', path: '/goods/search_goods' },
  { journey: 'goods', path: '/goods/get_goods_info' },
  { journey: 'goods', path: '/goods/get_comment_list_by_goods' },
  { journey: 'goods', path: '/cart/add_cart', changes: true },
  { journey: 'checkout', path: '/cart/get_cart_list' },
  { journey: 'checkout', path: '/order/get_befor_order' },
  { journey: 'checkout', path: '/order/create_order', changes: true },
  { journey: 'checkout', path: '/order/pay', changes: true },
]

const SHOPPER = '13800000001'
// the client gives up on a request after this long; the clock is moved past it
const NETWORK_TIMEOUT = 60000

let shop: Shop
let browser: Browser
let token: string
let user: unknown
let goods: { id: number; name: string }

async function query<T>(look: (db: ReturnType<typeof openDatabase>['db']) => Promise<T>): Promise<T> {
  const { db, close } = openDatabase(shop.databaseFile)
  try {
    return await look(db)
  } finally {
    await close()
  }
}

const shopperId = () => query((db) => db.selectFrom('users').select('id').where('phone', '=', SHOPPER).executeTakeFirstOrThrow())
const ordersOf = async () => {
  const { id } = await shopperId()
  return query((db) => db.selectFrom('orders').select(['id', 'state']).where('user_id', '=', id).orderBy('id').execute())
}

beforeAll(async () => {
  shop = await startShop()
  browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--disable-quic', '--no-first-run'] })
  token = await signIn(shop, SHOPPER)
  const reply = await fetch(`${shop.origin}/api/uapi/user/get_user_info_polling`, { headers: { Authorization: `Bearer${token}` } })
  user = ((await reply.json()) as { data: unknown }).data
  // retail goods of the shopper's store with no specifications and stock for every case
  goods = await query((db) => firstPlainGoods(db).select(['id', 'goods_name as name']).executeTakeFirstOrThrow())
})
afterAll(async () => {
  await browser?.close()
  await shop?.stop()
})

/** The reply a fault puts in place of the service's. */
async function broken(route: Route, fault: Fault, changes: boolean): Promise<void> {
  switch (fault) {
    case 'aborted':
      return route.abort('connectionreset')
    case 'HTML 500':
      return route.fulfill({ status: 500, contentType: 'text/html', body: '<html><body><h1>500 Internal Server Error</h1></body></html>' })
    case 'truncated JSON':
      return route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":200,"msg":"","data":{"li' })
    case 'wrong-typed data': {
      // a call that acts on the service is not let through: the case then shows what a retry does
      const data = changes ? null : ((await (await route.fetch()).json()) as { data: unknown }).data
      const wrong = Array.isArray(data) ? { length: 3 } : typeof data === 'object' && data !== null ? [1, 'x'] : 'x'
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 200, msg: '', data: wrong }) })
    }
    case 'no reply':
      // held until the browser gives up on it
      return new Promise(() => {})
  }
}

interface Phone {
  context: BrowserContext
  page: Page
  errors: string[]
  toasts: () => Promise<string[]>
}

async function openShopper(fault: Fault): Promise<Phone> {
  const context = await browser.newContext(PHONE)
  if (fault === 'no reply') await context.clock.install()
  const page = await context.newPage()
  await page.addInitScript(
    ([t, u]) => {
      localStorage.setItem('token', JSON.stringify(t))
      localStorage.setItem('user_info', JSON.stringify(u))
      // every toast text that shows, however briefly
      const seen: string[] = ((window as unknown as { toasts: string[] }).toasts = [])
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.van-toast__text, .van-dialog__message')) {
          const text = el.textContent?.trim()
          if (text && seen.at(-1) !== text) seen.push(text)
        }
      }).observe(document, { subtree: true, childList: true, characterData: true })
    },
    [token, user] as const,
  )
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  const toasts = () => page.evaluate(() => (window as unknown as { toasts: string[] }).toasts)
  return { context, page, errors, toasts }
}

const top = (page: Page) => page.locator('.page:not([style*="none"])').last()
const tap = (page: Page, test: string) => top(page).locator(`[data-test=${test}]`).first().click()

async function addToCart() {
  const { id } = await shopperId()
  await query((db) => db.deleteFrom('cart_lines').where('user_id', '=', id).execute())
  await fetch(`${shop.origin}/api/uapi/cart/add_cart`, {
    method: 'POST',
    headers: { Authorization: `Bearer${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ id: goods.id, spec_id: '', goods_spec_name: '', buy_num: 1 }),
  })
}

// Each journey as steps; a step ends once the screen it leads to shows. The faulted step
// runs without that wait, since its screen may rightly stay empty.
type Step = {
  calls: string[]
  run: (page: Page) => Promise<void>
  /** What trying again means, when not the same as the first time. */
  retry?: (page: Page) => Promise<void>
  shown: (page: Page) => Promise<unknown>
}
const JOURNEYS: Record<Journey, Step[]> = {
  home: [
    {
      calls: CALLS.filter((c) => c.journey === 'home').map((c) => c.path),
      run: (page) => page.goto(shop.origin).then(() => {}),
      shown: (page) =>
        Promise.all([
          page.locator('[data-test=carousel-slide]').first().waitFor(),
          page.locator('[data-test=nav-entry]').first().waitFor(),
          page.locator('[data-test=recommend-tile]').first().waitFor(),
        ]),
    },
  ],
  goods: [
    {
      calls: ['/goods/get_goods_info', '/goods/get_comment_list_by_goods'],
      run: (page) => page.goto(`${shop.origin}/pages/goods/good-detail?goods_id=${goods.id}`).then(() => {}),
      shown: (page) => expect.poll(() => top(page).locator('.detail__name').textContent()).toBe(goods.name),
    },
    {
      calls: ['/cart/add_cart'],
      run: async (page) => {
        await tap(page, 'add-cart')
        await page.locator('.sku__confirm').click()
      },
      shown: (page) => page.locator('.van-toast').filter({ hasText: '成功' }).waitFor(),
    },
  ],
  checkout: [
    {
      calls: ['/cart/get_cart_list'],
      run: async (page) => {
        await addToCart()
        await page.goto(`${shop.origin}/pages/cart/cart`)
      },
      shown: (page) => top(page).locator('[data-test=cart-line]').first().waitFor(),
    },
    {
      calls: ['/order/get_befor_order'],
      run: async (page) => {
        await tap(page, 'store-check')
        await expect.poll(async () => Number((await top(page).locator('[data-test=price-sum]').textContent())?.slice(1))).toBeGreaterThan(0)
        await tap(page, 'settle')
      },
      retry: (page) => page.reload().then(() => {}),
      shown: (page) => top(page).locator('[data-test=pay-line]').first().waitFor(),
    },
    {
      calls: ['/order/create_order', '/order/pay'],
      run: async (page) => {
        await top(page).locator('[data-test=pay-address]').waitFor()
        await tap(page, 'submit')
      },
      shown: async (page) => {
        await page.getByRole('button', { name: '确认支付' }).click()
        await page.getByText('支付成功').waitFor()
      },
    },
  ],
}

/** What the shopper sees: no blank screen, no half-parsed value, no indicator left spinning. */
async function expectSound(phone: Phone) {
  const { page } = phone
  await expect.poll(() => page.locator('.orvane-loading').count(), { timeout: 5000 }).toBe(0)
  const text = await page.evaluate(() => document.body.innerText)
  expect(text).not.toMatch(/NaN|undefined|\[object Object\]/)
  expect((await top(page).innerText()).trim()).not.toBe('')
  expect(phone.errors).toEqual([])
}

describe.each(CALLS)('with $path broken', ({ journey, path, changes = false }) => {
  it.each(FAULTS)('%s: the screen holds, says so, and recovers', async (fault) => {
    const phone = await openShopper(fault)
    const { page } = phone
    const before = (await ordersOf()).length
    const steps = JOURNEYS[journey]
    const at = steps.findIndex((s) => s.calls.includes(path))
    try {
      for (const step of steps.slice(0, at)) {
        await step.run(page)
        await step.shown(page)
      }
      let faulted = false
      const matches = (url: URL) => url.pathname.startsWith(`/api/uapi${path}`)
      await page.route(matches, (route) => ((faulted = true), broken(route, fault, changes)))
      await steps[at].run(page)
      await expect.poll(() => faulted).toBe(true)
      if (fault === 'no reply') await page.clock.fastForward(NETWORK_TIMEOUT + 1000)
      if (fault !== 'wrong-typed data') await expect.poll(phone.toasts).toContain('获取数据失败')
      await expectSound(phone)

      // the fault lifts: the shopper tries again from where they are
      await page.unrouteAll({ behavior: 'ignoreErrors' })
      if (path === '/order/pay') {
        // the order is made and waits unpaid: the paying screen is gone, so no second one is made
        await expect.poll(() => page.url(), { timeout: 5000 }).not.toContain('/pages/pay/pay')
        const orders = (await ordersOf()).slice(before)
        expect(orders.map((o) => o.state)).toEqual(['unpaid'])
        return
      }
      // a refusal's dialog is closed first
      if (await page.locator('.van-dialog__confirm').isVisible()) await page.locator('.van-dialog__confirm').click()
      await (steps[at].retry ?? steps[at].run)(page)
      await steps[at].shown(page)
      for (const step of steps.slice(at + 1)) {
        await step.run(page)
        await step.shown(page)
      }
      await expectSound(phone)
      if (journey === 'checkout') expect((await ordersOf()).slice(before).map((o) => o.state)).toEqual(['paid'])
    } finally {
      await phone.context.close()
    }
  })
})
