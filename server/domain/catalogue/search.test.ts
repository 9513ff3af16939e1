/*
 * Runs searchGoods against a freshly filled database and compares the names it returns, in order,
 * with lists worked out by hand from GOODS. Each test calls fixture for its own database, so rows
 * added by one test do not reach another. Searches are written as the few fields that differ from
 * base, and names reduces a result page to its goods names. The table of cases covers filters,
 * orders and keywords; the tests after it cover paging with its totals and the end of pre-sale
 * windows.
 */
import type { Kysely } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { Database } from '../../db/schema'
import { emptyDatabase } from '../../test/helper'
import { searchGoods, type GoodsSearch } from './search'

// Two stores; store A's goods cover every filter: classes, kinds, a nav zone, sales with
// display sales added, creation times out of price order, "%" and "_" in names, one off sale.
const GOODS = [
  { name: '苹果', cls: 'fruit', kind: 0, price: 500, sales: 10, shown: 0, age: 5, nav: true },
  { name: '香梨', cls: 'fruit', kind: 0, price: 300, sales: 30, shown: 0, age: 1, nav: true },
  { name: '黄瓜', cls: 'veg', kind: 0, price: 200, sales: 5, shown: 40, age: 3, nav: false },
  { name: '100%纯香油', cls: 'veg', kind: 0, price: 900, sales: 1, shown: 0, age: 4, nav: false },
  { name: '香油_礼盒', cls: 'veg', kind: 1, price: 800, sales: 2, shown: 0, age: 2, nav: false },
  { name: '香油x礼盒', cls: 'veg', kind: 2, price: 700, sales: 3, shown: 0, age: 6, nav: false },
  { name: '下架香油', cls: 'veg', kind: 0, price: 100, sales: 99, shown: 0, age: 7, nav: true, off: true },
] as const

/**
 * Builds the two stores and hands back the generated ids that searches need: the owners, since
 * storeUserId filters on the store's user and not on the store's own id, and the classes by name.
 */
