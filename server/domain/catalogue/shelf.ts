import type { Kysely } from 'kysely'
import { catalogueVersionsOf } from '../../db'
import type { Database } from '../../db/schema'
import { nowSeconds } from '../account/time'
import { summaryRowsOf, toSummary } from './summaries'
import type { GoodsSummary } from '../../../contract/catalogue'

/** How many lists' matches a database keeps at most; the oldest goes first. */
const KEPT_LISTS = 1000

interface Kept {
  state: string
  lists: Map<string, unknown>
}
const kept = new WeakMap<Kysely<Database>, Kept>()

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
  const shelfVersion = catalogueVersionsOf(db)?.shelfVersion
  if (!shelfVersion) return make()
  const stateNow = () => `${shelfVersion()}:${nowSeconds()}`
  let mine = kept.get(db)
  const state = stateNow()
  if (!mine || mine.state !== state) kept.set(db, (mine = { state, lists: new Map() }))
  if (mine.lists.has(key)) return mine.lists.get(key) as T
  const made = await make()
  // the shelf moved while the list was made: it may hold reads from either side of it
  if (stateNow() === state && kept.get(db) === mine) {
    mine.lists.set(key, made)
    if (mine.lists.size > KEPT_LISTS) mine.lists.delete(mine.lists.keys().next().value!)
  }
  return made
}

/** The goods on sale among `ids` as list entries, read now, in the order of `ids`. */
export async function summariesOf(db: Kysely<Database>, ids: readonly number[]): Promise<GoodsSummary[]> {
  if (ids.length === 0) return []
  const rows = await summaryRowsOf(db, ids)
  const byId = new Map(rows.map((row) => [row.id, row]))
  return ids.flatMap((id) => {
    const row = byId.get(id)
    return row ? [toSummary(row)] : []
  })
}
