import { execFileSync } from 'node:child_process'
import SQLite from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { demoAccounts, DEMO_PASSWORD } from './demo-accounts'
import { manualClock, useClock } from '../domain/account/time'
import { buyNowText, callerFor, plainGoods } from '../domain/trade/testing'
import { build, sharedShopDatabase, storeNamed } from '../test/helper'
import { testServerUrl } from '../test/postgres'
import { CATALOGUE_TABLES } from './migrations/012_catalogue_version'
import { shelfColumns, STOCK_COLUMNS } from './migrations/013_shelf_version'
import { catalogueVersionsOf } from '.'

// Kept catalogue replies let go when, and only when, what they show changes: the catalogue
// version's triggers on the tables those reads query, whoever writes them.

// better-sqlite3's statements share one prototype: watched there, every run of a query is seen
const probe = new SQLite(':memory:')
const Statement = Object.getPrototypeOf(probe.prepare('select 1')) as SQLite.Statement
probe.close()

/** What the goods detail shows that the changes below move. */
type Detail = { goods_name: string; goods_num: number }

/** Every public catalogue read the service keeps, with demo-shop input. */
async function keptReads(app: FastifyInstance) {
  const store = await storeNamed(app, 'Orvane宛城店')
  const goods = await plainGoods(app, '西峡猕猴桃')
  const cls = await app.db.selectFrom('goods_classes').select('id').where('store_id', '=', store.id).orderBy('id').executeTakeFirstOrThrow()
  const points = await app.db.selectFrom('points_goods').select('id').where('is_on_sale', '=', 1).orderBy('id').executeTakeFirstOrThrow()
  return [
    ['POST', '/goods/search_goods', { keywords: '薯', page: 1 }],
    ['POST', '/goods/search_goods', { store_user_id: store.user_id, goods_type: 1, order_type: 'asc', page: 1 }],
    ['POST', '/goods/get_goods_info', { goods_id: goods.id }],
    ['POST', '/goods/get_sale_list', { user_id: store.user_id }],
    ['GET', `/integral/goods/info/${points.id}`],
    ['POST', '/integral/goods/search_integral_goods', { page: 1 }],
    ['GET', '/index/get_open_area'],
    ['GET', '/index/get_no_open_area'],
    ['GET', `/index/get_all_adv_by_store?id=${store.id}`],
    ['GET', '/index/get_nav'],
    ['GET', `/index/get_store_class_goods/${store.user_id}`],
    ['GET', `/index/get_store_by_store_id?store_id=${store.id}`],
    ['GET', `/index/get_recomend_goods/${store.user_id}`],
    ['GET', '/index/get_index_info'],
    ['GET', `/store/get_store_class?user_id=${store.user_id}`],
    ['POST', '/store/get_store_class_goods', { user_id: store.user_id, class_id: cls.id }],
    ['POST', '/store/get_store_info', { user_id: store.user_id }],
  ] as const
}

/** The service on a file of the demo shop, its clock standing still, and how often the kept detail read ran its query. */
async function fileService() {
  const clock = manualClock()
  onTestFinished(useClock(clock))
  const file = await sharedShopDatabase()
  const app = await build({ databaseUrl: file })
  const shopper = await callerFor(app, 'shopper')
  // ten minutes on: the shopper's next request writes down the token's use
  clock.advance(600)
  const pear = await plainGoods(app, '新野酥梨')
  const runs = vi.spyOn(Statement, 'all')
  onTestFinished(() => runs.mockRestore())
  const detailRuns = () =>
    (runs.mock.contexts as SQLite.Statement[]).filter((s) => /^select "goods"\.\*.* where "goods"\."id" = \?$/.test(s.source)).length
  const detail = async () =>
    (await app.inject({ method: 'POST', url: '/api/uapi/goods/get_goods_info', payload: { goods_id: pear.id } })).json().data as Detail
  // another connection, as a second process would see the file
  const monitor = new SQLite(file, { readonly: true })
  onTestFinished(() => void monitor.close())
  const commits = () => Number(monitor.pragma('data_version', { simple: true }))
  return { app, file, pear, detail, detailRuns, commits, shopper }
}

