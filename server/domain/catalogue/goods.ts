import { sql, type Kysely } from 'kysely'
import type { GoodsDetail, GoodsPage, GoodsSummary, StoreClassSection, StoreGoodsClass } from '../../../contract/catalogue'
import type { GoodsRow, GoodsSpecRow } from '../../db/catalogue-schema'
import type { Database } from '../../db/schema'
import { preparedQuery } from '../../db/prepared'
import { centsToYuan } from '../money'
import { keptForShelf, summariesOf } from './shelf'
import { specsOf } from './specs'
import { goodsOnSale, kindOf } from './summaries'

/** How many goods a class section of the home screen shows; its "more" opens the full list. */
export const SECTION_SIZE = 10
/** How many goods the recommended strip shows at most. */
export const RECOMMENDED_SIZE = 9
/** How many goods the on-offer list shows at most: the deepest cuts. */
export const ON_OFFER_SIZE = 50

/** The goods detail: found and on sale, off sale, or no such goods. */
export type GoodsLookup = { state: 'on_sale'; goods: GoodsDetail } | { state: 'off_sale' } | { state: 'missing' }

/** A goods (and one of its variants) that can be put in a cart or an order. */
export interface Sellable {
  goods: GoodsRow
  /** Undefined for goods without specifications. */
  spec?: GoodsSpecRow
}

const yuanOrEmpty = (cents: number) => (cents > 0 ? centsToYuan(cents) : '')

// what every cart add and order asks of the goods it names (`findSellable`)
const goodsOnSaleById = preparedQuery((db, goodsId: number) =>
  db.selectFrom('goods').selectAll().where('id', '=', goodsId).where('is_on_sale', '=', 1),
)
const firstSpecOf = preparedQuery((db, goodsId: number) =>
  db.selectFrom('goods_specs').select('id').where('goods_id', '=', goodsId).limit(1),
)
const specOfGoods = preparedQuery((db, specId: number, goodsId: number) =>
  db.selectFrom('goods_specs').selectAll().where('id', '=', specId).where('goods_id', '=', goodsId),
)

/** The ids of a goods list, in its order: what `keptForShelf` keeps of it. */
const idsOf = async (query: ReturnType<typeof goodsOnSale>) => (await query.clearSelect().select('goods.id').execute()).map((row) => row.id)

