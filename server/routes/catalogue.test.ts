/*
 * Checks the public catalogue through whole HTTP requests against the demo data: the home screen's
 * adverts and classes, the classes of a store, the points store, and the agreement between replies
 * and the API document. A test builds its own app, looks up the ids it needs by name, sends
 * requests with inject and compares the JSON envelope. Ids come from the database because the demo
 * data fixes names and counts, not numbers a test could write down. A change to the demo goods,
 * classes or adverts can therefore break expectations here without any route having changed.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { InjectOptions } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import type { GoodsSummary, StoreAdverts, StoreClassSection } from '../../contract/catalogue'
import { SECTION_SIZE } from '../domain/catalogue/goods'
import { build, demoUserId, injectWithLogin, storeNamed } from '../test/helper'
import { openApiDocument, replyProblems } from '../test/openapi'

beforeAll(() => {
  // Set before the first build(), which runs inside the tests, so uploads go to a fresh temporary
  // directory and not to the one the service normally uses.
  process.env.UPLOAD_DIR = mkdtempSync(join(tmpdir(), 'orvane-catalogue-'))
})

/**
 * Gives back the data part alone, without looking at the code. A refusal carries null there, so a
 * test that goes on to read a position fails at once.
 */
const adverts = async (app: Awaited<ReturnType<typeof build>>, storeId: number): Promise<StoreAdverts> =>
  (await app.inject({ url: '/api/uapi/index/get_all_adv_by_store', query: { id: String(storeId) } })).json().data