type Service = Awaited<ReturnType<typeof fileService>>
const rename = `update goods set goods_name = '新野酥梨 新采' where goods_name = '新野酥梨'`
// as a maintenance script would restock
const restock = `update goods set stock = stock + 5 where goods_name = '新野酥梨'`
const storeOf = (app: FastifyInstance, id: number) =>
  app.db.selectFrom('stores').select('user_id').where('id', '=', id).executeTakeFirstOrThrow()

// SQLite's triggers and data version; PostgreSQL keeps no reply (below)
const onPostgres = testServerUrl() !== undefined

describe.skipIf(onPostgres)('the catalogue version', () => {
  it('has its triggers on every table a kept read queries', async () => {
    const prepared = vi.spyOn(SQLite.prototype, 'prepare')
    onTestFinished(() => prepared.mockRestore())
    // a file of its own: the statements are prepared anew, not taken from another test's connection
    const app = await build({ databaseUrl: await sharedShopDatabase() })
    const reads = await keptReads(app)
    // the statements of the start (migrations, seeding) and of finding the input are not the reads'
    prepared.mockClear()
    for (const [method, url, body] of reads) {
      const reply = await app.inject({ method, url: `/api/uapi${url}`, payload: body })
      expect([url, reply.statusCode]).toEqual([url, 200])
    }
    const tables = await sql<{
      name: string
    }>`select name from sqlite_schema where type = 'table' and sql not like 'create virtual%'`.execute(app.db)
    const queried = new Set(
      prepared.mock.calls.flatMap(([text]) => [...String(text).matchAll(/\b(?:from|join)\s+"?(\w+)"?/gi)].map((m) => m[1])),
    )
    // the version itself is read to know whether a kept reply still stands
    const read = tables.rows.map((t) => t.name).filter((name) => queried.has(name) && name !== 'catalogue_version')
    expect(read.length).toBeGreaterThan(5)
    const triggers = await sql<{ name: string }>`select name from sqlite_schema where type = 'trigger'`.execute(app.db)
    const names = new Set(triggers.rows.map((t) => t.name))
    for (const table of read)
      for (const event of ['insert', 'update', 'delete']) expect(names).toContain(`${table}_moves_catalogue_${event}`)
    expect([...CATALOGUE_TABLES].sort()).toEqual(read.sort())
  })

  it.each<[string, (s: Service) => Promise<unknown>, (before: Detail) => Partial<Detail>]>([
    [
      'an order through the service (stock and sales)',
      ({ shopper, pear }) => shopper.post('/order/create_order', { info: buyNowText(pear, 1), type: 0 }),
      (before) => ({ goods_num: before.goods_num - 1 }),
    ],
    ['a statement on the service’s own connection', ({ app }) => sql.raw(rename).execute(app.db), () => ({ goods_name: '新野酥梨 新采' })],
    [
      'another connection',
      async ({ file }) => {
        const other = new SQLite(file)
        other.exec(restock)
        other.close()
      },
      (before) => ({ goods_num: before.goods_num + 5 }),
    ],
    [
      'another process',
      async ({ file }) =>
        execFileSync(process.execPath, ['-e', `require('better-sqlite3')(process.argv[1]).exec(process.argv[2])`, file, restock]),
      (before) => ({ goods_num: before.goods_num + 5 }),
    ],
    [
      'a picture added to the goods',
      ({ app, pear }) =>
        app.db.insertInto('goods_pictures').values({ goods_id: pear.id, image: '/uploads/x.jpg', thumb: '', sort: 9 }).execute(),
      () => ({}),
    ],
  ])('lets the kept reply go on %s', async (_, change, expected) => {
    const service = await fileService()
    const before = await service.detail()
    expect(await service.detail()).toEqual(before)
    const ran = service.detailRuns()
    await change(service)
    const after = await service.detail()
    expect(service.detailRuns()).toBe(ran + 1)
    expect(after).toMatchObject(expected(before))
  })

  it.each<[string, (s: Service) => Promise<unknown>]>([
    ['a cart add', ({ shopper, pear }) => shopper.post('/cart/add_cart', { id: pear.id, spec_id: '', buy_num: 1 })],
    ['a favourite', ({ shopper, pear }) => shopper.post('/fav/edit_fav', { mix_id: pear.id, is_type: 0 })],
    [
      'a sign-in',
      ({ app }) =>
        app.inject({
          method: 'POST',
          url: '/api/uapi/user/login',
          payload: { phone: demoAccounts.neighbour.phone, password: DEMO_PASSWORD },
        }),
    ],
    ['a signed-in read that touches its token', ({ shopper }) => shopper.get('/cart/get_cart_list')],
  ])('keeps the reply through %s, though it commits', async (_, change) => {
    const service = await fileService()
    await service.detail()
    const ran = service.detailRuns()
    const commits = service.commits()
    await change(service)
    expect(service.commits()).not.toBe(commits)
    await service.detail()
    expect(service.detailRuns()).toBe(ran)
  })
})

