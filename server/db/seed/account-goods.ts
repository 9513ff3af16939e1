import type { Kysely } from 'kysely'
import '../catalogue-schema'
import type { Database } from '../schema'

/** What an order line copies from the goods it was bought from. */
export interface SeedGoods {
  goods_id: number
  spec_id: number | null
  goods_name: string
  goods_spec: string
  image: string
  unit_cents: number
}

/** What a points order line copies from the points goods. */
export interface SeedPointsGoods {
  goods_id: number
  goods_name: string
  image: string
  unit_points: number
}

const PICTURE = '/static/images/app/default.jpg'

// stand-ins for a database without a catalogue (tests that seed accounts alone)
const FIXTURE: SeedGoods[] = [
  { goods_id: 1, spec_id: null, goods_name: '高山红富士苹果', goods_spec: '5斤装', image: PICTURE, unit_cents: 3990 },
  { goods_id: 2, spec_id: null, goods_name: '农家散养土鸡蛋', goods_spec: '30枚', image: PICTURE, unit_cents: 4500 },
  { goods_id: 3, spec_id: null, goods_name: '新鲜黄瓜', goods_spec: '1斤', image: PICTURE, unit_cents: 350 },
  { goods_id: 4, spec_id: null, goods_name: '西峡香菇', goods_spec: '500g', image: PICTURE, unit_cents: 2880 },
]
const POINTS_FIXTURE: SeedPointsGoods[] = [
  { goods_id: 1, goods_name: '农家土鸡蛋 10 枚', image: PICTURE, unit_points: 200 },
  { goods_id: 2, goods_name: '手工红薯粉条 500g', image: PICTURE, unit_points: 150 },
]

/** Retail goods on sale in a store, each with its first specification when it has any. */
export async function catalogueGoods(db: Kysely<Database>, storeId: number): Promise<SeedGoods[]> {
  const goods = await db
    .selectFrom('goods')
    .select(['id', 'goods_name', 'goods_master_image', 'price_cents'])
    .where('store_id', '=', storeId)
    .where('is_batch', '=', 0)
    .where('is_on_sale', '=', 1)
    .orderBy('id')
    .limit(8)
    .execute()
  if (goods.length === 0) return FIXTURE
  const specs = await db
    .selectFrom('goods_specs')
    .select(['id', 'goods_id', 'spec_name', 'price_cents'])
    .where(
      'goods_id',
      'in',
      goods.map((g) => g.id),
    )
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return goods.map((g) => {
    const spec = specs.find((s) => s.goods_id === g.id)
    return {
      goods_id: g.id,
      spec_id: spec?.id ?? null,
      goods_name: g.goods_name,
      goods_spec: spec?.spec_name ?? '',
      image: g.goods_master_image || PICTURE,
      unit_cents: spec?.price_cents ?? g.price_cents,
    }
  })
}

/** Points goods on sale, for the demo points orders. */
export async function pointsGoods(db: Kysely<Database>): Promise<SeedPointsGoods[]> {
  const rows = await db
    .selectFrom('points_goods')
    .select(['id', 'goods_name', 'goods_master_image', 'price_points'])
    .where('is_on_sale', '=', 1)
    .orderBy('id')
    .limit(3)
    .execute()
  if (rows.length === 0) return POINTS_FIXTURE
  return rows.map((r) => ({
    goods_id: r.id,
    goods_name: r.goods_name,
    image: r.goods_master_image || PICTURE,
    unit_points: r.price_points,
  }))
}
