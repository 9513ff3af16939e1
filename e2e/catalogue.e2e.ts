/*
 * Walks a phone-sized page through the shop's browsing screens and compares what is drawn with the
 * demo goods. Each test opens its own phone, most of them through `openHome`, and closes it in a
 * `finally`, while `shop` and the `phone` variable are shared by the file, so the tests must run
 * one after another. Expectations on drawn content mostly poll, because a tap or a reply comes
 * before the redraw. Checks that something is absent come after a wait for something that must be
 * present, since a screen still loading would pass them too.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, screenshot, shopPerFile } from './shop'
import { HOSTILE_MARKUP_REFUSALS } from './browser'

// With the position refused the shop opens on the fallback area's store.
const FIRST_AREA = '宛城区'
const OTHER_AREA = '卧龙区'
// goods that only one of the two demo stores carries
const ONLY_FIRST = '内乡黄桃'
/**
 * Together with `ONLY_FIRST` this tells the two stores apart: the home screen must gain this name
 * and lose the other once the area changes.
 */
const ONLY_OTHER = '淅川蜜橘'

const shop = shopPerFile()
/**
 * Kept outside the tests so that `closePhone` can reach what `openHome` opened, and so that a test
 * can call the phone's other methods. Each opening overwrites it.
 */
let phone: Awaited<ReturnType<typeof openPhone>>

/** The page on top of the stack (tab roots stay in the document, hidden). */
const screen = (page: Page) => page.locator('.page:visible')

/**
 * Strips all but digits and dots before converting, so "¥12.80" becomes 12.8. A tile must hold a
 * single price: two numbers in one text would run together. A text without digits gives 0.
 */
const prices = async (page: Page) =>
  (await screen(page).locator('[data-test=goods-tile] .good-list__price').allTextContents()).map((t) => Number(t.replace(/[^\d.]/g, '')))

/**
 * Returns only once the fallback area is named and a class section is drawn, so callers can tap at
 * once. The phone is left open, and the caller has to close it.
 */
async function openHome(): Promise<Page> {
  phone = await openPhone('refused')
  const { page } = phone
  await page.goto(shop.origin)
  await expect.poll(() => page.locator('[data-test=city]').textContent()).toBe(FIRST_AREA)
  await page.locator('[data-test=class-section]').first().waitFor()
  return page
}

async function closePhone() {
  await phone?.close()
}

