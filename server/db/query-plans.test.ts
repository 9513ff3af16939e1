import { CompiledQuery, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OrderType } from '../../contract/order'
import type { MerchantOrderType } from '../../contract/merchant'
import { createOrderRepository } from '../domain/account/orders'
import { createPointsOrderRepository } from '../domain/account/points-orders'
import { createGoodsRepository } from '../domain/catalogue/goods'
import { searchGoods, type GoodsSearch } from '../domain/catalogue/search'
import { createMerchantOrderRepository } from '../domain/merchants/orders'
import { createCartRepository } from '../domain/trade/cart'
import { addLargeShop, LARGE_SHOP, SMALL_LARGE_SHOP, type LargeShop } from '../test/large-shop'
import { openDatabase, type DatabaseHandle } from '.'
import { migrateToLatest } from './migrate'
import { seedDemoData } from './seed'
import type { Database, UserRow } from './schema'

// The lists that grow with the shop, run on a generated shop of the benchmark's shape
// with its statistics analysed: each of their queries must read an index in the list's
// order (no scan of a table, no sort of every match in a temporary B-tree).
// PLAN_SHOP=large runs them on the benchmark's full 100,000 goods.

let handle: DatabaseHandle
let shop: LargeShop
const ran: CompiledQuery[] = []

beforeAll(async () => {
  handle = openDatabase(':memory:', { onQuery: (query) => ran.push(query) })
  await migrateToLatest(handle.db)
  await seedDemoData(handle.db)
  shop = await addLargeShop(handle.db, process.env.PLAN_SHOP === 'large' ? LARGE_SHOP : SMALL_LARGE_SHOP)
}, 60_000)
afterAll(() => handle?.close())

/** The query plan lines of every query `run` makes, one list per query. */
async function plansOf(run: (db: Kysely<Database>, shop: LargeShop) => Promise<unknown>) {
  ran.length = 0
  await run(handle.db, shop)
  const queries = ran.filter((q) => /^\s*select/i.test(q.sql))
  const plans = []
  for (const query of queries) {
    const { rows } = await handle.db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]),
    )
    plans.push({ sql: query.sql, plan: rows.map((r) => r.detail) })
  }
  return plans
}

// tables a list may read whole: the navigation entries are a handful, and a store opens
// in an area of its own (one per open area), so the stores are a few hundred at most
const SMALL_TABLES = new Set(['nav_entries', 'stores'])

