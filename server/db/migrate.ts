import { Migrator, type Kysely, type MigrationResultSet } from 'kysely'
import { migrations } from './migrations'
import type { Database } from './schema'

/** Brings the schema up to the newest migration; throws with the failing migration's name and cause. */
export async function migrateToLatest(db: Kysely<Database>): Promise<MigrationResultSet> {
  // the list is compiled in rather than read from the folder, so a bundled or
  // type-stripped build finds the same migrations as the sources
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  const result = await migrator.migrateToLatest()
  if (result.error) {
    const failed = result.results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown'
    throw new Error(`database migration ${failed} failed`, { cause: result.error })
  }
  return result
}
