// Seeds the demo shop once per test run into a SQLite file. Each service test opens a copy
// of it in memory (`build()`), so that every test still has a database of its own without
// paying for migrations and the seed (its password hashes above all) each time. With
// TEST_DATABASE_URL set, the same shop (and an empty migrated database) are made as template
// databases on that PostgreSQL server too, and the tests copy those instead.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import type { TestProject } from 'vitest/node'
import { openDatabase } from '../db'
import { migrateToLatest } from '../db/migrate'
import { seedDemoData } from '../db/seed'
import { databaseUrl, onServer, testServerUrl } from './postgres'

/** The template databases of a PostgreSQL run, by name. */
export interface PostgresTemplates {
  /** The migrated and seeded demo shop. */
  shop: string
  /** The newest schema, no data. */
  empty: string
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** The SQLite file holding the migrated and seeded demo shop. */
    shopTemplate: string
    /** The template databases on the TEST_DATABASE_URL server; null when the tests run on SQLite. */
    postgresTemplates: PostgresTemplates | null
  }
}

async function makeTemplate(server: string, name: string, seed: boolean): Promise<void> {
  await onServer(server, `drop database if exists ${name} with (force)`)
  await onServer(server, `create database ${name}`)
  const { db, close } = openDatabase(databaseUrl(server, name), { poolSize: 1 })
  try {
    await migrateToLatest(db)
    if (seed) await seedDemoData(db)
  } finally {
    await close()
  }
}

export default async function seedTemplate(project: TestProject): Promise<() => Promise<void>> {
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

  const server = testServerUrl()
  let templates: PostgresTemplates | null = null
  if (server) {
    // named by the run, so that two runs on one server keep apart
    templates = { shop: `orvane_shop_${process.pid}`, empty: `orvane_empty_${process.pid}` }
    await makeTemplate(server, templates.shop, true)
    await makeTemplate(server, templates.empty, false)
  }
  project.provide('postgresTemplates', templates)

  return async () => {
    rmSync(dir, { recursive: true, force: true })
    if (server && templates)
      for (const name of Object.values(templates)) await onServer(server, `drop database if exists ${name} with (force)`)
  }
}
