import type { Kysely } from 'kysely'
import { openDatabase } from '../db'
import { migrateToLatest } from '../db/migrate'
import type { Database } from '../db/schema'
import { seedDemoData } from '../db/seed'
import { expose } from './expose'

declare module 'fastify' {
  interface FastifyInstance {
    /** The query layer; repositories are built over it (`createUserRepository(app.db)`). */
    db: Kysely<Database>
  }
}

export interface DbPluginOptions {
  /** ":memory:" or an absolute SQLite file path. */
  databaseUrl: string
  /** Fill an empty database with the demo shop. */
  seed?: boolean
  /** The bytes of a SQLite file to start from, copied into memory in place of `databaseUrl` (tests). */
  image?: Buffer
}

/**
 * Opens the database and brings its schema up to date before any route can run: a service
 * answering on an old schema fails in ways that look like bugs of the newest code.
 */
export const dbPlugin = expose<DbPluginOptions>(async (app, { databaseUrl, seed = false, image }) => {
  const { db, close } = openDatabase(databaseUrl, image)
  try {
    await migrateToLatest(db)
    if (seed && (await seedDemoData(db))) app.log.info('seeded the demo shop into the empty database')
  } catch (error) {
    await close()
    throw error
  }
  app.addHook('onClose', close)
  app.decorate('db', db)
}, 'orvane-db')
