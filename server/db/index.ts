import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { isPostgresUrl, POSTGRES_NOT_SUPPORTED } from '../config'
import type { Database } from './schema'

export type { Database } from './schema'

/** The query layer and the one way to let go of the connection behind it. */
export interface DatabaseHandle {
  db: Kysely<Database>
  close: () => Promise<void>
}

/**
 * Opens ":memory:" or a SQLite file (creating its folder); PostgreSQL addresses are refused
 * for now. An `image` (the bytes of a SQLite file) opens a copy of it in memory instead.
 */
export function openDatabase(url: string, image?: Buffer): DatabaseHandle {
  if (isPostgresUrl(url)) throw new Error(POSTGRES_NOT_SUPPORTED)
  if (!image && url !== ':memory:') mkdirSync(dirname(url), { recursive: true })
  const sqlite = new SQLite(image ?? url)
  // WAL lets readers go on while one request writes; FULL keeps a committed payment
  // committed through a power cut; the busy timeout covers a second process (a migration
  // run, a maintenance script) holding the write lock for a moment.
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('synchronous = FULL')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
  // Kysely's destroy closes the better-sqlite3 handle as well
  return { db, close: () => db.destroy() }
}
