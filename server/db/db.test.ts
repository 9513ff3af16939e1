import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { describe, expect, it, onTestFinished } from 'vitest'
import { openDatabase } from '.'
import { migrateToLatest } from './migrate'
import { migrations } from './migrations'
import { seedDemoData } from './seed'

function fileHandle() {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-db-'))
  // a folder that does not exist yet, as data/ on a fresh checkout
  const file = join(dir, 'data', 'shop.sqlite')
  const handle = openDatabase(file)
  // Registered with the running test, so this helper must be called inside one. The handle is
  // closed before its folder is deleted.
  onTestFinished(async () => {
    await handle.close()
    rmSync(dir, { recursive: true, force: true })
  })
  return { ...handle, file }
}
const fileDatabase = () => fileHandle().db

describe('the database', () => {
  it.each([
    ['journal_mode', 'wal'],
    ['foreign_keys', 1],
    ['busy_timeout', 5000],
    // 1 is NORMAL: the service flushes the commits itself before it answers (walSync)
    ['synchronous', 1],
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

  // what kept replies rely on: a catalogue commit moves it, from this connection or another process's
  it('moves its catalogue version with every catalogue commit, its own and another connection’s, and never with a read, a rollback or another table', async () => {
    const { db, file, catalogueVersion: version } = fileHandle()
    const catalogueVersion = version!
    await migrateToLatest(db)
    const other = openDatabase(file)
    onTestFinished(() => other.close())
    let id = 100
    const add = (on: typeof db, name: string) => on.insertInto('nav_entries').values({ id: id++, name, link: 'class' }).execute()
    const versions = [catalogueVersion()]
    await db.selectFrom('nav_entries').selectAll().execute()
    versions.push(catalogueVersion())
    await add(db, '一')
    versions.push(catalogueVersion())
    await add(other.db, '二')
    versions.push(catalogueVersion())
    // The throw after the insert forces the rollback, and the catch swallows that error so the
    // test can go on to sample the version.
    await db
      .transaction()
      .execute(async (trx) => {
        await add(trx, '三')
        throw new Error('rolled back')
      })
      .catch(() => undefined)
    versions.push(catalogueVersion())
    await other.db.insertInto('request_limits').values({ bucket: 'sign-in', client_ip: '127.0.0.1', window_start: 0, count: 1 }).execute()
    versions.push(catalogueVersion())
    // Samples by index: 0 start, 1 read, 2 own insert, 3 the other connection's insert, 4
    // rollback, 5 `request_limits` insert. So 0 and 1 match, 1 to 3 all differ, and 4 and 5 stay
    // at 3.
    expect(new Set(versions.slice(0, 2)).size).toBe(1)
    expect(new Set(versions.slice(1, 4)).size).toBe(3)
    expect(versions.slice(4)).toEqual([versions[3], versions[3]])
  })

  it('moves the catalogue version of a database in memory with each write', async () => {
    const { db, close, catalogueVersion: version } = openDatabase(':memory:')
    const dataVersion = version!
    onTestFinished(close)
    await migrateToLatest(db)
    const before = dataVersion()
    await db.selectFrom('nav_entries').selectAll().execute()
    expect(dataVersion()).toBe(before)
    await db.insertInto('nav_entries').values({ id: 100, name: '一', link: 'class' }).execute()
    expect(dataVersion()).not.toBe(before)
  })
})