describe('the catalogue', () => {
  it('opens a class’s goods list from the home screen and flips the price order on a second tap', async () => {
    const page = await openHome()
    try {
      const section = page.locator('[data-test=class-section]').first()
      // Read before the tap, while the home screen is still the visible one; the list's menu title
      // must later equal it exactly.
      const className = (await section.locator('.splists').textContent())!.trim()
      await section.locator('.splists').click()
      await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/goods/goods')
      // A locator is looked up anew at each use, so `list` means whichever page is visible then.
      // Waiting for the path first keeps it from matching the home screen.
      const list = screen(page)
      await list.locator('[data-test=goods-tile]').first().waitFor()
      await expect.poll(() => list.locator('.van-dropdown-menu__title').textContent()).toBe(className)
      await screenshot(page, 'catalogue-class-list')

      const price = list.locator('[data-test=sort-item]', { hasText: '价格' })
      const sorted = async (direction: 'desc' | 'asc') => {
        // The wait is set up before the tap, since a quick reply could otherwise arrive unnoticed.
        const reply = page.waitForResponse((r) => r.url().endsWith('/goods/search_goods'))
        await price.click()
        await reply
        // The reply precedes the redraw, so the order is polled. At least two prices are required
        // because an empty or single-item list counts as sorted either way. Equal neighbours are
        // allowed: 30, 12, 12 passes as descending.
        await expect
          .poll(async () => {
            const now = await prices(page)
            return now.length > 1 && now.every((p, i) => i === 0 || (direction === 'desc' ? now[i - 1] >= p : now[i - 1] <= p))
          })
          .toBe(true)
        return prices(page)
      }
      const high = await sorted('desc')
      const low = await sorted('asc')
      // Comparing bare prices keeps ties from mattering: 30, 12, 12 reversed is 12, 12, 30
      // whichever of the equal goods comes first.
      expect(low).toEqual([...high].reverse())
      // Rules out a list with one price throughout, which would equal its own reverse and pass
      // both directions without any sorting.
      expect(high[0]).toBeGreaterThan(high.at(-1)!)
      await screenshot(page, 'catalogue-price-ascending')
    } finally {
      await closePhone()
    }
  })

  it('finds goods by keyword and says when nothing matches', async () => {
    const page = await openHome()
    try {
      await page.getByRole('button', { name: '搜索商品' }).click()
      const search = screen(page)
      await search.locator('[data-test=search-input]').fill('猕猴桃')
      await search.locator('[data-test=search-button]').click()
      await search.locator('[data-test=good-item]').first().waitFor()
      const names = await search.locator('[data-test=good-item] .good-item__name').allTextContents()
      // `every` holds for an empty list, so the count has to be checked first.
      expect(names.length).toBeGreaterThan(0)
      expect(names.every((n) => n.includes('猕猴桃'))).toBe(true)
      await screenshot(page, 'catalogue-search-results')

      await search.locator('[data-test=search-input]').fill('不存在的货品')
      // Submits with the Enter key this time, so both ways of starting a search are covered.
      await search.locator('[data-test=search-input]').press('Enter')
      await expect.poll(() => search.locator('[data-test=search-empty]').textContent()).toBe('搜索结果为空~')
      expect(await search.locator('[data-test=good-item]').count()).toBe(0)
      await screenshot(page, 'catalogue-search-empty')
    } finally {
      await closePhone()
    }
  })

  it('reloads the home screen with the other store’s goods after another area is chosen', async () => {
    const page = await openHome()
    try {
      // Joined into one text by the callers, so a goods name is found in whichever class section
      // holds it.
      const home = () => page.locator('[data-test=class-section]').allTextContents()
      await expect.poll(async () => (await home()).join()).toContain(ONLY_FIRST)
      await page.locator('[data-test=city]').click()
      const area = screen(page)
      await area.locator('[data-test=open-area]', { hasText: OTHER_AREA }).waitFor()
      await area.locator('[data-test=closed-area]').first().waitFor()
      await screenshot(page, 'catalogue-area')

      await area.locator('[data-test=open-area]', { hasText: OTHER_AREA }).click()
      await expect.poll(() => page.locator('[data-test=city]').textContent()).toBe(OTHER_AREA)
      expect(new URL(page.url()).pathname).toBe('/pages/home/home')
      await expect.poll(async () => (await home()).join()).toContain(ONLY_OTHER)
      // Meaningful only after the other store's goods have appeared; earlier, a half-loaded home
      // screen could lack the name as well.
      expect((await home()).join()).not.toContain(ONLY_FIRST)
      // A missing entry is parsed as `null`, so it fails the comparison here instead of throwing
      // inside the page.
      expect(await page.evaluate(() => JSON.parse(localStorage.getItem('store') ?? 'null'))).toMatchObject({ city: OTHER_AREA })
      await screenshot(page, 'catalogue-home-other-store')
    } finally {
      await closePhone()
    }
  })

  it('opens the category tab cold on the start script’s goods, and fetches its first picture once', async () => {
    phone = await openPhone('refused')
    const { page } = phone
    try {
      // Collects addresses from before the first navigation, so requests made while the document
      // is still loading are counted too.
      const asked: string[] = []
      page.on('request', (r) => {
        if (/\/goods\/search_goods|\/store\/get_store_class|\/uploads\//.test(r.url())) asked.push(r.url())
      })
      await page.goto(`${shop.origin}/pages/category/category`)
      const category = screen(page)
      await category.locator('[data-test=goods-tile]').first().waitFor()
      await expect.poll(() => category.locator('.van-dropdown-menu__title').textContent()).toBe('全部')
      const first = category.locator('[data-test=goods-tile] img').first()
      // Yields false until the picture has finished loading and an empty string if no source was
      // chosen; both keep the poll waiting.
      await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.currentSrc)).toBeTruthy()
      const drawn = await first.evaluate((img: HTMLImageElement) => img.currentSrc)
      // the app took the start script's requests over, and the tile found its preloaded picture
      expect(asked.filter((url) => url.includes('/goods/search_goods'))).toHaveLength(1)
      expect(asked.filter((url) => url.includes('/store/get_store_class'))).toHaveLength(1)
      expect(drawn).toMatch(/-w480\.webp$/)
      // Cuts the width off, so "a-w480.webp" becomes "a". Any other width of the same picture
      // starts with that too, and the next check therefore catches a second size as well as a
      // repeated fetch.
      const picture = drawn.replace(/-w\d+\.webp$/, '')
      expect(asked.filter((url) => url.startsWith(picture))).toEqual([drawn])
    } finally {
      await closePhone()
    }
  })

  it('browses the category tab by class', async () => {
    const page = await openHome()
    try {
      await page.locator('.tab-bar__item', { hasText: '分类' }).click()
      const category = screen(page)
      await expect.poll(() => category.locator('.common-bar__title').textContent()).toBe('商品分类')
      await expect.poll(() => category.locator('.van-dropdown-menu__title').textContent()).toBe('全部')
      await category.locator('[data-test=goods-tile]').first().waitFor()
      // Counted under the class for everything, as the number the filtered list must fall below.
      const all = await category.locator('[data-test=goods-tile]').count()
      await screenshot(page, 'catalogue-category')

      await category.locator('.van-dropdown-menu__item').click()
      await category.locator('[data-test=class-option]', { hasText: '时令蔬菜' }).waitFor()
      await screenshot(page, 'catalogue-category-dropdown')
      const reply = page.waitForResponse((r) => r.url().endsWith('/goods/search_goods'))
      await category.locator('[data-test=class-option]', { hasText: '时令蔬菜' }).click()
      await reply
      await expect.poll(() => category.locator('.van-dropdown-menu__title').textContent()).toBe('时令蔬菜')
      await expect.poll(() => category.locator('[data-test=goods-tile]').count()).toBeLessThan(all)
      expect(await category.locator('[data-test=goods-tile] .good-list__name').allTextContents()).toContain('有机西红柿')
      await screenshot(page, 'catalogue-category-class')
    } finally {
      await closePhone()
    }
  })

  it('lists pre-sale goods of every store, leaving out the one whose window has ended', async () => {
    const page = await openHome()
    try {
      await page.goto(`${shop.origin}/pages/goods/goods-presell`)
      const presell = screen(page)
      await presell.locator('[data-test=goods-tile]').first().waitFor()
      // Matches a window such as "预售时间：03-01~03-20", month and day only, with nothing before or
      // after it.
      expect(await presell.locator('.good-list__window').first().textContent()).toMatch(/^预售时间：\d\d-\d\d~\d\d-\d\d$/)
      const names = await presell.locator('[data-test=goods-tile] .good-list__name').allTextContents()
      // Finding the current goods shows the list is filled, which gives the absence checked next
      // its meaning.
      expect(names).toContain('西峡猕猴桃 新果预售')
      expect(names).not.toContain('桐柏明前春茶 预售')
      await screenshot(page, 'catalogue-presell')
    } finally {
      await closePhone()
    }
  })

  it('shows the store introduction, and never runs what a hostile one carries', async () => {
    const page = await openHome()
    // the hostile introduction's style sheet and handlers are removed by the sanitizer, and the policy refuses them too
    phone.allowRefusals(...HOSTILE_MARKUP_REFUSALS)
    try {
      await page.goto(`${shop.origin}/pages/info/info?type=12`)
      // The service's own introduction is shown first; the made-up reply is put in place only
      // afterwards and takes effect with the reload.
      await expect.poll(() => screen(page).locator('[data-test=introduction]').textContent()).toContain('营业时间')
      await screenshot(page, 'catalogue-info')

      await page.route('**/api/uapi/store/get_store_info', (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({
            code: 200,
            msg: '',
            data: {
              store_introduction:
                '<p id="kept">本店简介</p><script>window.ran = "script"</script>' +
                '<img src="/nowhere.png" onerror="window.ran = \'onerror\'">' +
                '<a id="js" href="javascript:window.ran = \'link\'">点我</a>' +
                '<a id="out" href="https://example.com/" target="_blank" onclick="window.ran = \'onclick\'">外链</a>' +
                '<svg><a id="svg-js" href="javascript:window.ran = \'svg\'"><text>图</text></a></svg>' +
                '<a id="data" href="data:text/html,<script>alert(1)</script>">数据</a>' +
                '<style>html{filter:invert(1)}</style><svg><style>body{display:none}</style></svg>' +
                '<p id="styled" style="position:fixed;inset:0;z-index:9999;width:50%;background:url(https://example.com/x.png)">盖</p>' +
                '<form action="https://example.com/steal"><input type="password" name="pw">' +
                '<textarea></textarea><select><option>1</option></select><button>登录</button></form>',
            },
          }),
        }),
      )
      await page.reload()
      const intro = screen(page).locator('[data-test=introduction]')
      // Once this paragraph shows, the replaced introduction has been drawn, so the absences
      // checked below are not just a page still loading.
      await expect.poll(() => intro.locator('#kept').textContent()).toBe('本店简介')
      await intro.locator('#js').click()
      // Each script, handler and script link in the markup would set `ran` to its own name, so one
      // look covers those that fire on loading as well as the link just tapped.
      expect(await page.evaluate(() => (window as unknown as { ran?: string }).ran)).toBeUndefined()
      expect(await intro.locator('script, [onerror], [onclick]').count()).toBe(0)
      // SVG links may carry their address in `xlink:href`, so both attributes are read. Trimming
      // and lower-casing matter because browsers accept " JavaScript:" as the same scheme.
      const scriptLinks = await intro.evaluate(
        (el) =>
          [...el.querySelectorAll('a')].filter((a) =>
            (a.getAttribute('href') ?? a.getAttribute('xlink:href') ?? '').trim().toLowerCase().startsWith('javascript:'),
          ).length,
      )
      expect(scriptLinks).toBe(0)
      // The link itself has to remain, since reading an attribute waits for the element; only its
      // address is dropped.
      expect(await intro.locator('#data').getAttribute('href')).toBeNull()
      // A page opened in a new tab gets no handle on the shop's window and no referrer through
      // these two values.
      expect(await intro.locator('#out').getAttribute('rel')).toBe('noopener noreferrer')
      expect(await intro.locator('#out').getAttribute('target')).toBe('_blank')
      // neither a style sheet, a style attribute nor a form survives
      expect(await intro.locator('style, form, input, textarea, select, button').count()).toBe(0)
      // The markup's style sheet inverts the whole document, so an unset filter on the root
      // element shows the rule did not apply outside the introduction either.
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).filter)).toBe('none')
      expect(await intro.locator('#styled').getAttribute('style')).toBeNull()
    } finally {
      await closePhone()
    }
  })
})
