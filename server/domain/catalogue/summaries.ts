import type { Kysely } from 'kysely'
import type { GoodsKind, GoodsSummary } from '../../../contract/catalogue'
import '../../db/catalogue-schema'
import { fromJson, jsonValues } from '../../db/dialect'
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

/** `SummaryRow`'s values in the order `summaryRowsOf` selects them. */
type SummaryValues = [
  id: SummaryRow['id'],
  is_batch: SummaryRow['is_batch'],
  goods_name: SummaryRow['goods_name'],
  goods_subname: SummaryRow['goods_subname'],
  goods_master_image: SummaryRow['goods_master_image'],
  price_cents: SummaryRow['price_cents'],
  market_price_cents: SummaryRow['market_price_cents'],
  stock: SummaryRow['stock'],
  sale_num: SummaryRow['sale_num'],
  sale_num_false: SummaryRow['sale_num_false'],
  pre_sale_start_time: SummaryRow['pre_sale_start_time'],
  pre_sale_end_time: SummaryRow['pre_sale_end_time'],
  store_id: SummaryRow['store_id'],
  store_user_id: SummaryRow['store_user_id'],
  store_name: SummaryRow['store_name'],
]

/**
 * The goods on sale among `ids`, as `goodsOnSale` reads them, in no order. Each row comes as
 * one JSON array rather than 15 columns: better-sqlite3 sets every column of every row on an
 * object of its own, which cost a list of a few hundred goods (a store's class sections) more
 * than twice what SQLite took to find them, and such a list is read again after every order.
 */
export async function summaryRowsOf(db: Kysely<Database>, ids: readonly number[]): Promise<SummaryRow[]> {
  const rows = await goodsOnSale(db)
    .clearSelect()
    .select((eb) =>
      jsonValues<SummaryValues>(db, [
        eb.ref('goods.id'),
        eb.ref('goods.is_batch'),
        eb.ref('goods.goods_name'),
        eb.ref('goods.goods_subname'),
        eb.ref('goods.goods_master_image'),
        eb.ref('goods.price_cents'),
        eb.ref('goods.market_price_cents'),
        eb.ref('goods.stock'),
        eb.ref('goods.sale_num'),
        eb.ref('goods.sale_num_false'),
        eb.ref('goods.pre_sale_start_time'),
        eb.ref('goods.pre_sale_end_time'),
        eb.ref('stores.id'),
        eb.ref('stores.user_id'),
        eb.ref('stores.store_name'),
      ]).as('goods'),
    )
    .where('goods.id', 'in', ids)
    .execute()
  return rows.map(({ goods }) => {
    const values = fromJson(goods)
    return {
      id: values[0],
      is_batch: values[1],
      goods_name: values[2],
      goods_subname: values[3],
      goods_master_image: values[4],
      price_cents: values[5],
      market_price_cents: values[6],
      stock: values[7],
      sale_num: values[8],
      sale_num_false: values[9],
      pre_sale_start_time: values[10],
      pre_sale_end_time: values[11],
      store_id: values[12],
      store_user_id: values[13],
      store_name: values[14],
    }
  })
}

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
