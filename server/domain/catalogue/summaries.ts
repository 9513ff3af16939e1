import type { Kysely } from 'kysely'
import type { GoodsKind, GoodsSummary } from '../../../contract/catalogue'
import '../../db/catalogue-schema'
import type { Database } from '../../db/schema'
import { centsToYuan } from '../money'

/**
 * Goods on sale with their store, selecting what a `GoodsSummary` needs. Every goods list
 * of the catalogue starts here, so that an off-sale goods shows up in none of them.
 */
export function goodsOnSale(db: Kysely<Database>) {
  return db
    .selectFrom('goods')
    .innerJoin('stores', 'stores.id', 'goods.store_id')
    .where('goods.is_on_sale', '=', 1)
    .select([
      'goods.id',
      'goods.is_batch',
      'goods.goods_name',
      'goods.goods_subname',
      'goods.goods_master_image',
      'goods.price_cents',
      'goods.market_price_cents',
      'goods.stock',
      'goods.sale_num',
      'goods.sale_num_false',
      'goods.pre_sale_start_time',
      'goods.pre_sale_end_time',
      'stores.id as store_id',
      'stores.user_id as store_user_id',
      'stores.store_name',
    ])
}

export type SummaryRow = Awaited<ReturnType<ReturnType<typeof goodsOnSale>['executeTakeFirstOrThrow']>>

/** A goods' kind as the wire types it; the column holds nothing else. */
export const kindOf = (value: number) => value as GoodsKind

/** The wire record of a goods in a list. */
export function toSummary(row: SummaryRow): GoodsSummary {
  return {
    id: row.id,
    is_batch: kindOf(row.is_batch),
    goods_name: row.goods_name,
    goods_subname: row.goods_subname,
    goods_master_image: row.goods_master_image,
    goods_price: centsToYuan(row.price_cents),
    goods_market_price: centsToYuan(row.market_price_cents),
    goods_num: row.stock,
    goods_sale_num: row.sale_num + row.sale_num_false,
    pre_sale_start_time: row.pre_sale_start_time,
    pre_sale_end_time: row.pre_sale_end_time,
    store: { id: row.store_id, user_id: row.store_user_id, store_name: row.store_name },
  }
}

/** Text for a SQL LIKE pattern that matches `text` literally anywhere ("%" and "_" included), with "\" as the escape. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}
