import type { Kysely } from 'kysely'
import { HOUR, nowSeconds } from '../../domain/account/time'
import '../catalogue-schema'
import { demoAccounts } from '../demo-accounts'
import type { Database } from '../schema'
import '../trade-schema'

interface CartSeed {
  /** The store, by the district it serves. */
  area: number
  goods: string
  /** The variant's name; empty for goods without specifications. */
  spec: string
  num: number
  flag: 0 | 1
}

const WANCHENG = 411302
const WOLONG = 411303

// both stores, one line checked off, and one line the stock cannot cover (the 2.5kg gift
// box of kiwis is sold out), which the cart shows unchecked with its warning
const CART: CartSeed[] = [
  { area: WANCHENG, goods: '西峡猕猴桃', spec: '500g 简装', num: 2, flag: 1 },
  { area: WANCHENG, goods: '新野酥梨', spec: '', num: 1, flag: 1 },
  { area: WOLONG, goods: '农家土鸡蛋', spec: '15枚', num: 1, flag: 1 },
  { area: WOLONG, goods: '西峡猕猴桃', spec: '2.5kg 礼盒', num: 1, flag: 0 },
]

/** The first shopper's cart, across both stores. Runs after the catalogue seed, whose goods it holds. */
export async function seedTrade(db: Kysely<Database>): Promise<void> {
  const shopper = await db.selectFrom('users').select('id').where('phone', '=', demoAccounts.shopper.phone).executeTakeFirst()
  if (!shopper) return
  const now = nowSeconds()
  for (const [i, line] of CART.entries()) {
    const goods = await db
      .selectFrom('goods')
      .innerJoin('stores', 'stores.id', 'goods.store_id')
      .select(['goods.id', 'goods.store_id'])
      .where('stores.area_id', '=', line.area)
      .where('goods.goods_name', '=', line.goods)
      .executeTakeFirst()
    if (!goods) continue
    const spec = line.spec
      ? await db
          .selectFrom('goods_specs')
          .select('id')
          .where('goods_id', '=', goods.id)
          .where('spec_name', '=', line.spec)
          .executeTakeFirst()
      : undefined
    if (line.spec && !spec) continue
    const at = now - (CART.length - i) * HOUR
    await db
      .insertInto('cart_lines')
      .values({
        user_id: shopper.id,
        goods_id: goods.id,
        spec_id: spec?.id ?? 0,
        store_id: goods.store_id,
        goods_num: line.num,
        flag: line.flag,
        created_at: at,
        updated_at: at,
      })
      .execute()
  }
}
