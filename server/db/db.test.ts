import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { describe, expect, it, onTestFinished } from 'vitest'
import { openDatabase } from '.'
import { migrateToLatest } from './migrate'
import { migrations } from './migrations'
import { seedDemoData } from './seed'

function fileDatabase() {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-db-'))
  // a folder that does not exist yet, as data/ on a fresh checkout
  const handle = openDatabase(join(dir, 'data', 'shop.sqlite'))
  onTestFinished(async () => {
    await handle.close()
    rmSync(dir, { recursive: true, force: true })
  })
  return handle.db
}

describe('the database', () => {
  it.each([
    ['journal_mode', 'wal'],
    ['foreign_keys', 1],
    ['busy_timeout', 5000],
    // 2 is FULL
    ['synchronous', 2],
  ])('opens a file with %s = %s', async (pragma, value) => {
    const db = fileDatabase()
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.raw(`pragma_${pragma}`)}`.execute(db)
    expect(Object.values(rows[0])[0]).toBe(value)
  })

  it('migrates once and seeds only an empty database', async () => {
    const db = fileDatabase()
    const first = await migrateToLatest(db)
    const again = await migrateToLatest(db)
    expect(first.results?.map((r) => [r.migrationName, r.status])).toEqual(Object.keys(migrations).map((name) => [name, 'Success']))
    expect(again.results).toEqual([])

    expect(await seedDemoData(db)).toBe(true)
    const count = async () => (await db.selectFrom('users').select(db.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
    const seeded = await count()
    expect(await seedDemoData(db)).toBe(false)
    expect(await count()).toBe(seeded)
  })
})
