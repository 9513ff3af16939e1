import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import { openDatabase, type Database } from '../../server/db'
import { migrateToLatest } from '../../server/db/migrate'
import { seedDemoData } from '../../server/db/seed'
import { issueToken } from '../../server/domain/tokens'
import { createOrderExpiry } from '../../server/domain/trade/expiry'
import { addLargeShop, LARGE_SHOP } from '../../server/test/large-shop'

/** What the loads need to know of a shop: store owners, a class, shoppers' tokens, goods to buy. */
export interface BenchShop {
  /** The SQLite file or the PostgreSQL address (`DATABASE_URL`). */
  file: string
  storeUserId: number
  classId: number
  tokens: string[]
  goods: { id: number; store_id: number; is_batch: number }[]
}

const SHOPPERS_WITH_TOKENS = 200

/**
 * The demo shop, or the demo shop with the generated 100,000 goods beside it, in a file
 * under bench/results/ (built once, from a fixed seed, and kept for the next run).
 */
export async function benchShop(dir: string, size: 'demo' | 'large'): Promise<BenchShop> {
  mkdirSync(dir, { recursive: true })
  const file = join(dir, `shop-${size}.sqlite`)
  const facts = `${file}.json`
  if (existsSync(file) && existsSync(facts)) return { file, ...JSON.parse(readFileSync(facts, 'utf8')) }
  for (const f of [file, `${file}-wal`, `${file}-shm`, `${file}.building`]) rmSync(f, { force: true })
  const building = `${file}.building`
  const { db, close } = openDatabase(building)
  const shop = await fill(db, size)
  await close()
  renameSync(building, file)
  for (const suffix of ['-wal', '-shm']) rmSync(`${building}${suffix}`, { force: true })
  writeFileSync(facts, JSON.stringify(shop))
  return { file, ...shop }
}

/** The same shop in the empty PostgreSQL database at `url` (built from the same seed each run). */
export async function benchShopOnPostgres(url: string, size: 'demo' | 'large'): Promise<BenchShop> {
  const { db, close } = openDatabase(url, { poolSize: 1 })
  try {
    return { file: url, ...(await fill(db, size)) }
  } finally {
    await close()
  }
}

async function fill(db: Kysely<Database>, size: 'demo' | 'large'): Promise<Omit<BenchShop, 'file'>> {
  await migrateToLatest(db)
  await seedDemoData(db)
  let shoppers: number[]
  let storeUserId: number
  if (size === 'large') {
    const shop = await addLargeShop(db, LARGE_SHOP)
    // the generated orders span a year: a running service would have cancelled the unpaid
    // ones past their window long ago, so the shop starts as its sweeps would leave it
    await createOrderExpiry(db).sweep()
    shoppers = shop.shoppers.slice(0, SHOPPERS_WITH_TOKENS)
    storeUserId = shop.storeOwners[0]
  } else {
    shoppers = (
      await db.selectFrom('users').innerJoin('addresses', 'addresses.user_id', 'users.id').select('users.id').distinct().execute()
    ).map((u) => u.id)
    storeUserId = (await db.selectFrom('stores').select('user_id').orderBy('id').executeTakeFirstOrThrow()).user_id
  }
  const store = await db.selectFrom('stores').select('id').where('user_id', '=', storeUserId).executeTakeFirstOrThrow()
  const cls = await db
    .selectFrom('goods_classes')
    .innerJoin('goods', 'goods.class_id', 'goods_classes.id')
    .select(['goods_classes.id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('goods_classes.store_id', '=', store.id)
    .groupBy('goods_classes.id')
    .orderBy('n', 'desc')
    .executeTakeFirstOrThrow()
  const goods = await db
    .selectFrom('goods')
    .leftJoin('goods_specs', 'goods_specs.goods_id', 'goods.id')
    .select(['goods.id', 'goods.store_id', 'goods.is_batch'])
    .where('goods.is_on_sale', '=', 1)
    .where('goods.is_batch', '=', 0)
    .where('goods_specs.id', 'is', null)
    .where('goods.stock', '>=', 100_000)
    .orderBy('goods.id')
    .limit(500)
    .execute()
  // the demo goods hold little stock: give the ones the write load buys plenty
  if (size === 'demo') {
    const some = await db
      .selectFrom('goods')
      .leftJoin('goods_specs', 'goods_specs.goods_id', 'goods.id')
      .select(['goods.id', 'goods.store_id', 'goods.is_batch'])
      .where('goods.is_on_sale', '=', 1)
      .where('goods.is_batch', '=', 0)
      .where('goods_specs.id', 'is', null)
      .orderBy('goods.id')
      .execute()
    await db
      .updateTable('goods')
      .set({ stock: 1_000_000 })
      .where(
        'id',
        'in',
        some.map((g) => g.id),
      )
      .execute()
    goods.push(...some)
  }
  const tokens = []
  for (const id of shoppers) tokens.push(await issueToken(db, id))
  return { storeUserId, classId: cls.id, tokens, goods }
}
