import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createVerify } from 'node:crypto'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signedText } from '../server/domain/payments/alipay'
import { verifyLines } from '../server/domain/payments/wechat'
import {
  alipayNotification,
  fakeWechatApi,
  providerEnv,
  providerKeys,
  testPaymentSettings,
  wechatNotification,
} from '../server/test/pay-providers'
import { firstPlainGoods, query, screenshot, signedInPhone, startShop, type Shop } from './shop'

// WeChat Pay and Alipay configured with keys made here; WeChat's API, WeChat's H5 page and
// Alipay's gateway page are fakes on loopback, each doing what the journey tells it to
const SHOPPER = '13800000001'
const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do'

/** What the provider does once the payer is on its side: take the money and tell the service, or not. */
type Outcome = 'paid' | 'cancel' | 'fail' | 'paid-unnotified' | 'paid-misreported'

const keys = providerKeys()
let api: Awaited<ReturnType<typeof fakeWechatApi>>
let pages: Server
let pagesOrigin = ''
let shop: Shop
let outcome: Outcome = 'paid'

const notifyWechat = async (payId: string) => {
  const total = api.requests.find((r) => r.body.out_trade_no === payId)?.body.amount as { total: number }
  const { headers, body } = wechatNotification(keys, { out_trade_no: payId, total: total.total })
  const res = await fetch(`${shop.origin}/api/pay/notify/wxpay`, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/json' },
    body,
  })
  return res.status
}

const notifyAlipay = async (payId: string, amount: string) => {
  const fields = alipayNotification(keys, { out_trade_no: payId, total_amount: amount })
  const res = await fetch(`${shop.origin}/api/pay/notify/alipay`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: new URLSearchParams(fields).toString(),
  })
  return res.text()
}

/** Sends the payer back to the shop the way a provider's page does once it is done. */
const back = (to: string) =>
  `<!doctype html><meta charset="utf-8"><meta http-equiv="refresh" content="0;url=${to.replace(/"/g, '&quot;')}"><p>返回商户</p>`