async function fixture() {
  const db = await emptyDatabase()
  await db
    .insertInto('areas')
    .values([1, 2].map((id) => ({ id, pid: 0, name: `区${id}`, level: 3 })))
    .execute()
  // Promise.all keeps the order of its input, so ownerA belongs to code "A" whichever insert ends
  // first.
  const [ownerA, ownerB] = await Promise.all(
    ['A', 'B'].map(async (code) => {
      const row = await db.insertInto('users').values({ inviter_code: code, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
      return row.id
    }),
  )
  const storeOf = async (user_id: number, area_id: number) =>
    (
      await db
        .insertInto('stores')
        .values({ user_id, area_id, store_name: `店${area_id}`, created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const storeA = await storeOf(ownerA, 1)
  const storeB = await storeOf(ownerB, 2)
  const classes: Record<string, number> = {}
  for (const name of ['fruit', 'veg']) {
    classes[name] = (
      await db.insertInto('goods_classes').values({ store_id: storeA, name, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    ).id
  }
  await db.insertInto('nav_entries').values({ id: 8, name: '热销专区', link: 'class' }).execute()
  // The array position becomes the sort value, so the store order is the order of GOODS. A larger
  // age means an earlier creation: 香梨 with age 1 gets 999 and is the newest, 下架香油 with age 7 gets
  // 993.
  for (const [sort, g] of GOODS.entries()) {
    const { id } = await db
      .insertInto('goods')
      .values({
        store_id: storeA,
        class_id: classes[g.cls],
        is_batch: g.kind,
        goods_name: g.name,
        price_cents: g.price,
        sale_num: g.sales,
        sale_num_false: g.shown,
        is_on_sale: 'off' in g ? 0 : 1,
        sort,
        created_at: 1000 - g.age,
        updated_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The off-sale 下架香油 joins the zone too, so nav 8 has three members while its search must
    // return two.
    if (g.nav) await db.insertInto('nav_goods').values({ nav_id: 8, goods_id: id }).execute()
  }
  // The same name as a goods of store A, so only the store filter tells them apart. Its sort of 10
  // lies above store A's 0 to 6, which puts it last in the unfiltered list.
  await db
    .insertInto('goods')
    .values({ store_id: storeB, goods_name: '苹果', price_cents: 450, sort: 10, created_at: 0, updated_at: 0 })
    .execute()
  return { db, ownerA, ownerB, classes }
}

/**
 * Sort 0 is the store order, which ignores direction. The limit of 10 exceeds the seven fixture
 * goods on sale, so one page holds every match unless a test lowers it.
 */
const base: GoodsSearch = { sort: 0, direction: 'desc', keywords: '', page: 1, limit: 10 }
const names = async (db: Kysely<Database>, search: Partial<GoodsSearch>) =>
  (await searchGoods(db, { ...base, ...search })).data.map((g) => g.goods_name)

describe('searchGoods', () => {
  // Each case gives its search as a function of the fixture, because the owner and class ids exist
  // only once the rows are inserted.
  it.each<[string, (f: Awaited<ReturnType<typeof fixture>>) => Partial<GoodsSearch>, string[]]>([
    [
      'no filter: every store, the store order, off-sale goods left out',
      () => ({}),
      ['苹果', '香梨', '黄瓜', '100%纯香油', '香油_礼盒', '香油x礼盒', '苹果'],
    ],
    [
      'class -1: every class of the store',
      (f) => ({ storeUserId: f.ownerA, classId: -1 }),
      ['苹果', '香梨', '黄瓜', '100%纯香油', '香油_礼盒', '香油x礼盒'],
    ],
    ['one class', (f) => ({ storeUserId: f.ownerA, classId: f.classes.fruit }), ['苹果', '香梨']],
    ['the other store', (f) => ({ storeUserId: f.ownerB }), ['苹果']],
    ['one kind', () => ({ kind: 1 }), ['香油_礼盒']],
    ['nav 8: the hot list members on sale', () => ({ navId: 8 }), ['苹果', '香梨']],
    [
      'price, low first',
      (f) => ({ storeUserId: f.ownerA, sort: 1, direction: 'asc' }),
      ['黄瓜', '香梨', '苹果', '香油x礼盒', '香油_礼盒', '100%纯香油'],
    ],
    [
      'price, high first',
      (f) => ({ storeUserId: f.ownerA, sort: 1, direction: 'desc' }),
      ['100%纯香油', '香油_礼盒', '香油x礼盒', '苹果', '香梨', '黄瓜'],
    ],
    // sales as shown: 黄瓜 sold 5 and shows 40 more
    [
      'sales as shown, most first',
      (f) => ({ storeUserId: f.ownerA, sort: 2, direction: 'desc' }),
      ['黄瓜', '香梨', '苹果', '香油x礼盒', '香油_礼盒', '100%纯香油'],
    ],
    [
      'sales as shown, fewest first',
      (f) => ({ storeUserId: f.ownerA, sort: 2, direction: 'asc' }),
      ['100%纯香油', '香油_礼盒', '香油x礼盒', '苹果', '香梨', '黄瓜'],
    ],
    [
      'newest first',
      (f) => ({ storeUserId: f.ownerA, sort: 3, direction: 'desc' }),
      ['香梨', '香油_礼盒', '黄瓜', '100%纯香油', '苹果', '香油x礼盒'],
    ],
    [
      'oldest first',
      (f) => ({ storeUserId: f.ownerA, sort: 3, direction: 'asc' }),
      ['香油x礼盒', '苹果', '100%纯香油', '黄瓜', '香油_礼盒', '香梨'],
    ],
    ['"%" taken literally', () => ({ keywords: '%' }), ['100%纯香油']],
    ['"_" taken literally', () => ({ keywords: '_' }), ['香油_礼盒']],
    ['every word must match', () => ({ keywords: '  香油   礼盒 ' }), ['香油_礼盒', '香油x礼盒']],
    ['a word that matches nothing', () => ({ keywords: '西瓜' }), []],
  ])('%s', async (_, search, expected) => {
    const f = await fixture()
    expect(await names(f.db, search(f))).toEqual(expected)
  })

  // Store A has six goods on sale, so with a limit of 4 the offsets 0, 4, 8 and 12 give pages of
  // 4, 2, 0 and 0 goods. The total must stay 6 even on the pages past the end.
  it('pages through a sorted list without repeats, counting every match', async () => {
    const { db, ownerA } = await fixture()
    const pages = await Promise.all(
      [1, 2, 3, 4].map((page) => searchGoods(db, { ...base, storeUserId: ownerA, sort: 1, direction: 'asc', limit: 4, page })),
    )
    expect(pages.map((p) => [p.total, p.per_page, p.data.length])).toEqual([
      [6, 4, 4],
      [6, 4, 2],
      [6, 4, 0],
      [6, 4, 0],
    ])
    // Joined together, the pages must equal the same search read as one page of 10; a goods
    // repeated or skipped at a page border would break this.
    expect(pages.flatMap((p) => p.data.map((g) => g.goods_name))).toEqual(
      await names(db, { storeUserId: ownerA, sort: 1, direction: 'asc' }),
    )
  })

  it('lists pre-sales still open or yet to open, the last second of a window included, and narrows no other search', async () => {
    const { db, ownerA } = await fixture()
    const store = await db.selectFrom('stores').select('id').where('user_id', '=', ownerA).executeTakeFirstOrThrow()
    // A fixed moment passed in the search, so that the result does not depend on the clock. An end
    // of at - 1 is over, an end equal to at still counts, and a null end never passes. The start
    // time plays no part in the filter, which is why 未开始 is listed.
    const at = 2_000_000
    const presales = [
      ['已结束', at - 100, at - 1],
      ['最后一秒', at - 100, at],
      ['进行中', at - 100, at + 100],
      ['未开始', at + 10, at + 100],
      ['不限期', at - 100, null],
    ] as const
    // Sort values from 20 up keep the list in the order of the array, so the expected names can be
    // compared as they stand.
    await db
      .insertInto('goods')
      .values(
        presales.map(([goods_name, pre_sale_start_time, pre_sale_end_time], i) => ({
          store_id: store.id,
          is_batch: 3,
          goods_name,
          pre_sale_start_time,
          pre_sale_end_time,
          price_cents: 100,
          sort: 20 + i,
          created_at: 0,
          updated_at: 0,
        })),
      )
      .execute()
    const page = await searchGoods(db, { ...base, kind: 3, at })
    expect(page.data.map((g) => g.goods_name)).toEqual(['最后一秒', '进行中', '未开始', '不限期'])
    // The ended pre-sale must be missing from the count as well as from the page: five rows, four
    // counted.
    expect(page.total).toBe(4)
    // Without a kind the window is not checked, so the ended pre-sale is still found although at
    // is given.
    expect(await names(db, { storeUserId: ownerA, at, keywords: '已结束' })).toEqual(['已结束'])
  })
})
