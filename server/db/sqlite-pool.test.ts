import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely } from 'kysely'
import { describe, expect, it, onTestFinished } from 'vitest'
import { writeTransaction } from '../domain/trade/write'
import { openDatabase } from '.'
import { migrateToLatest } from './migrate'
import type { Database } from './schema'
import { sqlitePool } from './sqlite-pool'
import { walSync } from './wal-sync'

async function fileDatabase() {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-pool-'))
  const { db, close } = openDatabase(join(dir, 'shop.sqlite'))
  onTestFinished(async () => {
    await close()
    rmSync(dir, { recursive: true, force: true })
  })
  await migrateToLatest(db)
  await db.insertInto('areas').values({ id: 1, pid: 0, name: '旧名', level: 1 }).execute()
  return db
}

/**
 * Takes the plain handle or a transaction, and that decides the connection: outside a transaction
 * the select goes to the reader, inside one to the writer, whose lock is already held.
 */
const nameOf = async (db: Awaited<ReturnType<typeof fileDatabase>>) =>
  (await db.selectFrom('areas').select('name').where('id', '=', 1).executeTakeFirstOrThrow()).name

describe('reads beside a write transaction', () => {
  it('answer from the last commit while the transaction waits, its own reads see its writes, and a second write waits its turn', async () => {
    const db = await fileDatabase()
    let finish!: () => void
    // Keeps the first transaction open until `finish()` is called, so its update stays uncommitted
    // while the test reads beside it.
    const held = new Promise<void>((resolve) => (finish = resolve))
    const order: string[] = []
    const first = writeTransaction(db, async (trx) => {
      await trx.updateTable('areas').set({ name: '新名' }).where('id', '=', 1).execute()
      order.push(`inside: ${await nameOf(trx)}`)
      await held
      order.push('first commits')
    })
    // Reads 新名 although it starts before the first commit, because it gets the writer's lock only
    // after that commit.
    const second = writeTransaction(db, async (trx) => {
      order.push(`second: ${await nameOf(trx)}`)
    })
    // the transaction holds the writer across an await: a plain read does not wait for it
    await new Promise((resolve) => setTimeout(resolve, 20))
    // The update is still uncommitted here, hence 旧名; the same query after both transactions gives
    // 新名.
    order.push(`outside: ${await nameOf(db)}`)
    finish()
    await Promise.all([first, second])
    order.push(`after: ${await nameOf(db)}`)
    expect(order).toEqual(['inside: 新名', 'outside: 旧名', 'first commits', 'second: 新名', 'after: 新名'])
  })
})

describe('writes beside other work', () => {
  it('take turns with the event loop: work waiting on it runs between the writes of a queue, and the writes keep their order', async () => {
    const db = await fileDatabase()
    const ran: string[] = []
    const busyFor = (ms: number) => {
      for (const end = performance.now() + ms; performance.now() < end;);
    }
    const writes = Array.from({ length: 12 }, (_, i) =>
      writeTransaction(db, async (trx) => {
        await trx
          .updateTable('areas')
          .set({ name: `${i}` })
          .where('id', '=', 1)
          .execute()
        busyFor(6)
        ran.push(`write ${i}`)
      }),
    )
    // other work on the loop (a read arriving, a timer) for as long as the writes go on
    let writing = true
    const other = () => {
      ran.push('other')
      if (writing) setImmediate(other)
    }
    setImmediate(other)
    await Promise.all(writes)
    writing = false
    const order = ran.filter((r) => r !== 'other')
    expect(order).toEqual(order.map((_, i) => `write ${i}`))
    // a write of 6 ms is more than the shortest turn: the other work comes in between the
    // writes rather than after the whole queue (on a busy machine a turn that started late has
    // earned room for two writes, so not between every pair)
    const between = ran.slice(ran.indexOf('write 0'), ran.indexOf('write 11')).join(' ')
    expect(between.match(/write \d+ other/g)?.length).toBeGreaterThanOrEqual(4)
    expect(await nameOf(db)).toBe('11')
  })
})

describe('commits on a file', () => {
  /** A pool over a file whose flushes of commits wait until the test lets each one go. */
  function heldFlushes() {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-pool-'))
    const file = join(dir, 'shop.sqlite')
    const writer = new SQLite(file)
    writer.pragma('journal_mode = WAL')
    // Made on the raw connection and not through the pool, so this commit asks for no flush and
    // `flushes` starts empty.
    writer.exec('create table areas (id integer primary key, pid integer, name text, level integer)')
    const flushes: (() => void)[] = []
    // Each call parks its resolver: `flushes.length` counts the commits that have asked for a
    // flush, and `flushes[i]()` lets one of them answer.
    const durable = () => new Promise<void>((resolve) => flushes.push(resolve))
    const db = new Kysely<Database>({ dialect: sqlitePool(writer, new SQLite(file, { readonly: true }), durable) })
    onTestFinished(async () => {
      await db.destroy()
      rmSync(dir, { recursive: true, force: true })
    })
    return { db, flushes }
  }
  const add = (db: Kysely<Database>, id: number) =>
    db
      .insertInto('areas')
      .values({ id, pid: 0, name: `${id}`, level: 1 })
      .execute()

  it('answer once their flush is done, letting the next write go on meanwhile', async () => {
    const { db, flushes } = heldFlushes()
    const done: string[] = []
    const first = add(db, 1).then(() => done.push('first'))
    await expect.poll(() => flushes.length).toBe(1)
    // the first waits for the disk; the writer is free: a transaction writes and commits beside it
    const second = writeTransaction(db, (trx) => add(trx, 2)).then(() => done.push('second'))
    // One flush for the transaction, not one per statement: its insert leaves the transaction
    // open, so only the commit asks. With the first write's that makes two.
    await expect.poll(() => flushes.length).toBe(2)
    expect(done).toEqual([])
    // Let go in reverse order, which shows that each write waits for its own flush and not for an
    // earlier one.
    flushes[1]()
    await second
    flushes[0]()
    await first
    expect(done).toEqual(['second', 'first'])
  })

  it('flush for no read, no pragma and no rolled-back transaction', async () => {
    const { db, flushes } = heldFlushes()
    await db.selectFrom('areas').selectAll().execute()
    await writeTransaction(db, async (trx) => {
      await add(trx, 1)
      throw new Error('rolled back')
    }).catch(() => undefined)
    // The select went to the reader, the insert ran with its transaction still open, and a
    // rollback does not count as a commit, so `durable` was not called.
    expect(flushes).toEqual([])
  })

  it('share one flush among the commits made while another is under way', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-wal-'))
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    const sqlite = new SQLite(join(dir, 'shop.sqlite'))
    sqlite.pragma('journal_mode = WAL')
    sqlite.exec('create table t (id integer primary key)')
    // `walSync` opens the WAL file at the first flush, so the table has to be created before: that
    // commit brings the file into being.
    const wal = walSync(join(dir, 'shop.sqlite-wal'))
    onTestFinished(() => wal.close())
    const first = wal.durable()
    // these come while the first flush runs: one more flush covers all three
    const rest = [wal.durable(), wal.durable(), wal.durable()]
    expect(new Set(rest).size).toBe(1)
    expect(rest[0]).not.toBe(first)
    await Promise.all([first, ...rest])
    // Both flushes are over and nothing is running or queued, so this call starts a third.
    const later = wal.durable()
    expect(later).not.toBe(rest[0])
    await later
  })
})