async function expectIndexed(run: Parameters<typeof plansOf>[0], { sorts = false } = {}) {
  const plans = await plansOf(run)
  const { rows } = await handle.db.executeQuery<{ name: string }>(CompiledQuery.raw(`select name from sqlite_schema where type = 'table'`))
  const tables = new Set(rows.map((r) => r.name))
  expect(plans.length).toBeGreaterThan(0)
  for (const { sql, plan } of plans) {
    const scans = plan.filter((line) => {
      const table = /^SCAN (\w+)/.exec(line)?.[1]
      // a scan of a subquery's rows or of the FTS index is not a table scan
      return table !== undefined && tables.has(table) && !SMALL_TABLES.has(table) && !/^SCAN \w+ VIRTUAL TABLE/.test(line)
    })
    expect({ sql, scans }).toEqual({ sql, scans: [] })
    // the lines of one page of orders, fetched by the orders' ids, are put in order
    const page = /"order_id" in \(\?/.test(sql)
    if (!sorts && !page) expect({ sql, sorts: plan.filter((l) => l.includes('TEMP B-TREE')) }).toEqual({ sql, sorts: [] })
  }
}

const owner = (s: LargeShop) => s.storeOwners[0]
const search = (db: Kysely<Database>, query: Partial<GoodsSearch>) =>
  searchGoods(db, { sort: 0, direction: 'desc', keywords: '', page: 2, limit: 10, ...query })

describe('the query plans of the lists on a large shop', () => {
  // a zone lists the goods chosen for it: a sort of those
  it('goods search: a nav zone', async () => {
    await expectIndexed((db) => search(db, { navId: 8 }), { sorts: true })
  })

  it.each<[string, (s: LargeShop) => Partial<GoodsSearch>]>([
    ['every store in their order', () => ({})],
    ['the pre-sale list of every store', () => ({ kind: 3 })],
    ['a store in its order', (s) => ({ storeUserId: owner(s) })],
    ['a store by price, low first', (s) => ({ storeUserId: owner(s), sort: 1, direction: 'asc' })],
    ['a store by price, high first', (s) => ({ storeUserId: owner(s), sort: 1, direction: 'desc' })],
    ['a store by sales as shown', (s) => ({ storeUserId: owner(s), sort: 2, direction: 'desc' })],
    ['a store, newest first', (s) => ({ storeUserId: owner(s), sort: 3, direction: 'desc' })],
    ['a store, oldest first', (s) => ({ storeUserId: owner(s), sort: 3, direction: 'asc' })],
    ['one kind of a store', (s) => ({ storeUserId: owner(s), kind: 1 })],
  ])('goods search: %s', async (_, query) => {
    await expectIndexed((db, s) => search(db, query(s)))
  })

  // the matches of a keyword are found in the search index and sorted: they are few
  it.each(['猕猴桃', '薯', '红薯 礼盒'])('goods search for "%s" reads the search index, in every store and in one', async (keywords) => {
    await expectIndexed((db) => search(db, { keywords }), { sorts: true })
    await expectIndexed((db, s) => search(db, { keywords, storeUserId: owner(s), sort: 1 }), { sorts: true })
  })

  it.each<[string, (db: Kysely<Database>, s: LargeShop) => Promise<unknown>]>([
    ['home class sections', (db, s) => createGoodsRepository(db).sectionsOf(owner(s))],
    ['recommended goods', (db, s) => createGoodsRepository(db).recommendedOf(owner(s))],
    [
      'a class list',
      async (db, s) => {
        const [cls] = await createGoodsRepository(db).classesOf(owner(s))
        return createGoodsRepository(db).classPage(owner(s), cls.id, 2, 10)
      },
    ],
    ['goods on offer', (db, s) => createGoodsRepository(db).onOfferOf(owner(s))],
    ['a cart', (db, s) => createCartRepository(db).list(s.shoppers[5])],
  ])('%s', async (_, run) => {
    await expectIndexed(run)
  })

  it.each<OrderType>(['', 'NOPAY', 'WAITSEND', 'WAITREC', 'WAITCOMMENT', 'REFUND'])(
    'orders of a user, filter "%s", and the counters',
    async (order_type) => {
      await expectIndexed((db, s) => createOrderRepository(db).listForUser(s.shoppers[3], { order_type, order_no: '', page: 2 }))
      await expectIndexed((db, s) => createPointsOrderRepository(db).listForUser(s.shoppers[3], { order_type, order_no: '', page: 1 }))
      await expectIndexed((db, s) => createOrderRepository(db).countersFor(s.shoppers[3]))
    },
  )

  // an agent's merchants' orders merge several merchants' lists: sorted, over those merchants' orders only
  it.each<MerchantOrderType>(['', 'WAITSEND', 'REFUND'])(
    'merchant orders of an agent, filter "%s", and a merchant its own',
    async (type) => {
      await expectIndexed(
        (db, s) => createMerchantOrderRepository(db).listForAgent(s.agentId, { user_id: 0, type, keywords: '', warning: false, page: 1 }),
        { sorts: true },
      )
      await expectIndexed(async (db, s) => {
        const user = await db.selectFrom('users').selectAll().where('id', '=', s.merchantId).executeTakeFirstOrThrow()
        return createMerchantOrderRepository(db).listOwn(user as UserRow)
      })
    },
  )
})
