/*
 * Drives the goods detail screen in a phone browser and compares what it shows with what the
 * shop's service answers. The tests share one shop, while each opens a phone of its own and closes
 * it in a finally block. Where an account matters, a test signs in first and uses the returned
 * token to ask the service for the expected goods, so few expected values are written down here.
 * The last two tests swap the description inside a real answer before the screen loads it.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { GoodsDetail } from '../contract/catalogue'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { codePlacement } from '../app/components/goodsPoster'
import { callApi, openPhone, screenshot, SCREENSHOTS, shopPerFile, signedIn } from './shop'
import { HOSTILE_MARKUP_REFUSALS } from './browser'

const shop = shopPerFile()

/**
 * Hands back the service's whole answer, so callers pick `data` or `msg` themselves. The token has
 * to be the signed-in shopper's for the cart and favourites to match what the phone does.
 */
const api = (path: string, token: string, body?: object) => callApi(shop, path, token, body)

/**
 * Passes over a page whose inline style contains "none", so a screen kept hidden in the document
 * does not match. A locator is looked up again at each use, so the same one follows the phone to
 * whatever screen shows next.
 */
const top = (page: Page) => page.locator('.page:not([style*="none"])')
/**
 * The page's body is what scrolls, not the window. The browser clamps a position past the end, so
 * 100000 means the bottom. The selector is written out again because the callback runs in the
 * browser and cannot reach `top`.
 */
const scrollTo = (page: Page, y: number) =>
  page.evaluate((to) => document.querySelector('.page:not([style*="none"]) .page__body')!.scrollTo(0, to), y)

/** Signed in (the second plain user unless told), with the record the screens read. */
async function shopper(page: Page, phone = '13800000003') {
  return (await signedIn(page, shop, phone)).token
}

