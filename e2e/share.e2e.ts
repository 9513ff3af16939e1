import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startFakeWechat, type FakeWechat } from '../server/test/fake-wechat'
import { launchBrowser, PHONE } from './browser'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { SCREENSHOTS, signedIn, startShop, type Shop } from './shop'

// a salesman's share badge on goods 1, which carries a commission
const SALESMAN = '13800000002'
/**
 * Serves both as the page to open and as the end of the link expected to be shared, so nothing may
 * be appended to that link.
 */
const GOODS = '/pages/goods/good-detail?goods_id=1'
const WECHAT_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36 MicroMessenger/8.0.50 NetType/WIFI'

let wechat: FakeWechat
let shop: Shop
// The fake has to run first, because its id, secret and origin are passed to the service as
// settings when it starts.
beforeAll(async () => {
  wechat = await startFakeWechat()
  shop = await startShop({ WECHAT_APP_ID: wechat.appId, WECHAT_APP_SECRET: wechat.appSecret, WECHAT_API_ORIGIN: wechat.origin })
})
// The optional calls cover a failed start, where one or both were never assigned. The shop goes
// first, as it is the one that calls the fake.
afterAll(async () => {
  await shop?.stop()
  await wechat?.close()
})

const top = (page: Page) => page.locator('.page:not([style*="none"])')

/** A phone browser signed in as the salesman; `userAgent` makes it WeChat's own browser. */
async function salesmanPhone(userAgent?: string) {
  // The key is left out when no user agent is given, so an undefined value cannot overwrite what
  // PHONE sets.
  const device = await launchBrowser({ ...PHONE, ...(userAgent ? { userAgent } : {}) })
  // Reading the clipboard from a script needs this permission, and it is granted for the shop's
  // origin only.
  await device.browser.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: shop.origin })
  const page = device.browser.pages()[0] ?? (await device.browser.newPage())
  await signedIn(page, shop, SALESMAN)
  return { ...device, page }
}

/** Opens the goods, the share panel, and taps "发送给朋友". */
async function sendToFriend(page: Page) {
  // Loading the page again would rerun the init scripts and empty what they have recorded, so an
  // already open goods page is kept.
  if (!page.url().endsWith(GOODS)) await page.goto(`${shop.origin}${GOODS}`)
  await top(page).locator('[data-test=share-open]').click()
  await page.locator('[data-test=share-panel]').waitFor()
  await page.locator('[data-test=share-panel] button', { hasText: '发送给朋友' }).click()
  await page.locator('[data-test=share-panel]').waitFor({ state: 'hidden' })
}

/** The screen while a toast is up: the slides keep turning, so waiting for the animations to end would outlast it. */
async function toastShot(page: Page, name: string) {
  mkdirSync(SCREENSHOTS, { recursive: true })
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) })
}

const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText())
const toasts = (page: Page) => page.locator('.van-toast').allTextContents()

describe('sending a goods to a friend', () => {
  it('copies the link where the browser has no share sheet, and says so', async () => {
    const { page, close } = await salesmanPhone()
    try {
      // The function lives on the prototype, so it is deleted there; the app then finds no
      // navigator.share.
      await page.addInitScript(() => delete (Navigator.prototype as { share?: unknown }).share)
      await sendToFriend(page)
      await page.getByText('复制成功').waitFor()
      await toastShot(page, 'share-copied')
      expect(await clipboard(page)).toBe(`${shop.origin}${GOODS}`)
    } finally {
      await close()
    }
  })

  it('hands the link to the share sheet, and neither copies nor claims anything when the user closes it', async () => {
    const { page, close } = await salesmanPhone()
    try {
      // the sheet is closed the first time and used the second
      await page.addInitScript(() => {
        const shared: unknown[] = []
        Object.assign(window, { shared })
        Object.defineProperty(Navigator.prototype, 'share', {
          configurable: true,
          value: async (data: unknown) => {
            shared.push(data)
            // The call is recorded before this check, so a length of 1 means the first call.
            // AbortError is what browsers raise when the user dismisses the sheet.
            if (shared.length === 1) throw new DOMException('Share canceled', 'AbortError')
          },
        })
      })
      await page.goto(`${shop.origin}${GOODS}`)
      // A known text makes any copying visible, and it can be written only once a page of the
      // permitted origin is open.
      await page.evaluate(() => navigator.clipboard.writeText('before'))
      const shared = () => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared)
      await sendToFriend(page)
      await expect.poll(shared).toHaveLength(1)
      await sendToFriend(page)
      await expect.poll(shared).toEqual([
        { title: 'Orvane', url: `${shop.origin}${GOODS}` },
        { title: 'Orvane', url: `${shop.origin}${GOODS}` },
      ])
      // the panel opened and closed again after the first share: anything it said would show by now
      expect(await toasts(page)).not.toContainEqual(expect.stringContaining('复制'))
      expect(await clipboard(page)).toBe('before')
    } finally {
      await close()
    }
  })

  it('in WeChat’s browser sets the card through the JS-SDK with the service’s signature of the page', async () => {
    const { page, close } = await salesmanPhone(WECHAT_UA)
    try {
      // the JS-SDK as WeChat's browser would have it: it checks nothing and records what it is given
      await page.addInitScript(() => {
        const seen = { config: [] as unknown[], card: [] as unknown[] }
        let ready = () => {}
        Object.assign(window, {
          seen,
          wx: {
            config: (options: unknown) => {
              seen.config.push(options)
              // Deferring the call lets the app register its ready callback after config returns;
              // called directly, the empty default would run and the callback would never fire.
              setTimeout(() => ready())
            },
            ready: (callback: () => void) => (ready = callback),
            error: () => {},
            // The success callback is split off so that the recorded card holds plain data, and it
            // is called at once as if WeChat had accepted the card.
            updateAppMessageShareData: ({ success, ...card }: { success: () => void }) => {
              seen.card.push(card)
              success()
            },
          },
        })
      })
      await page.goto(`${shop.origin}${GOODS}`)
      const name = await top(page).locator('.detail__name').textContent()
      await sendToFriend(page)
      await page.getByText('请点击右上角「···」发送给朋友').waitFor()
      await toastShot(page, 'share-wechat-menu')
      // The part after "#" is cut off because WeChat's signature covers the page address without
      // its fragment.
      const { seen, href } = await page.evaluate(() => ({
        seen: (window as unknown as { seen: { config: Record<string, unknown>[]; card: unknown[] } }).seen,
        href: location.href.split('#')[0],
      }))
      const [config] = seen.config
      expect(seen.config).toHaveLength(1)
      expect(config).toMatchObject({ appId: wechat.appId, jsApiList: ['updateAppMessageShareData'] })
      // The string is rebuilt as WeChat defines it: keys in alphabetical order and in lower case,
      // so the config's nonceStr appears as noncestr. A different order or address would give
      // another hash.
      const signed = `jsapi_ticket=${wechat.ticket}&noncestr=${config.nonceStr}&timestamp=${config.timestamp}&url=${href}`
      expect(config.signature).toBe(createHash('sha1').update(signed).digest('hex'))
      expect(seen.card).toEqual([{ title: 'Orvane', desc: name, link: `${shop.origin}${GOODS}`, imgUrl: expect.any(String) }])
      // The token is fetched first, then the ticket, and each only once.
      expect(wechat.calls).toEqual(['/cgi-bin/token', '/cgi-bin/ticket/getticket'])
      expect(await toasts(page)).not.toContainEqual(expect.stringContaining('复制'))
    } finally {
      await close()
    }
  })
})
