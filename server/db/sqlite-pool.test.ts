import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { writeTransaction } from '../domain/trade/write'
import { openDatabase } from '.'
import { migrateToLatest } from './migrate'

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

const nameOf = async (db: Awaited<ReturnType<typeof fileDatabase>>) =>
  (await db.selectFrom('areas').select('name').where('id', '=', 1).executeTakeFirstOrThrow()).name

describe('reads beside a write transaction', () => {
  it('answer from the last commit while the transaction waits, its own reads see its writes, and a second write waits its turn', async () => {
    const db = await fileDatabase()
    let finish!: () => void
    const held = new Promise<void>((resolve) => (finish = resolve))
    const order: string[] = []
    const first = writeTransaction(db, async (trx) => {
      await trx.updateTable('areas').set({ name: '新名' }).where('id', '=', 1).execute()
      order.push(`inside: ${await nameOf(trx)}`)
      await held
      order.push('first commits')
    })
    const second = writeTransaction(db, async (trx) => {
      order.push(`second: ${await nameOf(trx)}`)
    })
    // the transaction holds the writer across an await: a plain read does not wait for it
    await new Promise((resolve) => setTimeout(resolve, 20))
    order.push(`outside: ${await nameOf(db)}`)
    finish()
    await Promise.all([first, second])
    order.push(`after: ${await nameOf(db)}`)
    expect(order).toEqual(['inside: 新名', 'outside: 旧名', 'first commits', 'second: 新名', 'after: 新名'])
  })
})
