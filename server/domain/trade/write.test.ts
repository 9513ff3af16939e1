import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import type { Kysely } from 'kysely'
import { describe, expect, it, onTestFinished } from 'vitest'
import { openDatabase } from '../../db'
import { migrateToLatest } from '../../db/migrate'
import type { Database } from '../../db/schema'
import { writeTransaction } from './write'

/** Two connections to one SQLite file, holding one user with no money. */
async function twoConnections() {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-write-'))
  const file = join(dir, 'shop.sqlite')
  const first = openDatabase(file)
  await migrateToLatest(first.db)
  const second = openDatabase(file)
  onTestFinished(async () => {
    await second.close()
    await first.close()
    rmSync(dir, { recursive: true, force: true })
  })
  const { id } = await first.db.insertInto('users').values({ inviter_code: 'W1', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
  return { a: first.db, b: second.db, id }
}

const money = async (db: Kysely<Database>, id: number) =>
  (await db.selectFrom('users').select('money_cents').where('id', '=', id).executeTakeFirstOrThrow()).money_cents

/** Reads the balance, waits (other work of the process goes on meanwhile), then writes it back raised. */
const raise = (db: Kysely<Database>, id: number, cents: number, pause: number) =>
  writeTransaction(db, async (trx) => {
    const before = await money(trx, id)
    await sleep(pause)
    await trx
      .updateTable('users')
      .set({ money_cents: before + cents })
      .where('id', '=', id)
      .execute()
  })

describe('write transactions over two connections to one file', () => {
  // a deferred BEGIN lets the second read the old balance and lose the first one's raise;
  // SQLite's own busy wait would freeze this one process until the first gave up
  it('lets a read-modify-write that waits inside its transaction finish before the other reads', async () => {
    const { a, b, id } = await twoConnections()
    const started = Date.now()
    await Promise.all([raise(a, id, 100, 50), sleep(5).then(() => raise(b, id, 10, 0))])
    expect(await money(a, id)).toBe(110)
    expect(Date.now() - started).toBeLessThan(2000)
  })

  it('rolls back everything of a transaction that throws, and leaves the lock free', async () => {
    const { a, b, id } = await twoConnections()
    const failing = writeTransaction(a, async (trx) => {
      await trx.updateTable('users').set({ money_cents: 999 }).where('id', '=', id).execute()
      throw new Error('refused half way')
    })
    await expect(failing).rejects.toThrow('refused half way')
    await raise(b, id, 10, 0)
    expect(await money(a, id)).toBe(10)
  })
})