describe('the goods detail', () => {
  it('from the home grid: a specification, the cart, a favourite and the comments', async () => {
    const { page, close } = await openPhone('refused')
    try {
      const token = await shopper(page)
      await page.goto(shop.origin)
      await scrollTo(page, 100000)
      const tile = page.locator('.home__hot [data-test=goods-tile]').first()
      await tile.waitFor()
      await tile.click()
      await page.waitForURL(/good-detail\?goods_id=\d+/)
      // The tile is whichever goods comes first, so its id is taken from the address and the
      // expected texts are then asked of the service.
      const id = Number(new URL(page.url()).searchParams.get('goods_id'))
      const goods: GoodsDetail = (await api('/goods/get_goods_info', token, { goods_id: id })).data
      const detail = top(page)
      await expect.poll(() => detail.locator('.detail__name').textContent()).toBe(goods.goods_name)
      // `decode()` settles once the picture can be drawn and rejects for a broken one, so the
      // screenshot never shows an empty frame and a bad picture fails the test.
      await detail
        .locator('.detail__picture')
        .first()
        .evaluate((img: HTMLImageElement) => img.decode())
      await screenshot(page, 'goods-detail')

      // the second value of the first group, the first of the others
      const names = goods.spec_list.map((g, i) => g.list[i === 0 ? 1 : 0].name).join(' ')
      // A variant's name is its chosen values joined by spaces in group order: groups [red, blue]
      // and [S, M] give "blue S". The first group needs at least two values, or the line above
      // throws.
      const variant = goods.spec.find((v) => v.spec_name === names)!
      await detail.locator('[data-test=add-cart]').click()
      const panel = page.locator('.sku')
      await panel.waitFor()
      // Only the first group is tapped. The price and stock expected next belong to the variant
      // with the first value of the other groups, so the panel must have those chosen already.
      await panel.locator('.sku__group').first().locator('.sku__chip').nth(1).click()
      await expect.poll(() => panel.locator('[data-test=sku-price]').textContent()).toContain(`￥${variant.goods_price}`)
      await expect.poll(() => detail.locator('[data-test=stock]').textContent()).toBe(`库存：${variant.goods_num}`)
      // One press takes the quantity from 1 to 2, which the cart line is checked for below.
      await panel.locator('.van-stepper__plus').click()
      await screenshot(page, 'goods-detail-sku')
      // The wait starts before the tap and is awaited after it; started later, it could miss a
      // quick answer.
      const added = page.waitForResponse((r) => r.url().endsWith('/cart/add_cart'))
      await panel.locator('.sku__confirm').click()
      const msg = (await (await added).json()).msg
      await expect.poll(() => page.locator('.van-toast').textContent()).toContain(msg)
      await screenshot(page, 'goods-detail-added')
      // The cart comes grouped, each entry with its own `goods` list, so the lists are flattened
      // before the line is looked up by goods id.
      const lines = (
        (await api('/cart/get_cart_list', token)).data as { goods: { goods_id: number; goods_num: number; spec_id: number }[] }[]
      ).flatMap((s) => s.goods)
      expect(lines.find((l) => l.goods_id === id)).toMatchObject({ goods_num: 2 })

      expect((await api('/fav/is_fav', token, { mix_id: id, is_type: 0 })).msg).toBe('')
      await detail.locator('[data-test=fav]').click()
      await expect.poll(() => detail.locator('[data-test=fav]').getAttribute('class')).toContain('detail__tool--on')
      // A reload drops what the page held in memory, so the mark has to have been stored somewhere
      // to show again.
      await page.reload()
      await expect.poll(() => top(page).locator('[data-test=fav]').getAttribute('class')).toContain('detail__tool--on')

      await scrollTo(page, 600)
      await expect.poll(() => top(page).locator('[data-test=bar-tabs]').isVisible()).toBe(true)
      await screenshot(page, 'goods-detail-tabs')
      await top(page).locator('.detail-bar__tab', { hasText: '详情' }).click()
      await expect.poll(() => top(page).locator('.detail-bar__tab--on').textContent()).toContain('详情')
      await screenshot(page, 'goods-detail-info')

      const total = (await api('/goods/get_comment_list_by_goods', token, { goods_id: id })).data.total as number
      await top(page).locator('[data-test=comments-row]').click()
      await page.waitForURL(/good-comments/)
      const comments = top(page).locator('[data-test=comment]')
      await comments.first().waitFor()
      // Each round goes to the bottom to bring in more comments and gives them 300 ms. It stops at
      // the total or after 10 rounds, so a list that stops growing ends in the failed check below
      // and not in an endless loop.
      for (let i = 0; i < 10 && (await comments.count()) < total; i++) await scrollTo(page, 100000).then(() => page.waitForTimeout(300))
      await expect.poll(() => comments.count()).toBe(total)
      // A scroll to where the body already stands fires no scroll event. Going up first makes the
      // next line a new arrival at the bottom, now with nothing left to load.
      await scrollTo(page, 0)
      await scrollTo(page, 100000)
      await expect.poll(() => page.locator('.van-toast').textContent()).toContain('已经到底了')
      await screenshot(page, 'goods-comments')
    } finally {
      await close()
    }
  })

  it('buys now: the pay screen opens with the goods, store, kind, quantity and specification', async () => {
    const { page, close } = await openPhone('refused')
    try {
      const token = await shopper(page)
      const goods: GoodsDetail = (await api('/goods/get_goods_info', token, { goods_id: 1 })).data
      await page.goto(`${shop.origin}/pages/goods/good-detail?goods_id=${goods.id}`)
      await top(page).locator('[data-test=buy]').click()
      const panel = page.locator('.sku')
      await panel.waitFor()
      const chips = panel.locator('.sku__group').first().locator('.sku__chip')
      // `count()` does not wait, and gives 0 for a goods without groups; with one value or none
      // there is nothing to switch to, so the tap is left out.
      if ((await chips.count()) > 1) await chips.nth(1).click()
      // Follows the same rule as the tap above: second value of the first group if it has one,
      // otherwise the first. The two must change together.
      const names = goods.spec_list.map((g, i) => g.list[i === 0 && g.list.length > 1 ? 1 : 0].name).join(' ')
      const spec = goods.spec.find((v) => v.spec_name === names)?.id ?? ''
      await panel.locator('.van-stepper__plus').click()
      await panel.locator('.sku__confirm').click()
      await page.waitForURL(/\/pages\/pay\/pay/)
      const reached = new URL(page.url())
      // The record is goods, store, kind, quantity and specification, split by bars. Goods 1 of
      // store 5, kind 0, two pieces of specification 12 would read "1|5|0|2|12"; the 2 comes from
      // the single press on plus.
      expect([reached.pathname, reached.searchParams.get('info'), reached.searchParams.get('type')]).toEqual([
        '/pages/pay/pay',
        `${goods.id}|${goods.store_info.id}|${goods.is_batch}|2|${spec}`,
        '0',
      ])
    } finally {
      await close()
    }
  })

  it('keeps the keyboard inside the selector pop-up and closes it on Escape, back to its opener', async () => {
    const { page, close } = await openPhone('refused')
    try {
      await shopper(page)
      await page.goto(`${shop.origin}/pages/goods/good-detail?goods_id=1`)
      const opener = top(page).locator('[data-test=add-cart]')
      // Opened by focus and Enter rather than a tap, so the button surely holds the focus that
      // must come back to it at the end.
      await opener.focus()
      await page.keyboard.press('Enter')
      const panel = page.locator('.sku')
      await panel.waitFor()
      const focusInPanel = () => panel.evaluate((el) => el.contains(document.activeElement))
      // Polled because the focus may move in a little after the panel shows. Inside the loop it is
      // checked at once, since a single step outside is already a failure.
      await expect.poll(focusInPanel).toBe(true)
      // more presses than the pop-up has stops: the focus goes round and never leaves it
      for (let i = 0; i < 25; i++) {
        // Every fifth press goes backwards: i = 4, 9, 14, 19 and 24. That makes 20 steps forward
        // and 5 back, so both directions are tried.
        await page.keyboard.press(i % 5 === 4 ? 'Shift+Tab' : 'Tab')
        expect(await focusInPanel()).toBe(true)
      }
      await page.keyboard.press('Escape')
      await panel.waitFor({ state: 'hidden' })
      await expect.poll(() => opener.evaluate((el) => el === document.activeElement)).toBe(true)
    } finally {
      await close()
    }
  })

  it('lets a salesman share a goods with a commission, and shows the store’s phone', async () => {
    const { page, close } = await openPhone('refused')
    try {
      const token = await shopper(page, '13800000002')
      const goods: GoodsDetail = (await api('/goods/get_goods_info', token, { goods_id: 1 })).data
      // A precondition for the badge: without a commission above zero there would be no amount to
      // look for.
      expect(Number(goods.retail_price)).toBeGreaterThan(0)
      await page.goto(`${shop.origin}/pages/goods/good-detail?goods_id=${goods.id}`)
      const badge = top(page).locator('[data-test=share-badge]')
      await expect.poll(() => badge.textContent()).toContain(`￥${goods.retail_price}`)
      await screenshot(page, 'goods-detail-share-badge')

      await top(page).locator('[data-test=service]').click()
      const phone = page.locator('[data-test=service-phone]')
      await expect.poll(() => phone.textContent()).toMatch(/电话：\d+/)
      await screenshot(page, 'goods-detail-service')
      await page.locator('.service-panel__close').click()
      await phone.waitFor({ state: 'hidden' })

      await badge.locator('[data-test=share-open]').click()
      await page.locator('[data-test=share-panel]').waitFor()
      await screenshot(page, 'goods-detail-share-panel')
      await page.locator('[data-test=share-panel] button', { hasText: '生成海报' }).click()
      const poster = page.locator('[data-test=poster]')
      await poster.waitFor()
      await screenshot(page, 'goods-detail-poster')
      // the poster's code, read back from the drawn PNG module by module, is the QR code of the share link
      const user = (await api('/user/get_user_info_polling', token)).data as { inviter_code: string }
      // A QR code holds the exact text, so the order of the parameters and the inviter code must
      // match the poster's link character for character.
      const link = `${shop.origin}/pages/goods/good-detail?goods_id=${goods.id}&inviter_code=${user.inviter_code}`
      // The placement comes from the app's own poster code. `top` is renamed so that it does not
      // hide the locator helper of that name.
      const { modules, cell, left, top: codeTop } = codePlacement(link)
      // The callback runs in the browser and sees nothing of this scope but the element and the
      // `at` object passed along.
      const read = await poster.locator('.poster__picture').evaluate(
        async (el, at) => {
          // The picture is drawn as a CSS background, so its address is cut out of the computed
          // `url("…")` value.
          const address = /url\("(.+)"\)/.exec(getComputedStyle(el).backgroundImage)?.[1] ?? ''
          const blob = await (await fetch(address)).blob()
          const image = await createImageBitmap(blob)
          const canvas = Object.assign(document.createElement('canvas'), { width: image.width, height: image.height })
          const context = canvas.getContext('2d')!
          context.drawImage(image, 0, 0)
          // Placements are measured on a poster 600 units wide. A picture 1200 pixels wide gives a
          // scale of 2, so unit 110 is read at pixel 220.
          const scale = image.width / 600
          // The red channel alone decides, split at the middle of 0 to 255, which is enough to
          // tell dark modules from light ones.
          const dark = (x: number, y: number) => context.getImageData(Math.round(x * scale), Math.round(y * scale), 1, 1).data[0] < 128
          // The half cell aims at a module's centre, away from blurred edges. With left 100 and
          // cell 4, column 2 is read at 100 + 2.5 × 4 = 110.
          const matrix = Array.from({ length: at.size }, (_, row) =>
            Array.from({ length: at.size }, (_, col) => (dark(at.left + (col + 0.5) * at.cell, at.top + (row + 0.5) * at.cell) ? 1 : 0)),
          )
          // The bytes travel out of the browser as a plain array of numbers and are made into
          // bytes again for the file.
          const bytes = new Uint8Array(await blob.arrayBuffer())
          return { matrix, type: blob.type, png: Array.from(bytes) }
        },
        { size: modules.size, cell, left, top: codeTop },
      )
      writeFileSync(join(SCREENSHOTS, 'goods-detail-poster-picture.png'), Uint8Array.from(read.png))
      expect(read.type).toBe('image/png')
      // Encoded afresh from the link instead of reusing the modules from `codePlacement`, which
      // lend only their size to the reading. The correction level must equal the poster's, as
      // another level gives another pattern.
      const wanted = QRCode.create(link, { errorCorrectionLevel: 'M' }).modules
      expect(read.matrix).toEqual(
        Array.from({ length: wanted.size }, (_, row) => Array.from({ length: wanted.size }, (_, col) => wanted.get(row, col))),
      )
      await poster.locator('.poster__picture').click()
      await poster.waitFor({ state: 'hidden' })

      await scrollTo(page, 100000)
      await top(page).locator('.detail__list [data-test=goods-tile]').first().waitFor()
      await screenshot(page, 'goods-detail-recommended')
    } finally {
      await close()
    }
  })

  it('counts a pre-sale goods down to its start', async () => {
    const { page, close } = await openPhone('refused')
    try {
      const found = await fetch(`${shop.origin}/api/uapi/goods/search_goods`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ is_batch: 3, page: 1 }),
      }).then((r) => r.json())
      const ids = (found.data.data as { id: number }[]).map((g) => g.id)
      // Seconds, to compare with the goods' start time; `Date.now()` counts milliseconds.
      const now = Date.now() / 1000
      const records = await Promise.all(
        ids.map((id) =>
          fetch(`${shop.origin}/api/uapi/goods/get_goods_info`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ goods_id: id }),
          }).then((r) => r.json()),
        ),
      )
      // The minute's margin keeps the sale from starting while the test still watches the
      // countdown. A goods without a usable start time gives NaN or a small number and is passed
      // over.
      const upcoming = records.map((r) => r.data as GoodsDetail).find((g) => Number(g.pre_sale_start_time) > now + 60)
      expect(upcoming).toBeDefined()
      await page.goto(`${shop.origin}/pages/goods/good-detail?goods_id=${upcoming!.id}`)
      const buy = top(page).locator('[data-test=buy]')
      await expect.poll(() => buy.textContent()).toMatch(/ 后开始$/)
      const first = await buy.textContent()
      // A text that differs from the first reading within 3 seconds shows that the countdown
      // really ticks.
      await expect.poll(() => buy.textContent(), { timeout: 3000 }).not.toBe(first)
      await expect.poll(() => top(page).locator('[data-test=presale-window]').textContent()).toMatch(/^预售时间：\d\d-\d\d~\d\d-\d\d$/)
      // The button still takes a tap before the start, and answers with a toast.
      await buy.click()
      await expect.poll(() => page.locator('.van-toast').textContent()).toContain('预售未开始')
      await screenshot(page, 'goods-detail-presale')
    } finally {
      await close()
    }
  })

  it('asks for a description’s own pictures at the width drawn, and leaves another site’s as given', async () => {
    const { page, close, allowRefusals } = await openPhone('refused')
    // the shop's content policy refuses the other site's picture: its attributes are all that is checked
    allowRefusals(/cdn\.example/)
    try {
      // a picture the service stored that this screen shows nowhere else: a home advert's
      const adverts = await callApi(shop, '/index/get_all_adv_by_store?id=1')
      const own: string = adverts.data[0].adv[0].adv_image
      expect(own).toMatch(/\/uploads\/[0-9a-f]{32}\.\w+$/)
      // The real answer is fetched and only its description replaced, so the rest of the screen
      // works on true goods. The route must stand before the page is opened.
      await page.route('**/api/uapi/goods/get_goods_info', async (route) => {
        const answer = await (await route.fetch()).json()
        answer.data.goods_content =
          `${'<p>产地直发，当天采摘。</p>'.repeat(80)}<img data-test="own" src="${own}" width="100" height="100">` +
          `<img data-test="plain" src="${own}">` +
          '<img data-test="foreign" src="https://cdn.example/a.jpg">'
        await route.fulfill({ json: answer })
      })
      await page.goto(`${shop.origin}/pages/goods/good-detail?goods_id=1`)
      const picture = top(page).locator('[data-test=own]')
      await picture.waitFor({ state: 'attached' })
      // far below the first screen: not fetched until it comes near
      expect(await picture.evaluate((img: HTMLImageElement) => img.currentSrc)).toBe('')
      await picture.scrollIntoViewIfNeeded()
      // `complete` is also true for a picture that failed, with a natural width of 0; asking for a
      // width above 0 waits for a real one.
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
      // drawn 100 CSS px wide at twice the density: the 240 copy, not one for the column's width
      const copy = new URL(own, shop.origin).pathname.replace(/\.\w+$/, '-w240.webp')
      expect(await picture.evaluate((img: HTMLImageElement) => new URL(img.currentSrc).pathname)).toBe(copy)
      expect(await picture.evaluate((img: HTMLImageElement) => img.getBoundingClientRect().width)).toBe(100)
      // of no known width: drawn at its own, as wide as the column allows, from its widest copy
      const plain = top(page).locator('[data-test=plain]')
      await plain.scrollIntoViewIfNeeded()
      await expect.poll(() => plain.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
      expect(
        await plain.evaluate((img: HTMLImageElement) => {
          // `clientWidth` includes the padding, so both sides are taken off: 390 with 12 on each
          // side leaves 366. Both widths are rounded, so that fractions of a pixel do not matter.
          const column = getComputedStyle(img.parentElement!)
          const inner = img.parentElement!.clientWidth - parseFloat(column.paddingLeft) - parseFloat(column.paddingRight)
          return [
            new URL(img.currentSrc).pathname,
            Math.round(img.getBoundingClientRect().width) === Math.round(Math.min(inner, img.naturalWidth)),
          ]
        }),
      ).toEqual([new URL(own, shop.origin).pathname.replace(/\.\w+$/, '-w960.webp'), true])
      const foreign = top(page).locator('[data-test=foreign]')
      expect(await foreign.evaluate((img: HTMLImageElement) => [img.getAttribute('srcset'), img.getAttribute('src'), img.loading])).toEqual(
        [null, 'https://cdn.example/a.jpg', 'lazy'],
      )
    } finally {
      await close()
    }
  })

  it('renders the store’s description without running its scripts', async () => {
    const { page, close, allowRefusals } = await openPhone('refused')
    // the hostile description's style sheet and handlers are removed by the sanitizer, and the policy refuses them too
    allowRefusals(...HOSTILE_MARKUP_REFUSALS)
    try {
      // The markup is put into the service's answer, so it takes the same way to the screen as a
      // store's own description.
      await page.route('**/api/uapi/goods/get_goods_info', async (route) => {
        const answer = await (await route.fetch()).json()
        answer.data.goods_content =
          '<p data-test="safe">新鲜</p><img src="x" onerror="window.ran=1"><a href="javascript:window.ran=2">看</a>' +
          '<style>html{filter:invert(1)}</style><p><img data-test="wide" src="/static/logo.png" style="width:100%;position:fixed"></p>' +
          '<form action="https://example.com/steal"><input type="password"><button>登录</button></form>'
        await route.fulfill({ json: answer })
      })
      await page.goto(`${shop.origin}/pages/goods/good-detail?goods_id=1`)
      await top(page).locator('[data-test=safe]').waitFor()
      // That something does not happen cannot be polled for, so the broken picture's handler gets
      // a fixed time in which it would have run.
      await page.waitForTimeout(300)
      // The tap would set `ran` to 2 and the picture's handler would set it to 1, so the one check
      // below covers both.
      await top(page).locator('[data-test=content] a').click()
      expect(await page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined()
      expect(await top(page).locator('[data-test=content] a').getAttribute('href')).toBeNull()
      expect(await top(page).locator('[data-test=content]').locator('style, form, input, button').count()).toBe(0)
      // The injected sheet would have inverted the root element's colours, so its computed filter
      // tells whether the sheet took effect.
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).filter)).toBe('none')
      // no style attribute is kept: the screen's own style sheet sizes the pictures
      expect(await top(page).locator('[data-test=wide]').getAttribute('style')).toBeNull()
    } finally {
      await close()
    }
  })
})
