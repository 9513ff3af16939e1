import { sql, type Kysely } from 'kysely'
import { catalogueVersionsOf } from '../../db'
import { preparedQuery } from '../../db/prepared'
import type { Database } from '../../db/schema'
import { nowSeconds } from '../account/time'
import { summaryRowsOf, toSummary, type SummaryRow } from './summaries'
import type { GoodsSummary } from '../../../contract/catalogue'

/** How many lists' matches a database keeps at most; the oldest goes first. */
const KEPT_LISTS = 1000
/** How many goods' list entries a database keeps at most (a store's class sections hold a few hundred). */
const KEPT_GOODS = 20_000

interface Kept {
  state: string
  lists: Map<string, unknown>
  /** The goods read for lists in this state, as they were read: all but their stock and sales hold. */
  goods: Map<number, SummaryRow>
}
const kept = new WeakMap<Kysely<Database>, Kept>()

/**
 * What `db` keeps in the shelf's state now (emptied when it moved), and whether that state
 * still holds; nothing without a shelf version (PostgreSQL, or a transaction's handle).
 */
function keptNow(db: Kysely<Database>): { mine: Kept; stillNow: () => boolean } | undefined {
  const shelfVersion = catalogueVersionsOf(db)?.shelfVersion
  if (!shelfVersion) return undefined
  const stateNow = () => `${shelfVersion()}:${nowSeconds()}`
  const state = stateNow()
  let mine = kept.get(db)
  if (!mine || mine.state !== state) kept.set(db, (mine = { state, lists: new Map(), goods: new Map() }))
  const held = mine
  return { mine, stillNow: () => stateNow() === state && kept.get(db) === held }
}

/**
 * The matches of a list and their order (ids, a count: never stock or sales), made by
 * `make` and kept under `key` while the shelf version and the second stay the same: an
 * order moves stock and sales, not which goods a search finds or the store's order, so the
 * costly part of a list (matching thousands of goods, ranking them) is not made again after
 * every order while what the list shows of each goods is still read fresh. Any other change
 * to the catalogue, by whoever makes it, and every new second let go of everything kept, as
 * the kept replies do. `make` must depend on nothing but the catalogue and its own input:
 * a list in order of sales is never kept here. Without a shelf version (PostgreSQL, or a
 * transaction's handle) `make` runs every time.
 */
export async function keptForShelf<T>(db: Kysely<Database>, key: string, make: () => Promise<T>): Promise<T> {
  const shelf = keptNow(db)
  if (!shelf) return make()
  const { mine, stillNow } = shelf
  if (mine.lists.has(key)) return mine.lists.get(key) as T
  const made = await make()
  // the shelf moved while the list was made: it may hold reads from either side of it
  if (stillNow()) {
    mine.lists.set(key, made)
    if (mine.lists.size > KEPT_LISTS) mine.lists.delete(mine.lists.keys().next().value!)
  }
  return made
}

// the stock and sales of the goods among `ids` (a JSON list of ids) as one JSON text, for a statement of its own
const countsOf = preparedQuery((db, ids: string) =>
  db
    .selectFrom('goods')
    .select(sql<string>`json_group_array(json_array(goods.id, goods.stock, goods.sale_num))`.as('counts'))
    .where(sql<boolean>`goods.id in (select value from json_each(${ids}))`),
)

/**
 * The goods on sale among `ids` as list entries, read now, in the order of `ids`. What a
 * list shows of a goods but its stock and sales is kept with the lists' matches, under the
 * same shelf version and second: a list made again after an order (a store's class sections,
 * a few hundred goods, after each one) reads only the stock and sales of the goods it read
 * before, one short row each.
 */
export async function summariesOf(db: Kysely<Database>, ids: readonly number[]): Promise<GoodsSummary[]> {
  if (ids.length === 0) return []
  const shelf = keptNow(db)
  const byId = new Map<number, SummaryRow>()
  const known = shelf ? ids.filter((id) => shelf.mine.goods.has(id)) : []
  const unknown = shelf ? ids.filter((id) => !shelf.mine.goods.has(id)) : ids
  const read = unknown.length > 0 ? await summaryRowsOf(db, unknown) : []
  for (const row of read) byId.set(row.id, row)
  if (shelf && known.length > 0) {
    const [{ counts }] = await countsOf.execute(db, JSON.stringify(known))
    for (const [id, stock, sale_num] of JSON.parse(counts) as [number, number, number][]) {
      const row = shelf.mine.goods.get(id)
      if (row) byId.set(id, { ...row, stock, sale_num })
    }
  }
  // read while the shelf stayed: kept for the next list
  if (shelf?.stillNow()) for (const row of read) if (shelf.mine.goods.size < KEPT_GOODS) shelf.mine.goods.set(row.id, row)
  return ids.flatMap((id) => {
    const row = byId.get(id)
    return row ? [toSummary(row)] : []
  })
}
