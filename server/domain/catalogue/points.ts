/*
 * Searches the goods priced in points and loads a single one for its detail screen. A search
 * starts from the shared on-sale query, narrows it by class and keywords, and then uses it twice,
 * for the total and for the sorted page. The detail reads the goods whatever its sale state, so
 * that it can tell off sale from missing. Both shape the common fields through the same summary
 * mapping.
 */
import type { Kysely } from 'kysely'
import type { PointsGoodsDetail, PointsGoodsPage, PointsGoodsSummary, PointsSortKey } from '../../../contract/catalogue'
import '../../db/catalogue-schema'
import { like } from '../../db/dialect'
import type { Database } from '../../db/schema'
import { centsToYuan } from '../money'
import { keywordsOf } from './search'
import { containsPattern } from './summaries'

/** A checked points goods search; absent fields do not filter. */
export interface PointsSearch {
  classId?: number
  /** 0 sales, 1 price; ignored when `recommended` is set. */
  sort: PointsSortKey
  direction: 'desc' | 'asc'
  keywords: string
  /** The store's recommended order (display order) instead of a sort key. */
  recommended: boolean
  /**
   * Counted from 1, as the offset is (page - 1) * limit: page 2 with a limit of 20 skips 20 rows.
   */
  page: number
  limit: number
}

/**
 * Only the `on_sale` state carries the goods, so a caller has to check `state` before reading it.
 */
export type PointsLookup = { state: 'on_sale'; goods: PointsGoodsDetail } | { state: 'off_sale' } | { state: 'missing' }

// points are whole numbers; the wire shows them like money, with two decimals
const points = (n: number) => centsToYuan(n * 100)

export function createPointsRepository(db: Kysely<Database>) {
  const onSale = () =>
    db
      .selectFrom('points_goods')
      .where('points_goods.is_on_sale', '=', 1)
      .select([
        'points_goods.id',
        'points_goods.goods_name',
        'points_goods.goods_subname',
        'points_goods.goods_master_image',
        'points_goods.price_points',
        'points_goods.stock',
        'points_goods.sale_num',
      ])

  // Typed by the row of the on-sale query, but `detail` passes its wider row too, so a column read
  // here must be selected by both. A price of 250 points goes through `points` as 25000.
  const toSummary = (row: Awaited<ReturnType<ReturnType<typeof onSale>['executeTakeFirstOrThrow']>>): PointsGoodsSummary => ({
    id: row.id,
    goods_name: row.goods_name,
    goods_subname: row.goods_subname,
    goods_master_image: row.goods_master_image,
    goods_price: points(row.price_points),
    goods_num: row.stock,
    goods_sale_num: row.sale_num,
  })

  return {
    /** One page of the points goods on sale that match, every keyword taken literally. */
    async search(search: PointsSearch): Promise<PointsGoodsPage> {
      let query = onSale()
      if (search.classId !== undefined) query = query.where('points_goods.class_id', '=', search.classId)
      // Each keyword adds its own condition, so all of them must match, though one may be found in
      // the name and another in the subname. No keywords means no condition.
      for (const word of keywordsOf(search.keywords)) {
        const pattern = containsPattern(word)
        query = query.where((eb) =>
          eb.or([like(db, eb.ref('points_goods.goods_name'), pattern), like(db, eb.ref('points_goods.goods_subname'), pattern)]),
        )
      }
      // Counted before sorting and paging, so the total covers every match. The selected columns
      // are cleared first, since they can't stand beside a count without grouping.
      const { total } = await query
        .clearSelect()
        .select((eb) => eb.fn.countAll<number | string>().as('total'))
        .executeTakeFirstOrThrow()
      let sorted = query
      if (search.recommended) sorted = sorted.orderBy('points_goods.sort').orderBy('points_goods.id', 'desc')
      else {
        // The id follows the same direction as the key, so ascending is the exact reverse of
        // descending and goods with equal sales or price keep a fixed place across pages.
        const column = search.sort === 1 ? 'points_goods.price_points' : 'points_goods.sale_num'
        sorted = sorted.orderBy(column, search.direction).orderBy('points_goods.id', search.direction)
      }
      const rows = await sorted
        .limit(search.limit)
        .offset((search.page - 1) * search.limit)
        .execute()
      return { data: rows.map(toSummary), total: Number(total), per_page: search.limit }
    },

    /** A points goods with its pictures and the store that offers it. */
    async detail(goodsId: number): Promise<PointsLookup> {
      // The inner join makes a goods whose store row is gone read as missing.
      const row = await db
        .selectFrom('points_goods')
        .innerJoin('stores', 'stores.id', 'points_goods.store_id')
        .selectAll('points_goods')
        .select([
          'stores.user_id',
          'stores.store_logo',
          'stores.store_name',
          'stores.area_info',
          'stores.store_address',
          'stores.store_mobile',
        ])
        .where('points_goods.id', '=', goodsId)
        .executeTakeFirst()
      if (!row) return { state: 'missing' }
      if (row.is_on_sale !== 1) return { state: 'off_sale' }
      // Asked only once the goods is known to be on sale. Images and thumbs come from the same
      // rows, so equal positions in the two lists belong together; both are empty when no pictures
      // are stored.
      const pictures = await db
        .selectFrom('points_goods_pictures')
        .select(['image', 'thumb'])
        .where('goods_id', '=', goodsId)
        .orderBy('sort')
        .execute()
      return {
        state: 'on_sale',
        goods: {
          ...toSummary(row),
          user_id: row.user_id,
          goods_freight: row.freight_cents > 0 ? centsToYuan(row.freight_cents) : '',
          goods_images_thumb: pictures.map((p) => p.thumb),
          goods_images: pictures.map((p) => p.image),
          goods_content: row.goods_content,
          store: {
            logo: row.store_logo,
            name: row.store_name,
            address: [row.area_info, row.store_address].filter(Boolean).join(' '),
            phone: row.store_mobile,
          },
          // points goods come in one form; the selector still reads these lists
          spec: [],
          spec_list: [],
        },
      }
    },
  }
}

export type PointsRepository = ReturnType<typeof createPointsRepository>
