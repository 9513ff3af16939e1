import { setTimeout as sleep } from 'node:timers/promises'
import { CompiledQuery, sql, SqliteAdapter, type Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { ApiError } from '../../envelope'

/** How long a write waits for another connection's write to finish before giving up. */
export const WRITE_WAIT_MS = 5000

export const WRITE_BUSY = '系统繁忙，请稍后再试'

const isBusy = (error: unknown) => (error as { code?: string } | null)?.code?.startsWith('SQLITE_BUSY') === true

/**
 * Takes the write lock of a SQLite connection at once (BEGIN IMMEDIATE): what the
 * transaction reads then cannot be changed by anyone before it commits, so a check such
 * as "the order is unpaid" or "the balance covers it" still holds when the write lands.
 * A deferred BEGIN would take the lock only at the first write and fail there when
 * another connection wrote in between.
 *
 * The lock is asked for without SQLite's own busy wait and waited for here, between
 * event-loop turns: better-sqlite3 waits synchronously, which would freeze a process
 * whose other connection holds the lock across an await and so can never let go of it.
 */
async function beginImmediate(db: Kysely<Database>, conn: Kysely<Database>): Promise<void> {
  const deadline = Date.now() + WRITE_WAIT_MS
  const timeout = await busyTimeoutOf(db, conn)
  await conn.executeQuery(NO_BUSY_WAIT)
  try {
    for (let pause = 1; ; pause = Math.min(pause * 2, 20)) {
      try {
        await conn.executeQuery(BEGIN_IMMEDIATE)
        return
      } catch (error) {
        if (!isBusy(error)) throw error
        if (Date.now() >= deadline) throw new ApiError(503, WRITE_BUSY)
        await sleep(pause + Math.random() * pause)
      }
    }
  } finally {
    await conn.executeQuery(timeout.restore)
  }
}

// the fixed statements of every write transaction, compiled once
const NO_BUSY_WAIT = CompiledQuery.raw('PRAGMA busy_timeout = 0')
const BEGIN_IMMEDIATE = CompiledQuery.raw('BEGIN IMMEDIATE')
const COMMIT = CompiledQuery.raw('COMMIT')
const ROLLBACK = CompiledQuery.raw('ROLLBACK')

/**
 * The busy timeout a database's writer connection was opened with, and the statement that
 * sets it back: read at its first write transaction. The writer is the database's one
 * connection, whose timeout nothing else changes.
 */
const busyTimeouts = new WeakMap<Kysely<Database>, { restore: CompiledQuery }>()
async function busyTimeoutOf(db: Kysely<Database>, conn: Kysely<Database>) {
  let known = busyTimeouts.get(db)
  if (!known) {
    const [{ timeout }] = (await sql<{ timeout: number }>`PRAGMA busy_timeout`.execute(conn)).rows
    known = { restore: CompiledQuery.raw(`PRAGMA busy_timeout = ${Number(timeout)}`) }
    busyTimeouts.set(db, known)
  }
  return known
}

// PostgreSQL's answers when a transaction lost a race: it could not be ordered after or
// before another one (serialization_failure) or waited on it in a circle (deadlock_detected)
const LOST_RACE = new Set(['40001', '40P01'])
const lostRace = (error: unknown) => LOST_RACE.has((error as { code?: string } | null)?.code ?? '')

/**
 * PostgreSQL's form of BEGIN IMMEDIATE: a serializable transaction, which commits only if
 * the outcome is the same as if the write transactions had run one after another, as they
 * do on SQLite. So a check such as "the order is unpaid", "the balance covers it" or "five
 * failures at most" that another process's transaction made untrue meanwhile is not acted
 * on: the transaction that lost the race is rolled back and run again from its start, and
 * then sees the other one's outcome. Within `WRITE_WAIT_MS`, as on SQLite.
 */
async function serializable<T>(db: Kysely<Database>, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  const deadline = Date.now() + WRITE_WAIT_MS
  for (let pause = 1; ; pause = Math.min(pause * 2, 20)) {
    try {
      return await db.transaction().setIsolationLevel('serializable').execute(work)
    } catch (error) {
      if (!lostRace(error)) throw error
      if (Date.now() >= deadline) throw new ApiError(503, WRITE_BUSY)
      await sleep(pause + Math.random() * pause)
    }
  }
}

/**
 * Runs `work` in one write transaction and commits it, or rolls everything back when it
 * throws. Every change that moves money, points, stock or an order's state runs in one.
 * The updates are conditional as well ("where state = 'unpaid'", "where stock >= n").
 * On PostgreSQL `work` may run more than once (see `serializable`): it must do nothing
 * but its queries on `trx`.
 */
export async function writeTransaction<T>(db: Kysely<Database>, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return serializable(db, work)
  return db.connection().execute(async (conn) => {
    await beginImmediate(db, conn)
    try {
      const result = await work(conn)
      await conn.executeQuery(COMMIT)
      return result
    } catch (error) {
      // SQLite has already rolled back after some failures (a full disk); the first error is the one to tell
      await conn.executeQuery(ROLLBACK).catch(() => undefined)
      throw error
    }
  })
}

/**
 * Runs `work` in one transaction whose writes follow from what it read (a count under a
 * limit, a row that is absent) but need not hold the write lock from the start on SQLite:
 * there it is Kysely's own transaction, whose writes the one writer connection takes in
 * turn; on PostgreSQL it is serializable like `writeTransaction`, and `work` may run again.
 */
export async function transaction<T>(db: Kysely<Database>, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return serializable(db, work)
  return db.transaction().execute(work)
}
