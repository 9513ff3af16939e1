/*
 * Checks on a migrated file that the planner's row counts survive and its samples do not, both
 * after gathering statistics and after merely opening a file that holds samples. Each test closes
 * the database first and then looks at the file through a connection of its own.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { describe, expect, it, onTestFinished } from 'vitest'
import { openDatabase } from '.'
import { migrateToLatest } from './migrate'
import { gatherStatistics } from './statistics'

/**
 * Works only once an ANALYZE has run on the file: without the two tables, preparing the select
 * throws.
 */
const counts = (file: string) => {
  const sqlite = new SQLite(file, { readonly: true })
  try {
    const rows = (table: string) => sqlite.prepare(`select count(*) from ${table}`).pluck().get() as number
    return { counts: rows('sqlite_stat1'), samples: rows('sqlite_stat4') }
  } finally {
    sqlite.close()
  }
}

async function shopFile() {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-stats-'))
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  const file = join(dir, 'shop.sqlite')
  const { db, close } = openDatabase(file)
  await migrateToLatest(db)
  // Fifty rows with `pid` going round 0 to 4, ten rows a value, so that an analysis has a filled
  // table to count.
  await db
    .insertInto('areas')
    .values(Array.from({ length: 50 }, (_, i) => ({ id: i + 1, pid: i % 5, name: `区${i}`, level: 2 })))
    .execute()
  await close()
  return file
}

describe('the planner statistics', () => {
  it.each([
    ['PRAGMA optimize', { mask: 0x10002 }],
    ['a whole ANALYZE', { whole: true }],
  ])('keep their counts and none of their samples after %s', async (_, how) => {
    const file = await shopFile()
    const { db, close } = openDatabase(file)
    await gatherStatistics(db, how)
    await close()
    const { counts: kept, samples } = counts(file)
    // Without this, a run that analysed nothing would pass too.
    expect(kept).toBeGreaterThan(0)
    expect(samples).toBe(0)
  })

  it('lose the samples a file holds from before when it is opened', async () => {
    const file = await shopFile()
    const sqlite = new SQLite(file)
    // A plain ANALYZE on a raw connection, past `gatherStatistics`, leaves its samples in the
    // file.
    sqlite.exec('analyze')
    sqlite.close()
    expect(counts(file).samples).toBeGreaterThan(0)
    const { close } = openDatabase(file)
    await close()
    const { counts: kept, samples } = counts(file)
    expect(kept).toBeGreaterThan(0)
    expect(samples).toBe(0)
  })
})
