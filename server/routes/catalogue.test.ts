import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import type { GoodsSummary, StoreAdverts, StoreClassSection } from '../../contract/catalogue'
import { SECTION_SIZE } from '../domain/catalogue/goods'
import { build, storeNamed } from '../test/helper'

beforeAll(() => {
  process.env.UPLOAD_DIR = mkdtempSync(join(tmpdir(), 'orvane-catalogue-'))
})

const adverts = async (app: Awaited<ReturnType<typeof build>>, storeId: number): Promise<StoreAdverts> =>
  (await app.inject({ url: '/api/uapi/index/get_all_adv_by_store', query: { id: String(storeId) } })).json().data

describe('the home screen’s catalogue', () => {
  it.each([
    // [store, adverts per position]
    ['Orvane宛城店', [3, 1, 0]],
    ['Orvane卧龙店', [2, 0, 1]],
  ])('answers the advert positions of %s, each with its fallback picture', async (name, counts) => {
    const app = await build()
    const data = await adverts(app, (await storeNamed(app, name)).id)
    expect([data[0].adv.length, data[1].adv.length, data[2].adv.length]).toEqual(counts)
    for (const group of [data[0], data[1], data[2]]) expect(group.image).toMatch(/^\/uploads\//)
    // the carousel holds one advert that leads nowhere
    expect(data[0].adv.filter((a) => a.adv_type === -1)).toHaveLength(1)
    expect(data.auto_hot.length).toBeGreaterThanOrEqual(3)
  })

  it('turns an advert whose goods was deleted into one that leads nowhere', async () => {
    const app = await build()
    const store = await storeNamed(app, 'Orvane宛城店')
    const linked = (await adverts(app, store.id))[1].adv[0]
    await app.db.deleteFrom('goods').where('id', '=', linked.adv_link).execute()
    expect((await adverts(app, store.id))[1].adv).toEqual([{ adv_image: linked.adv_image, adv_link: 0, adv_type: -1 }])
  })

  it('answers every class with at most a strip of its retail goods on sale', async () => {
    const app = await build()
    const { user_id } = await storeNamed(app, 'Orvane卧龙店')
    const sections: StoreClassSection[] = (await app.inject({ url: `/api/uapi/index/get_store_class_goods/${user_id}` })).json().data
    expect(sections.map((s) => s.store_goods_class.name)).toEqual(['新鲜水果', '时令蔬菜', '粮油米面', '土特产', '禽蛋肉类', '干货调味'])
    const goods = sections.flatMap((s) => s.goods)
    expect(goods.every((g) => g.is_batch === 0 && g.store.user_id === user_id)).toBe(true)
    expect(goods.map((g) => g.goods_name)).not.toContain('桐柏玉叶茶')
    expect(Math.max(...sections.map((s) => s.goods.length))).toBeLessThanOrEqual(SECTION_SIZE)
  })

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
    const byId = Object.fromEntries(nav.map((n) => [n.id, n.link]))
    expect(byId).toMatchObject({ 3: expect.any(String), 8: 'class', 9: 'online', 10: 'offline', 11: expect.any(String) })
  })
})

describe('POST /store/get_store_class_goods', () => {
  it('refuses a class of another store', async () => {
    const app = await build()
    const wancheng = await storeNamed(app, 'Orvane宛城店')
    const wolong = await storeNamed(app, 'Orvane卧龙店')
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

  it.each([
    ['price, low first', { goods_type: 1, order_type: 'asc' }, (g: { goods_price: string }) => Number(g.goods_price), 1],
    ['price, high first', { goods_type: 1, order_type: 'desc' }, (g: { goods_price: string }) => Number(g.goods_price), -1],
    ['sales, most first', { goods_type: 0, order_type: 'desc' }, (g: { goods_sale_num: number }) => g.goods_sale_num, -1],
  ] as const)('sorts by %s, leaving out goods off sale', async (_, query, key, sign) => {
    const app = await build()
    const page = await search(app, { cid: '', keywords: '', page: 1, ...query })
    const values = page.data.map(key)
    expect(values).toEqual([...values].sort((a: number, b: number) => sign * (a - b)))
    expect(page.total).toBe(7)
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

  it.each([
    ['off sale', '竹制砧板', 500],
    ['missing', null, 404],
  ])('answers the detail of goods %s with code %s', async (_, name, code) => {
    const app = await build()
    const row = name
      ? await app.db.selectFrom('points_goods').select('id').where('goods_name', '=', name).executeTakeFirstOrThrow()
      : { id: 999999 }
    expect((await app.inject({ url: `/api/uapi/integral/goods/info/${row.id}` })).json()).toMatchObject({ code, data: null })
  })
})
