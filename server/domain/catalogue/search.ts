import { sql, type Kysely } from 'kysely'
import type { GoodsKind, GoodsPage, GoodsSortKey } from '../../../contract/catalogue'
import { goodsMatching, like } from '../../db/dialect'
import type { Database } from '../../db/schema'
import { containsPattern, goodsOnSale, toSummary } from './summaries'
import { nowSeconds } from '../account/time'

/** A checked goods search; absent fields do not filter. */
export interface GoodsSearch {
  /** The store's owner. */
  storeUserId?: number
  /** A store goods class; -1 (or absent) for all. */
  classId?: number
  navId?: number
  kind?: GoodsKind
  sort: GoodsSortKey
  direction: 'desc' | 'asc'
  keywords: string
  page: number
  limit: number
  /** The moment that decides which pre-sale windows have ended, Unix seconds; now when absent. */
  at?: number
}

/** At most this many words of a search count; the rest are dropped. */
export const MAX_KEYWORDS = 5

/** The words of a search text: split on white space, duplicates dropped. */
export function keywordsOf(text: string): string[] {
  return [...new Set(text.trim().split(/\s+/).filter(Boolean))].slice(0, MAX_KEYWORDS)
}

/**
 * One page of the goods on sale that match. Each keyword must appear in the name or the
 * subtitle, taken literally (the search index finds the candidates, see `search-tokens`). Sort keys: 1 price, 2 sales as shown, 3 newest; 0 the
 * store's own order, newest first among equals. Ties fall back to the id, so that paging
 * through a sorted list never shows a goods twice or skips one.
 *
 * A search for pre-sale goods (kind 3) lists only pre-sales still open or yet to open: one
 * whose window has ended can no longer be ordered, and leaving it out here keeps `total`
 * true to what the list shows. Searches for other kinds, or for every kind, are not narrowed.
 */
export async function searchGoods(db: Kysely<Database>, search: GoodsSearch): Promise<GoodsPage> {
  let query = goodsOnSale(db)
  if (search.storeUserId !== undefined) query = query.where('stores.user_id', '=', search.storeUserId)
  if (search.classId !== undefined && search.classId !== -1) query = query.where('goods.class_id', '=', search.classId)
  if (search.kind !== undefined) query = query.where('goods.is_batch', '=', search.kind)
  if (search.kind === 3) {
    const at = search.at ?? nowSeconds()
    query = query.where((eb) => eb.or([eb('goods.pre_sale_end_time', 'is', null), eb('goods.pre_sale_end_time', '>=', at)]))
  }
  if (search.navId !== undefined) {
    const navId = search.navId
    query = query.where('goods.id', 'in', (eb) =>
      eb.selectFrom('nav_goods').select('nav_goods.goods_id').where('nav_goods.nav_id', '=', navId),
    )
  }
  const words = keywordsOf(search.keywords)
  // the index narrows to the goods holding every word's characters; the LIKE checks below decide
  const candidates = goodsMatching(db, words)
  if (candidates !== undefined) query = query.where('goods.id', 'in', candidates)
  for (const word of words) {
    const pattern = containsPattern(word)
    query = query.where((eb) => eb.or([like(db, eb.ref('goods.goods_name'), pattern), like(db, eb.ref('goods.goods_subname'), pattern)]))
  }

  const counted = await query
    .clearSelect()
    .select((eb) => eb.fn.countAll<number | string>().as('total'))
    .executeTakeFirstOrThrow()

  const { direction } = search
  let sorted = query
  switch (search.sort) {
    case 1:
      sorted = sorted.orderBy('goods.price_cents', direction)
      break
    case 2:
      sorted = sorted.orderBy(sql`goods.sale_num + goods.sale_num_false`, direction)
      break
    case 3:
      sorted = sorted.orderBy('goods.created_at', direction)
      break
    default:
      sorted = sorted.orderBy('goods.sort', 'asc')
  }
  sorted = sorted.orderBy('goods.id', search.sort === 0 ? 'desc' : direction)

  const rows = await sorted
    .limit(search.limit)
    .offset((search.page - 1) * search.limit)
    .execute()
  return { data: rows.map(toSummary), total: Number(counted.total), per_page: search.limit }
}
