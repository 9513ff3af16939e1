import { sql, type Expression, type Kysely, type SelectQueryBuilder } from 'kysely'
import type { GoodsKind, GoodsPage, GoodsSortKey } from '../../../contract/catalogue'
import { goodsMatching, like } from '../../db/dialect'
import type { Database } from '../../db/schema'
import { containsPattern, goodsOnSale } from './summaries'
import { nowSeconds } from '../account/time'
import { keptForShelf, summariesOf } from './shelf'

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

  // the list's order as expressions, so that the page of ids and the page of goods share it
  const { direction } = search
  const first = [sql.ref('goods.price_cents'), sql`goods.sale_num + goods.sale_num_false`, sql.ref('goods.created_at')][search.sort - 1]
  const keys: [Expression<unknown>, 'asc' | 'desc'][] = [
    first ? [first, direction] : [sql.ref('goods.sort'), 'asc'],
    [sql.ref('goods.id'), search.sort === 0 ? 'desc' : direction],
  ]
  const inOrder = <DB, TB extends keyof DB, O>(q: SelectQueryBuilder<DB, TB, O>) =>
    keys.reduce((sorted, [key, way]) => sorted.orderBy(key, way), q)
  const offset = (search.page - 1) * search.limit
  const count = async () =>
    Number(
      (
        await query
          .clearSelect()
          .select((eb) => eb.fn.countAll<number | string>().as('total'))
          .executeTakeFirstOrThrow()
      ).total,
    )

  // the matches and their order hold no stock or sales, but for the list in order of sales: kept through orders
  const kept = (make: () => Promise<{ ids: number[]; total: number }>) =>
    search.sort === 2 ? make() : keptForShelf(db, `search ${JSON.stringify(search)}`, make)

  if (candidates === undefined) {
    // a list read from an index in its order: the count reads the same index, the page stops at its limit
    const { ids, total } = await kept(async () => {
      const found = await inOrder(query.clearSelect().select('goods.id')).limit(search.limit).offset(offset).execute()
      return { ids: found.map((row) => row.id), total: await count() }
    })
    return { data: await summariesOf(db, ids), total, per_page: search.limit }
  }

  // the matches of a keyword are read once, counted and put in order carrying their ids alone; only the page's
  // goods are read whole, and afresh. A page past the last has no row to carry the count: counted apart.
  const page = inOrder(query.clearSelect().select((eb) => ['goods.id', eb.fn.countAll<number | string>().over().as('total')]))
    .limit(search.limit)
    .offset(offset)
  const matches = async () => {
    const found = await page.execute()
    return { ids: found.map((row) => row.id), total: found.length > 0 ? Number(found[0].total) : await count() }
  }
  const { ids, total } = await kept(matches)
  return { data: await summariesOf(db, ids), total, per_page: search.limit }
}
