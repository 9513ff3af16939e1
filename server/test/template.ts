// Seeds the demo shop once per test run into a SQLite file. Each service test opens a copy
// of it in memory (`build()`), so that every test still has a database of its own without
// paying for migrations and the seed (its password hashes above all) each time.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import type { TestProject } from 'vitest/node'
import { openDatabase } from '../db'
import { migrateToLatest } from '../db/migrate'
import { seedDemoData } from '../db/seed'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The SQLite file holding the migrated and seeded demo shop. */
    shopTemplate: string
  }
}

export default async function seedTemplate(project: TestProject): Promise<() => void> {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-template-'))
  const file = join(dir, 'shop.sqlite')
  const { db, close } = openDatabase(':memory:')
  try {
    await migrateToLatest(db)
    await seedDemoData(db)
    // a whole, compact file: no journal beside it to copy
    await sql`VACUUM INTO ${file}`.execute(db)
  } finally {
    await close()
  }
  project.provide('shopTemplate', file)
  return () => rmSync(dir, { recursive: true, force: true })
}
