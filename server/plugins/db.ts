import type { Kysely } from 'kysely'
import { openDatabase } from '../db'
import { isPostgres } from '../db/dialect'
import { migrateToLatest } from '../db/migrate'
import type { Database } from '../db/schema'
import { gatherStatistics } from '../db/statistics'
import { seedDemoData } from '../db/seed'
import { expose } from './expose'

declare module 'fastify' {
  interface FastifyInstance {
    /** The query layer; repositories are built over it (`createUserRepository(app.db)`). */
    db: Kysely<Database>
    /** Changes whenever a change the catalogue reads show is committed (`DatabaseHandle.catalogueVersion`). */
    catalogueVersion: (() => number) | undefined
    /** Left where it is by changes to stock and sales alone (`DatabaseHandle.shelfVersion`). */
    shelfVersion: (() => number) | undefined
  }
}

/** How often the planner's statistics are looked at again. */
const OPTIMIZE_EVERY_MS = 60 * 60 * 1000

export interface DbPluginOptions {
  /** A PostgreSQL address, ":memory:" or an absolute SQLite file path. */
  databaseUrl: string
  /** Connections kept to PostgreSQL at most. */
  poolSize?: number
  /** Fill an empty database with the demo shop. */
  seed?: boolean
  /** The bytes of a SQLite file to start from, copied into memory in place of `databaseUrl` (tests). */
  image?: Buffer
}

/**
 * Opens the database and brings its schema up to date before any route can run: a service
 * answering on an old schema fails in ways that look like bugs of the newest code.
 */
export const dbPlugin = expose<DbPluginOptions>(async (app, { databaseUrl, poolSize, seed = false, image }) => {
  const { db, close, catalogueVersion, shelfVersion } = openDatabase(databaseUrl, { image, poolSize })
  try {
    await migrateToLatest(db)
    if (seed && (await seedDemoData(db))) app.log.info('seeded the demo shop into the empty database')
  } catch (error) {
    await close()
    throw error
  }
  // the planner's statistics: gathered where missing or stale at start (0x10002 lets the first
  // pass look at every table), then refreshed as the data grows; PostgreSQL's autovacuum
  // keeps its own
  let optimizing: NodeJS.Timeout | undefined
  if (!isPostgres(db)) {
    await gatherStatistics(db, { mask: 0x10002 })
    optimizing = setInterval(() => {
      gatherStatistics(db).catch((error: unknown) => app.log.warn({ err: error }, 'PRAGMA optimize failed'))
    }, OPTIMIZE_EVERY_MS)
    optimizing.unref()
  }
  app.addHook('onClose', async () => {
    clearInterval(optimizing)
    await close()
  })
  app.decorate('db', db)
  app.decorate('catalogueVersion', catalogueVersion)
  app.decorate('shelfVersion', shelfVersion)
}, 'orvane-db')