describe.skipIf(onPostgres)('the shelf version', () => {
  it.each<[string, boolean, (s: Service) => Promise<unknown>]>([
    [
      'an order through the service',
      false,
      ({ shopper, pear }) => shopper.post('/order/create_order', { info: buyNowText(pear, 1), type: 0 }),
    ],
    ['a restock by hand', false, ({ app }) => sql.raw(restock).execute(app.db)],
    [
      'a points exchange’s stock',
      false,
      ({ app }) => sql`update points_goods set stock = stock - 1, sale_num = sale_num + 1`.execute(app.db),
    ],
    ['a rename', true, ({ app }) => sql.raw(rename).execute(app.db)],
    ['a variant’s new price', true, ({ app }) => sql`update goods_specs set price_cents = price_cents + 1`.execute(app.db)],
    [
      'a goods taken off sale with its stock',
      true,
      ({ app }) => sql`update goods set stock = 0, is_on_sale = 0 where id = 1`.execute(app.db),
    ],
    [
      'a new class',
      true,
      ({ app }) => sql`insert into goods_classes (store_id, name, created_at) select id, '新类', 0 from stores limit 1`.execute(app.db),
    ],
  ])('on %s: moves the catalogue version, and the shelf: %s', async (_, movesShelf, change) => {
    const service = await fileService()
    const { catalogueVersion, shelfVersion } = catalogueVersionsOf(service.app.db)!
    const before = [catalogueVersion(), shelfVersion()]
    const { code } = ((await change(service)) ?? {}) as { code?: number }
    expect(code ?? 200).toBe(200)
    expect(catalogueVersion()).not.toBe(before[0])
    expect(shelfVersion() !== before[1]).toBe(movesShelf)
  })

  it('keeps the replies that show no stock through stock and sales changes, each as its handler gives it then', async () => {
    const { app } = await fileService()
    const clock = manualClock()
    onTestFinished(useClock(clock))
    const reads = await keptReads(app)
    const ask = async ([method, url, body]: (typeof reads)[number]) =>
      (await app.inject({ method, url: `/api/uapi${url}`, payload: body })).body
    const before = []
    for (const read of reads) before.push(await ask(read))
    await sql`update goods set stock = stock + 7, sale_num = sale_num + 3`.execute(app.db)
    await sql`update goods_specs set stock = stock + 7`.execute(app.db)
    await sql`update points_goods set stock = stock + 7, sale_num = sale_num + 3`.execute(app.db)
    const runs = vi.spyOn(Statement, 'all')
    onTestFinished(() => runs.mockRestore())
    const keptThrough: string[] = []
    for (const [i, read] of reads.entries()) {
      const ran = runs.mock.calls.length
      const after = await ask(read)
      if (runs.mock.calls.length === ran) keptThrough.push(read[1])
      else expect([read[1], after]).not.toEqual([read[1], before[i]])
    }
    expect(keptThrough).toEqual(
      expect.arrayContaining([
        '/index/get_nav',
        '/index/get_open_area',
        `/store/get_store_class?user_id=${(await storeNamed(app, 'Orvane宛城店')).user_id}`,
      ]),
    )
    expect(keptThrough).toHaveLength(7)
    // made anew the next second, each kept reply is what its handler gives after the change
    clock.advance(1)
    for (const [i, read] of reads.entries())
      if (keptThrough.includes(read[1])) expect([read[1], await ask(read)]).toEqual([read[1], before[i]])
  })

  it('is moved by an update of any column of the stock tables but their stock and sales', async () => {
    const app = await build({ databaseUrl: await sharedShopDatabase() })
    const triggers = await sql<{ name: string; sql: string }>`select name, sql from sqlite_schema where type = 'trigger'`.execute(app.db)
    for (const [table, stock] of Object.entries(STOCK_COLUMNS)) {
      const trigger = triggers.rows.find((t) => t.name === `${table}_moves_shelf`)!
      const named = /update of (.*) on/
        .exec(trigger.sql)![1]
        .split(',')
        .map((c) => c.trim().replaceAll('"', ''))
      const columns = await shelfColumns(app.db as never, table as keyof typeof STOCK_COLUMNS)
      expect(named.sort()).toEqual(columns.sort())
      expect(columns.length).toBeGreaterThan(3)
      for (const column of stock!) expect(columns).not.toContain(column)
    }
  })

  it('keeps the lists’ matches and order through an order, and reads the stock and sales they show afresh', async () => {
    const { app, shopper, pear } = await fileService()
    const owner = (await storeOf(app, pear.store_id)).user_id
    const pearsClass = (await app.db.selectFrom('goods').select('class_id').where('id', '=', pear.id).executeTakeFirstOrThrow()).class_id
    type Listed = { id: number; goods_num: number; goods_name: string }
    const post = async (url: string, payload: object) => (await app.inject({ method: 'POST', url: `/api/uapi${url}`, payload })).json().data
    const lists: [string, () => Promise<Listed[]>][] = [
      ['keyword search', async () => (await post('/goods/search_goods', { keywords: '酥梨', page: 1 })).data],
      [
        'store by price',
        async () => (await post('/goods/search_goods', { store_user_id: owner, goods_type: 1, order_type: 'asc', page: 1 })).data,
      ],
      ['class page', async () => (await post('/store/get_store_class_goods', { user_id: owner, class_id: pearsClass })).data],
      [
        'class sections',
        async () =>
          ((await app.inject({ url: `/api/uapi/index/get_store_class_goods/${owner}` })).json().data as { goods: Listed[] }[]).flatMap(
            (s) => s.goods,
          ),
      ],
      ['recommended', async () => (await app.inject({ url: `/api/uapi/index/get_recomend_goods/${owner}` })).json().data],
      ['on offer', async () => await post('/goods/get_sale_list', { user_id: owner })],
    ]
    const runs = vi.spyOn(Statement, 'all')
    onTestFinished(() => runs.mockRestore())
    /** Each list, and the statements its request ran. */
    const read = async () => {
      const seen = []
      for (const [name, list] of lists) {
        const from = runs.mock.contexts.length
        const goods = await list()
        // the statements that read goods (a class page also looks up its store and classes)
        const ran = (runs.mock.contexts.slice(from) as SQLite.Statement[]).map((st) => st.source).filter((q) => /"goods"/.test(q))
        const listed = goods.find((g) => g.id === pear.id)
        seen.push({ name, pear: listed?.goods_num, pearName: listed?.goods_name, ran })
      }
      return seen
    }
    const before = await read()
    expect(before.filter((l) => l.pear !== undefined).map((l) => l.name)).toEqual(expect.arrayContaining(['keyword search', 'class page']))
    const order = await shopper.post('/order/create_order', { info: buyNowText(pear, 1), type: 0 })
    expect(order.code).toBe(200)
    const after = await read()
    for (const [i, list] of after.entries()) {
      expect(list.pear).toBe(before[i].pear === undefined ? undefined : before[i].pear! - 1)
      // the stock and sales of the page's goods alone, the rest of them kept with the matches
      expect([list.name, list.ran.length]).toEqual([list.name, 1])
      expect(list.ran[0]).toMatch(/^select json_group_array\(json_array\(goods\.id, goods\.stock, goods\.sale_num\)\)/)
    }
    // a change to what the lists match or their order: each made again
    await sql.raw(rename).execute(app.db)
    for (const [i, list] of (await read()).entries()) {
      expect([list.name, list.ran.length > 1]).toEqual([list.name, true])
      expect(list.pearName).toBe(before[i].pear === undefined ? undefined : '新野酥梨 新采')
    }
  })
})

describe.runIf(onPostgres)('kept replies on PostgreSQL', () => {
  it('are never kept: a read answers a change made by a statement at once', async () => {
    const app = await build()
    const pear = await plainGoods(app, '新野酥梨')
    const detail = async () =>
      (await app.inject({ method: 'POST', url: '/api/uapi/goods/get_goods_info', payload: { goods_id: pear.id } })).json().data as Detail
    const before = await detail()
    await sql.raw(restock).execute(app.db)
    expect((await detail()).goods_num).toBe(before.goods_num + 5)
  })
})
