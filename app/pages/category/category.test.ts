// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { EARLY_KEY } from '@/platform/early'
import { openScreen, STORE } from '@/platform/testing'
import { picture } from '@/utils/picture'

const CATEGORY = '/pages/category/category'
/**
 * The two pictures differ so that the preload assertion can tell which goods was picked.
 */
const WHOLESALE_PICTURE = '/uploads/00000000000000000000000000000001.jpg'
const PICTURE = '/uploads/00000000000000000000000000000002.jpg'
/**
 * The wholesale goods comes first on purpose: preloading simply the first picture would fail the
 * test.
 */
const GOODS = {
  code: 200,
  msg: '',
  data: {
    data: [
      { id: 1, goods_name: '批发梨', is_batch: 1, goods_master_image: WHOLESALE_PICTURE },
      { id: 2, goods_name: '砀山梨', is_batch: 0, goods_master_image: PICTURE },
    ],
    total: 2,
    per_page: 10,
  },
}
const CLASSES = { code: 200, msg: '', data: [{ id: 5, name: '新鲜水果' }] }
/**
 * The area lookup answers the same store as the stored selection, so both cases must end in the
 * same requests.
 */
const AREA = { code: 200, msg: '', data: { store: { id: STORE.store_id, user_id: STORE.store_user_id }, area: { name: STORE.city } } }

/**
 * Modules are cached by their address, so a new number in the query makes the import run the
 * script again.
 */
let runs = 0

/** Runs the start script on `address`, with the stored selection or none; answers what it asked for and preloaded. */
async function startOn(address: string, stored: boolean) {
  const asked: string[] = []
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    // Logged as method, path and body, with the origin cut off; the trim drops the blank left when
    // there is no body.
    asked.push(`${init.method} ${url.replace(location.origin, '')} ${init.body ?? ''}`.trim())
    const body = url.includes('get_store_by_lnglat') ? AREA : url.includes('search_goods') ? GOODS : CLASSES
    return Promise.resolve(new Response(JSON.stringify(body)))
  })
  if (stored) localStorage.setItem('store', JSON.stringify(STORE))
  // The script is run against the page's current address, so that address is swapped in before the
  // import and put back afterwards.
  const opened = location.href
  history.replaceState(null, '', address)
  // a fresh run of the script each time, leaving the app's modules as they are
  await import(/* @vite-ignore */ `../../platform/start.ts?run=${++runs}`)
  // The requests can follow one another, the store lookup before the goods, so the fake fetch must
  // stay in place until they have run.
  await new Promise((settle) => setTimeout(settle, 10))
  vi.unstubAllGlobals()
  localStorage.removeItem('store')
  history.replaceState(null, '', opened)
  const links = [...document.head.querySelectorAll('link[rel=preload][as=image]')]
  // Links left in the head would be counted in the next run. Their attributes can still be read
  // once they are detached.
  links.forEach((l) => l.remove())
  return { asked, preloaded: links.map((l) => [l.getAttribute('href'), l.getAttribute('imagesrcset'), l.getAttribute('imagesizes')]) }
}

afterEach(() => {
  // What the start script leaves under this global key must not answer the screen of the next
  // test.
  delete (globalThis as Record<string, unknown>)[EARLY_KEY]
})

describe('the category tab opened first', () => {
  it.each([
    ['a stored selection', true],
    ['a first visit, once the store of the area is known', false],
  ])('is answered by the classes and goods the start script asked for on %s', async (_, stored) => {
    const { asked, preloaded } = await startOn(CATEGORY, stored)
    // The area lookup happens only without a stored selection; leaving it out lets both cases
    // share one expectation.
    expect(asked.filter((a) => !a.includes('get_store_by_lnglat'))).toEqual([
      `GET /api/uapi/store/get_store_class?user_id=${STORE.store_user_id}`,
      `POST /api/uapi/goods/search_goods {"goods_type":0,"order_type":"desc","store_user_id":${STORE.store_user_id},"keywords":"","page":1}`,
    ])
    // the first tile every shopper is shown, at the copy its tile asks for: a wholesale goods may be left out
    const tile = picture(PICTURE, 345)
    expect(preloaded).toEqual([[PICTURE, tile.srcset, tile.sizes]])

    // Opened after the script has run, the screen must show both goods without a request of its
    // own.
    const shop = await openScreen(CATEGORY)
    expect(shop.requests('/goods/search_goods')).toEqual([])
    expect(shop.requests('/store/get_store_class')).toEqual([])
    expect(
      shop
        .top()
        .findAll('[data-test=goods-tile] .good-list__name')
        .map((n) => n.text()),
    ).toEqual(['批发梨', '砀山梨'])
    expect(shop.top().find('.van-dropdown-menu__title').text()).toBe('全部')
  })

  it.each([['class_id=5'], ['nav_id=2'], ['is_batch=1']])('leaves a tab opened with %s to ask for its own goods', async (query) => {
    // The store is selected here, so it is the query alone that keeps the script from asking.
    const { asked, preloaded } = await startOn(`${CATEGORY}?${query}`, true)
    expect(asked).toEqual([])
    expect(preloaded).toEqual([])
  })
})