export function createGoodsRepository(db: Kysely<Database>) {
  const byDefaultOrder = <Q extends ReturnType<typeof goodsOnSale>>(query: Q) => query.orderBy('goods.sort').orderBy('goods.id', 'desc')

  async function pictures(goodsId: number, master: string): Promise<{ images: string[]; thumbs: string[] }> {
    const rows = await db.selectFrom('goods_pictures').select(['image', 'thumb']).where('goods_id', '=', goodsId).orderBy('sort').execute()
    if (rows.length === 0) return master ? { images: [master], thumbs: [master] } : { images: [], thumbs: [] }
    return { images: rows.map((r) => r.image), thumbs: rows.map((r) => r.thumb) }
  }

  return {
    /** Whether a goods is on sale, off sale or missing, without loading it. */
    async stateOf(goodsId: number): Promise<GoodsLookup['state']> {
      const row = await db.selectFrom('goods').select('is_on_sale').where('id', '=', goodsId).executeTakeFirst()
      if (!row) return 'missing'
      return row.is_on_sale === 1 ? 'on_sale' : 'off_sale'
    },

    /** A goods for its detail screen, with its store, pictures and specifications. */
    async detail(goodsId: number): Promise<GoodsLookup> {
      const row = await db
        .selectFrom('goods')
        .innerJoin('stores', 'stores.id', 'goods.store_id')
        .selectAll('goods')
        .select(['stores.user_id as store_user_id', 'stores.store_logo', 'stores.store_name', 'stores.company_name'])
        .where('goods.id', '=', goodsId)
        .executeTakeFirst()
      if (!row) return { state: 'missing' }
      if (row.is_on_sale !== 1) return { state: 'off_sale' }
      const { images, thumbs } = await pictures(row.id, row.goods_master_image)
      return {
        state: 'on_sale',
        goods: {
          id: row.id,
          is_batch: kindOf(row.is_batch),
          goods_name: row.goods_name,
          goods_subname: row.goods_subname,
          goods_price: centsToYuan(row.price_cents),
          goods_market_price: centsToYuan(row.market_price_cents),
          goods_num: row.stock,
          goods_sale_num: row.sale_num,
          goods_sale_num_false: row.sale_num_false,
          goods_freight: yuanOrEmpty(row.freight_cents),
          goods_master_image: row.goods_master_image,
          goods_images_thumb: thumbs,
          goods_images: images,
          goods_content: row.goods_content,
          pre_sale_start_time: row.pre_sale_start_time,
          pre_sale_end_time: row.pre_sale_end_time,
          pre_sale_post_type: row.pre_sale_post_type,
          pre_sale_rule: row.pre_sale_rule,
          retail_price: yuanOrEmpty(row.retail_cents),
          store_info: {
            id: row.store_id,
            user_id: row.store_user_id,
            store_logo: row.store_logo,
            store_name: row.store_name,
            store_company_name: row.company_name,
          },
          ...(await specsOf(db, row.id)),
        },
      }
    },

    /** A store's goods classes in display order; none for an owner without a store. */
    classesOf(storeUserId: number): Promise<StoreGoodsClass[]> {
      return db
        .selectFrom('goods_classes')
        .innerJoin('stores', 'stores.id', 'goods_classes.store_id')
        .select(['goods_classes.id', 'goods_classes.name', 'goods_classes.images'])
        .where('stores.user_id', '=', storeUserId)
        .orderBy('goods_classes.sort')
        .orderBy('goods_classes.id')
        .execute()
    },

    /**
     * The home screen's class sections: every class of the store with the first retail
     * goods of it (the section's "more" opens the class's retail list). Classes without
     * such goods come too; the screen leaves them out.
     */
    async sectionsOf(storeUserId: number): Promise<StoreClassSection[]> {
      // the classes and the ids in each section, kept through orders; the goods read afresh
      const sections = await keptForShelf(db, `sections ${storeUserId}`, async () => {
        const classes = await this.classesOf(storeUserId)
        if (classes.length === 0) return []
        const ranked = db
          .selectFrom('goods')
          .select(['goods.id', sql<number>`row_number() over (partition by goods.class_id order by goods.sort, goods.id desc)`.as('place')])
          .where('goods.is_on_sale', '=', 1)
          .where('goods.is_batch', '=', 0)
          .where(
            'goods.class_id',
            'in',
            classes.map((c) => c.id),
          )
        // at most SECTION_SIZE a class: put in the store's order here rather than by a sort in SQL
        const rows = await goodsOnSale(db)
          .clearSelect()
          .innerJoin(ranked.as('ranked'), 'ranked.id', 'goods.id')
          .select(['goods.id', 'goods.class_id', 'ranked.place'])
          .where('ranked.place', '<=', SECTION_SIZE)
          .execute()
        rows.sort((a, b) => a.place - b.place)
        return classes.map((store_goods_class) => ({
          store_goods_class,
          ids: rows.filter((r) => r.class_id === store_goods_class.id).map((r) => r.id),
        }))
      })
      const goods = new Map(
        (
          await summariesOf(
            db,
            sections.flatMap((s) => s.ids),
          )
        ).map((g) => [g.id, g]),
      )
      return sections.map(({ store_goods_class, ids }) => ({
        store_goods_class,
        goods: ids.flatMap((id) => goods.get(id) ?? []),
      }))
    },

    /** The store's recommended goods, its own order first. */
    async recommendedOf(storeUserId: number): Promise<GoodsSummary[]> {
      const ids = await keptForShelf(db, `recommended ${storeUserId}`, () =>
        idsOf(
          byDefaultOrder(goodsOnSale(db).where('stores.user_id', '=', storeUserId).where('goods.is_recommend', '=', 1)).limit(
            RECOMMENDED_SIZE,
          ),
        ),
      )
      return summariesOf(db, ids)
    },

    /** One page of the goods of one class of a store, in the store's order. */
    async classPage(storeUserId: number, classId: number, page: number, limit: number): Promise<GoodsPage> {
      const query = goodsOnSale(db).where('stores.user_id', '=', storeUserId).where('goods.class_id', '=', classId)
      const { ids, total } = await keptForShelf(db, `class page ${JSON.stringify([storeUserId, classId, page, limit])}`, async () => {
        const { total } = await query
          .clearSelect()
          .select((eb) => eb.fn.countAll<number | string>().as('total'))
          .executeTakeFirstOrThrow()
        const ids = await idsOf(
          byDefaultOrder(query)
            .limit(limit)
            .offset((page - 1) * limit),
        )
        return { ids, total: Number(total) }
      })
      return { data: await summariesOf(db, ids), total, per_page: limit }
    },

    /** The store's goods on offer (sold below their former price), the deepest cut first, at most ON_OFFER_SIZE. */
    async onOfferOf(storeUserId: number): Promise<GoodsSummary[]> {
      const ids = await keptForShelf(db, `on offer ${storeUserId}`, () =>
        idsOf(
          goodsOnSale(db)
            .where('stores.user_id', '=', storeUserId)
            .whereRef('goods.market_price_cents', '>', 'goods.price_cents')
            .orderBy(sql`goods.market_price_cents - goods.price_cents`, 'desc')
            .orderBy('goods.id', 'desc')
            .limit(ON_OFFER_SIZE),
        ),
      )
      return summariesOf(db, ids)
    },

    /**
     * A goods on sale and the variant asked for, as carts and orders need them: undefined
     * when the goods is missing or off sale, when a goods with specifications is asked for
     * without a variant, or when the variant is not one of the goods'.
     */
    async findSellable(goodsId: number, specId?: number | null): Promise<Sellable | undefined> {
      const goods = await goodsOnSaleById.executeTakeFirst(db, goodsId)
      if (!goods) return undefined
      if (specId === undefined || specId === null) return (await firstSpecOf.executeTakeFirst(db, goodsId)) ? undefined : { goods }
      const spec = await specOfGoods.executeTakeFirst(db, specId, goodsId)
      return spec && { goods, spec }
    },
  }
}

export type GoodsRepository = ReturnType<typeof createGoodsRepository>
