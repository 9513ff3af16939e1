import type { Database as Connection } from 'better-sqlite3'
import { sql, type Kysely } from 'kysely'
import type { Database } from './schema'

// This build of SQLite samples each index into sqlite_stat4 when it analyses a table. With
// samples, the planner looks at the value bound to each `column = ?` of an indexed column,
// and SQLite then compiles every such statement again at every run, which costs a signed-in
// read more than reading its rows. Only the counts of sqlite_stat1 are kept: the lists'
// indexes are chosen from them (db/query-plans.test.ts checks the plans). A connection reads
// the statistics when it loads the schema, so the samples go in the transaction that made
// them, before any other connection can load them.

// whether sqlite_stat4 exists (it does once an ANALYZE has run)
const SAMPLES = "select count(*) as n from sqlite_schema where name = 'sqlite_stat4'"

/**
 * Drops the samples a file still holds from before (an older version of the service, a tool's
 * ANALYZE), on the writer as it opens, before the reader loads the schema.
 */
export function dropSamples(writer: Connection): void {
  if (writer.prepare(SAMPLES).pluck().get() === 0 || !writer.prepare('select exists (select 1 from sqlite_stat4)').pluck().get()) return
  // ANALYZE sqlite_schema has the connection read the statistics again
  writer.exec('delete from sqlite_stat4; analyze sqlite_schema')
}

/**
 * Gathers the query planner's statistics on SQLite: `PRAGMA optimize` (with `mask` as SQLite
 * reads it), or a whole `ANALYZE`, keeping the counts and dropping the samples in the same
 * transaction.
 */
export async function gatherStatistics(db: Kysely<Database>, { mask, whole = false }: { mask?: number; whole?: boolean } = {}) {
  await db.transaction().execute(async (trx) => {
    if (whole) await sql`analyze`.execute(trx)
    else await sql.raw(mask === undefined ? 'PRAGMA optimize' : `PRAGMA optimize = ${mask}`).execute(trx)
    const { rows } = await sql.raw<{ n: number }>(SAMPLES).execute(trx)
    if (Number(rows[0].n) === 0) return
    await sql`delete from sqlite_stat4`.execute(trx)
    await sql`analyze sqlite_schema`.execute(trx)
  })
}