/** WeChat's H5 page and Alipay's gateway page. */
async function providerPages() {
  const server = createServer((request, response) => {
    let text = ''
    request.on('data', (chunk: Buffer) => (text += chunk.toString()))
    request.on('end', async () => {
      const url = new URL(request.url ?? '/', 'http://127.0.0.1')
      if (url.pathname === '/h5') {
        const payId = (url.searchParams.get('prepay_id') ?? '').slice(2)
        if (outcome === 'paid') expect(await notifyWechat(payId)).toBe(204)
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(back(url.searchParams.get('redirect_url') ?? '/'))
        return
      }
      // the gateway checks the form's RSA2 signature as Alipay would, then the payer pays (or not)
      const { sign, ...fields } = Object.fromEntries(new URLSearchParams(text))
      if (
        !createVerify('RSA-SHA256')
          .update(signedText(fields))
          .verify(keys.alipayApp.publicKey, sign ?? '', 'base64')
      ) {
        response.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end('签名错误')
        return
      }
      const trade = JSON.parse(fields.biz_content) as { out_trade_no: string; total_amount: string }
      if (outcome === 'paid') expect(await notifyAlipay(trade.out_trade_no, trade.total_amount)).toBe('success')
      // a gateway that says paid with an amount the payment order was not made for is not believed
      if (outcome === 'paid-misreported') expect(await notifyAlipay(trade.out_trade_no, '0.01')).toBe('failure')
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(back(fields.return_url))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return server
}

beforeAll(async () => {
  pages = await providerPages()
  pagesOrigin = `http://127.0.0.1:${(pages.address() as AddressInfo).port}`
  api = await fakeWechatApi(keys, `${pagesOrigin}/h5`)
  const settings = testPaymentSettings(keys, { apiOrigin: api.origin, gateway: ALIPAY_GATEWAY })
  shop = await startShop(providerEnv(settings, keys))
})
afterAll(async () => {
  await shop?.stop()
  await api?.close()
  await new Promise((resolve) => pages?.close(resolve))
})

/** What the journeys buy at once (`firstPlainGoods`), with its store. */
const plainGoods = () => query(shop, (db) => firstPlainGoods(db).select(['id', 'store_id']).executeTakeFirstOrThrow())

const latestOrder = () =>
  query(shop, (db) =>
    db
      .selectFrom('orders')
      .innerJoin('users', 'users.id', 'orders.user_id')
      .select(['orders.id', 'orders.state', 'orders.pay_type'])
      .where('users.phone', '=', SHOPPER)
      .orderBy('orders.id', 'desc')
      .executeTakeFirstOrThrow(),
  )

/**
 * A phone signed in as the shopper; `wechat` makes it WeChat's browser: an openid known and
 * a WeixinJSBridge whose `getBrandWCPayRequest` checks the signed fields as WeChat does and
 * answers as the journey's outcome says.
 */
async function phone(wechat: boolean) {
  const device = await signedInPhone(shop, SHOPPER)
  const { page } = device
  if (wechat) {
    await page.exposeFunction('fakeBrandWCPay', async (fields: Record<string, string>) => {
      const lines = [fields.appId, fields.timeStamp, fields.nonceStr, fields.package]
      if (fields.signType !== 'RSA' || !verifyLines(lines, fields.paySign, keys.merchant.publicKey)) return 'get_brand_wcpay_request:fail'
      if (outcome === 'paid') expect(await notifyWechat(fields.package.replace('prepay_id=wx', ''))).toBe(204)
      if (outcome === 'cancel') return 'get_brand_wcpay_request:cancel'
      if (outcome === 'fail') return 'get_brand_wcpay_request:fail'
      return 'get_brand_wcpay_request:ok'
    })
    await page.addInitScript(() => {
      localStorage.setItem('openid', JSON.stringify('openid-of-the-shopper'))
      const call = (window as unknown as { fakeBrandWCPay: (f: unknown) => Promise<string> }).fakeBrandWCPay
      ;(window as unknown as { WeixinJSBridge: unknown }).WeixinJSBridge = {
        invoke: (_name: string, fields: unknown, answer: (r: { err_msg: string }) => void) =>
          void call(fields).then((err_msg) => answer({ err_msg })),
      }
    })
  }
  // every toast and dialog text that shows, however briefly, kept across the trips to the providers' pages
  await page.addInitScript(() => {
    const seen = (): string[] => JSON.parse(sessionStorage.getItem('seen-texts') ?? '[]')
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.van-toast__text, .van-dialog__message')) {
        const text = el.textContent?.trim()
        if (text && seen().at(-1) !== text) sessionStorage.setItem('seen-texts', JSON.stringify([...seen(), text]))
      }
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
  // Alipay's gateway is not reachable from here: its address answers with the fake gateway page
  await page.route(`${ALIPAY_GATEWAY}*`, async (route) =>
    route.fulfill({ response: await route.fetch({ url: `${pagesOrigin}/gateway.do` }) }),
  )
  return device
}

/** Buys one plain goods at once on the pay screen, paying through the choice given (0 WeChat Pay, 1 Alipay). */
async function buy(page: Page, choice: 0 | 1) {
  const goods = await plainGoods()
  await page.goto(`${shop.origin}/pages/pay/pay?info=${goods.id}|${goods.store_id}|0|1|&type=0`)
  await page.locator('[data-test=pay-address]').waitFor()
  await page.locator(`[data-test=pay-choice][data-choice="${choice}"]`).click()
  await page.locator('[data-test=submit]').click()
}

const landedOn = (page: Page, route: string) => page.waitForURL((url) => `${url.pathname}${url.search}`.includes(route), { timeout: 15000 })

const DETAIL = '/packOrder/pages/order-detail'
const UNPAID = '/packOrder/pages/my-order?order_type=NOPAY'
const UNCONFIRMED = '支付结果确认中，请稍后在订单中查看'

const journeys: { name: string; wechat: boolean; choice: 0 | 1; outcome: Outcome; said: string; lands: string; state: string }[] = [
  { name: 'JSAPI in WeChat, paid', wechat: true, choice: 0, outcome: 'paid', said: '支付成功', lands: DETAIL, state: 'paid' },
  { name: 'JSAPI in WeChat, cancelled', wechat: true, choice: 0, outcome: 'cancel', said: '支付失败', lands: UNPAID, state: 'unpaid' },
  { name: 'JSAPI in WeChat, failed', wechat: true, choice: 0, outcome: 'fail', said: '支付失败', lands: UNPAID, state: 'unpaid' },
  {
    name: 'JSAPI in WeChat, ok from the bridge but never notified',
    wechat: true,
    choice: 0,
    outcome: 'paid-unnotified',
    said: UNCONFIRMED,
    lands: UNPAID,
    state: 'unpaid',
  },
  { name: 'WeChat H5, paid', wechat: false, choice: 0, outcome: 'paid', said: '支付成功', lands: DETAIL, state: 'paid' },
  { name: 'WeChat H5, left unpaid', wechat: false, choice: 0, outcome: 'cancel', said: UNCONFIRMED, lands: UNPAID, state: 'unpaid' },
  { name: 'Alipay wap, paid', wechat: false, choice: 1, outcome: 'paid', said: '支付成功', lands: DETAIL, state: 'paid' },
  { name: 'Alipay wap, left unpaid', wechat: false, choice: 1, outcome: 'cancel', said: UNCONFIRMED, lands: UNPAID, state: 'unpaid' },
  {
    name: 'Alipay wap, reported paid for another amount',
    wechat: false,
    choice: 1,
    outcome: 'paid-misreported',
    said: UNCONFIRMED,
    lands: UNPAID,
    state: 'unpaid',
  },
]

describe('real providers beside the sandbox', () => {
  it.each(journeys)(
    '$name: says "$said" and lands where it should',
    async ({ name, wechat, choice, outcome: told, said, lands, state }) => {
      outcome = told
      const { page, close } = await phone(wechat)
      try {
        await buy(page, choice)
        await landedOn(page, lands)
        await screenshot(page, `payments-${name.replace(/[^A-Za-z0-9]+/g, '-').toLowerCase()}`)
        const seen: string[] = await page.evaluate(() => JSON.parse(sessionStorage.getItem('seen-texts') ?? '[]'))
        expect(seen).toContain(said)
        expect(seen.includes('支付成功')).toBe(said === '支付成功')
        // no sandbox dialog where a real provider serves the channel
        expect(seen.filter((text) => text.startsWith('沙箱'))).toEqual([])
        expect((await latestOrder()).state).toBe(state)
      } finally {
        await close()
      }
    },
  )

  it('leaves the order unpaid with "网络繁忙" when the WeChat Pay API declines the payment', async () => {
    api.refusing = true
    const { page, close } = await phone(false)
    try {
      await buy(page, 0)
      await landedOn(page, UNPAID)
      expect(await page.evaluate(() => JSON.parse(sessionStorage.getItem('seen-texts') ?? '[]'))).toEqual(['网络繁忙'])
      expect((await latestOrder()).state).toBe('unpaid')
    } finally {
      api.refusing = false
      await close()
    }
  })
})