describe('the home screen’s catalogue', () => {
  // The counts are for positions 0, 1 and 2 in that order: [3, 1, 0] means three adverts in the
  // carousel, one in the next position and none in the last.
  it.each([
    // [store, adverts per position]
    ['Orvane宛城店', [3, 1, 0]],
    ['Orvane卧龙店', [2, 0, 1]],
  ])('answers the advert positions of %s, each with its fallback picture', async (name, counts) => {
    const app = await build()
    const data = await adverts(app, (await storeNamed(app, name)).id)
    // The positions are read one by one because the same object also carries auto_hot beside the
    // keys 0, 1 and 2.
    expect([data[0].adv.length, data[1].adv.length, data[2].adv.length]).toEqual(counts)
    // The picture is asked of a position without adverts too, such as the last one of Orvane宛城店,
    // where it is all there is to show.
    for (const group of [data[0], data[1], data[2]]) expect(group.image).toMatch(/^\/uploads\//)
    // the carousel holds one advert that leads nowhere
    expect(data[0].adv.filter((a) => a.adv_type === -1)).toHaveLength(1)
    expect(data.auto_hot.length).toBeGreaterThanOrEqual(3)
  })

  it('turns an advert whose goods was deleted into one that leads nowhere', async () => {
    const app = await build()
    const store = await storeNamed(app, 'Orvane宛城店')
    // Position 1 of this store holds a single advert, as the counts above say, so the whole list
    // can be compared after the deletion. Its adv_link is the id of a goods.
    const linked = (await adverts(app, store.id))[1].adv[0]
    await app.db.deleteFrom('goods').where('id', '=', linked.adv_link).execute()
    // The advert keeps its place and picture. Its link falls to 0 and its type to -1, the same
    // type the carousel's advert without a target has.
    expect((await adverts(app, store.id))[1].adv).toEqual([{ adv_image: linked.adv_image, adv_link: 0, adv_type: -1 }])
  })

  it('answers every class with at most a strip of its retail goods on sale', async () => {
    const app = await build()
    const { user_id } = await storeNamed(app, 'Orvane卧龙店')
    const sections: StoreClassSection[] = (await app.inject({ url: `/api/uapi/index/get_store_class_goods/${user_id}` })).json().data
    // Compares the order as well as the names. It also guarantees six sections for the checks
    // below, which would pass or mislead on an empty list.
    expect(sections.map((s) => s.store_goods_class.name)).toEqual(['新鲜水果', '时令蔬菜', '粮油米面', '土特产', '禽蛋肉类', '干货调味'])
    const goods = sections.flatMap((s) => s.goods)
    expect(goods.every((g) => g.is_batch === 0 && g.store.user_id === user_id)).toBe(true)
    // This goods is off sale in the demo data, so finding it would mean that the sale flag was
    // ignored.
    expect(goods.map((g) => g.goods_name)).not.toContain('桐柏玉叶茶')
    expect(Math.max(...sections.map((s) => s.goods.length))).toBeLessThanOrEqual(SECTION_SIZE)
  })

  // Every url is made from Orvane宛城店. The last two rows hold while no store's owner has a user id
  // equal to this store's own id; otherwise the routes would find that other store and answer 200.
  it.each([
    ['the adverts of an unknown store', (ids: { id: number }) => `/api/uapi/index/get_all_adv_by_store?id=${ids.id + 1000}`],
    // a store's own id is not its owner's id
    ['the classes of a store asked by its store id', (ids: { id: number }) => `/api/uapi/index/get_store_class_goods/${ids.id}`],
    ['the class list of a store asked by its store id', (ids: { id: number }) => `/api/uapi/store/get_store_class?user_id=${ids.id}`],
  ])('answers 404 for %s', async (_, url) => {
    const app = await build()
    const res = await app.inject({ url: url(await storeNamed(app, 'Orvane宛城店')) })
    expect(res.json()).toEqual({ code: 404, msg: '店铺不存在', data: null })
  })

  it('answers the navigation entries with the wholesale and hidden ones, the app filters them', async () => {
    const app = await build()
    const nav: { id: number; link: string }[] = (await app.inject({ url: '/api/uapi/index/get_nav' })).json().data
    // Keyed by id, the entries can be compared whatever their order. toMatchObject lets further
    // entries exist; 3 and 11 need some link, while 8, 9 and 10 need exactly these.
    const byId = Object.fromEntries(nav.map((n) => [n.id, n.link]))
    expect(byId).toMatchObject({ 3: expect.any(String), 8: 'class', 9: 'online', 10: 'offline', 11: expect.any(String) })
  })
})

describe('POST /store/get_store_class_goods', () => {
  it('refuses a class of another store', async () => {
    const app = await build()
    const wancheng = await storeNamed(app, 'Orvane宛城店')
    const wolong = await storeNamed(app, 'Orvane卧龙店')
    // The class exists but belongs to the other store, so the 404 can come from the ownership
    // check alone and not from an unknown id.
    const foreign = await app.db.selectFrom('goods_classes').select('id').where('store_id', '=', wolong.id).executeTakeFirstOrThrow()
    const res = await app.inject({
      method: 'POST',
      url: '/api/uapi/store/get_store_class_goods',
      payload: { user_id: wancheng.user_id, class_id: foreign.id },
    })
    expect(res.json()).toEqual({ code: 404, msg: '分类不存在', data: null })
  })
})

describe('the points store', () => {
  const search = async (app: Awaited<ReturnType<typeof build>>, payload: object) =>
    (await app.inject({ method: 'POST', url: '/api/uapi/integral/goods/search_integral_goods', payload })).json().data

  // The key picks the value that is sorted by, and the sign gives the direction. With -1 the
  // values 5 and 8 compare as -1 × (5 - 8) = 3, which puts 8 first.
  it.each([
    ['price, low first', { goods_type: 1, order_type: 'asc' }, (g: { goods_price: string }) => Number(g.goods_price), 1],
    ['price, high first', { goods_type: 1, order_type: 'desc' }, (g: { goods_price: string }) => Number(g.goods_price), -1],
    ['sales, most first', { goods_type: 0, order_type: 'desc' }, (g: { goods_sale_num: number }) => g.goods_sale_num, -1],
  ] as const)('sorts by %s, leaving out goods off sale', async (_, query, key, sign) => {
    const app = await build()
    const page = await search(app, { cid: '', keywords: '', page: 1, ...query })
    const values = page.data.map(key)
    // Sorts a copy, since sort works in place and the list would otherwise be compared with
    // itself. Prices arrive as text and go through Number first: as text "10.00" would come before
    // "9.90".
    expect(values).toEqual([...values].sort((a: number, b: number) => sign * (a - b)))
    // Counts the goods on sale in the demo data, whichever way they are sorted; one off sale
    // slipping in would raise it.
    expect(page.total).toBe(9)
  })

  it('answers the recommendations in the store’s order, four at a time', async () => {
    const app = await build()
    const page = await search(app, { is_sort: 1, limit: 4 })
    expect(page.data.map((g: GoodsSummary) => g.goods_name)).toEqual([
      '农家土鸡蛋 10枚',
      '西峡香菇 200g',
      '方城小磨香油 250ml',
      '南阳黄金小米 1kg',
    ])
  })

  // The message tells the kind of mistake: a value of the wrong type (格式不正确), a value outside the
  // allowed set (不正确), or text that is no whole number (必须是整数). Numbers and flags are not turned
  // into text for keywords and order_type.
  it.each([
    [{ keywords: 7 }, '参数 keywords 格式不正确'],
    [{ keywords: false }, '参数 keywords 格式不正确'],
    [{ order_type: 0 }, '参数 order_type 格式不正确'],
    [{ order_type: 'up' }, '参数 order_type 不正确'],
    [{ goods_type: 2 }, '参数 goods_type 不正确'],
    [{ cid: 'all' }, '参数 cid 必须是整数'],
  ])('refuses the search %j with 400 naming the parameter', async (payload, msg) => {
    const app = await build()
    const res = await app.inject({ method: 'POST', url: '/api/uapi/integral/goods/search_integral_goods', payload })
    expect([res.statusCode, res.json()]).toEqual([400, { code: 400, msg, data: null }])
  })

  // The code is the one in the body. A null name marks the row that asks for an id no goods has.
  it.each([
    ['off sale', '竹制砧板', 500],
    ['missing', null, 404],
  ])('answers the detail of goods %s with code %s', async (_, name, code) => {
    const app = await build()
    // Looking the goods up by name makes the test stop here with an error if the demo data no
    // longer has it, instead of passing for the wrong reason.
    const row = name
      ? await app.db.selectFrom('points_goods').select('id').where('goods_name', '=', name).executeTakeFirstOrThrow()
      : { id: 999999 }
    expect((await app.inject({ url: `/api/uapi/integral/goods/info/${row.id}` })).json()).toMatchObject({ code, data: null })
  })
})

describe('the API document', () => {
  // The ids a request may need. The rows below are made before any app exists, so they are
  // functions that get these ids once the database has been read.
  interface Ids {
    store: { id: number; user_id: number }
    goods: number
    offSale: number
    points: number
    classId: number
    favorite: number
  }
  const API = '/api/uapi'
  const post = (url: string, payload: object): InjectOptions => ({ method: 'POST', url, payload })

  // Each row gives a label, the expected HTTP status and a maker of the request. The status is not
  // the code in the body: goods off sale answer 409 here while their body says 500.
  it.each<[string, number, (ids: Ids) => InjectOptions]>([
    ['the store at a position', 200, () => ({ url: '/index/get_store_by_lnglat?lng=112.53494&lat=32.98646' })],
    [
      'the address check in the same area',
      200,
      ({ store }) => ({ url: `/index/get_user_address_check?store_id=${store.id}&lng=112.53494&lat=32.98646` }),
    ],
    [
      'the address check in another area',
      200,
      ({ store }) => ({ url: `/index/get_user_address_check?store_id=${store.id}&lng=112.45&lat=33.05` }),
    ],
    ['the open areas', 200, () => ({ url: '/index/get_open_area' })],
    ['the areas not open yet', 200, () => ({ url: '/index/get_no_open_area?pid=411300' })],
    ['the adverts of a store', 200, ({ store }) => ({ url: `/index/get_all_adv_by_store?id=${store.id}` })],
    ['the navigation entries', 200, () => ({ url: '/index/get_nav' })],
    ['the class sections', 200, ({ store }) => ({ url: `/index/get_store_class_goods/${store.user_id}` })],
    ['a store by its id', 200, ({ store }) => ({ url: `/index/get_store_by_store_id?store_id=${store.id}` })],
    ['the recommended goods', 200, ({ store }) => ({ url: `/index/get_recomend_goods/${store.user_id}` })],
    ['the home information', 200, () => ({ url: '/index/get_index_info' })],
    ['a store unknown', 404, ({ store }) => ({ url: `/index/get_all_adv_by_store?id=${store.id + 1000}` })],
    ['the goods search', 200, ({ store }) => post('/goods/search_goods', { store_user_id: store.user_id, goods_type: 2, limit: 50 })],
    ['the pre-sale goods', 200, () => post('/goods/search_goods', { is_batch: 3 })],
    ['a goods detail', 200, ({ goods }) => post('/goods/get_goods_info', { goods_id: goods })],
    ['a goods taken off sale', 409, ({ offSale }) => post('/goods/get_goods_info', { goods_id: offSale })],
    ['the goods on offer', 200, ({ store }) => post('/goods/get_sale_list', { user_id: store.user_id })],
    ['a share poster', 200, ({ goods }) => ({ url: `/goods/get_goods_inviter_code?goods_id=${goods}` })],
    ['the comments of a goods', 200, ({ goods }) => post('/goods/get_comment_list_by_goods', { goods_id: goods })],
    ['the classes of a store', 200, ({ store }) => ({ url: `/store/get_store_class?user_id=${store.user_id}` })],
    [
      'the goods of a class',
      200,
      ({ store, classId }) => post('/store/get_store_class_goods', { user_id: store.user_id, class_id: classId }),
    ],
    ['a points goods detail', 200, ({ points }) => ({ url: `/integral/goods/info/${points}` })],
    ['the points store', 200, () => post('/integral/goods/search_integral_goods', { is_sort: 1 })],
    ['a document', 200, () => post('/api/get_agreement_info', { ename: 'store_rules' })],
    ['a favourite turned on', 200, ({ goods }) => post('/fav/edit_fav', { mix_id: goods })],
    ['a favourite flag', 200, ({ goods }) => post('/fav/is_fav', { mix_id: goods })],
    // one of the demo favourites points at goods deleted since: an entry without goods
    ['the favourites list', 200, () => post('/user/get_fav_list', { is_type: 0 })],
    ['a favourite removed', 200, ({ favorite }) => post('/user/del_fav', { id: favorite })],
  ])('describes what the service answers for %s (%i)', async (_, status, request) => {
    const app = await build()
    const shopper = await demoUserId(app, 'shopper')
    const store = await storeNamed(app, 'Orvane宛城店')
    // Several goods may share a name; ordering by id makes the pick the same on every run.
    const goodsId = async (name: string) =>
      (await app.db.selectFrom('goods').select('id').where('goods_name', '=', name).orderBy('id').executeTakeFirstOrThrow()).id
    // All ids are looked up for every row, used or not, so the demo data must hold each of them,
    // including one favourite of the shopper.
    const ids: Ids = {
      store,
      goods: await goodsId('西峡猕猴桃'),
      offSale: await goodsId('桐柏玉叶茶'),
      points: (await app.db.selectFrom('points_goods').select('id').where('is_on_sale', '=', 1).orderBy('id').executeTakeFirstOrThrow()).id,
      classId: (
        await app.db.selectFrom('goods_classes').select('id').where('store_id', '=', store.id).orderBy('id').executeTakeFirstOrThrow()
      ).id,
      favorite: (await app.db.selectFrom('favorites').select('id').where('user_id', '=', shopper).executeTakeFirstOrThrow()).id,
    }
    const options = request(ids)
    const url = API + String(options.url)
    // Sends every request with a login, the public ones too, so that one call serves routes with
    // and without a user.
    const res = await injectWithLogin(app, shopper, { ...options, url })
    expect(res.statusCode).toBe(status)
    // The document lists paths without their query, so that part is cut off: "/a/b?id=3" becomes
    // "/a/b". A request that names no method is a GET, as inject treats it.
    const seen = { method: options.method ?? 'GET', path: url.split('?')[0], status: res.statusCode, body: res.json() }
    // An empty list means that the document and the reply agree. Comparing with [] rather than a
    // length prints the problems when it fails.
    expect(replyProblems(await openApiDocument(app), seen)).toEqual([])
  })
})
