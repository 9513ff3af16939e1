import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, type CompiledQuery } from 'kysely'
import pg from 'pg'
import { isPostgresUrl } from '../config'
import { goodsSearchText } from '../domain/catalogue/search-tokens'
import type { Database } from './schema'
import { sqlitePool } from './sqlite-pool'
import { dropSamples } from './statistics'
import { walCheckpoints } from './wal-checkpoint'
import { walSync } from './wal-sync'

export type { Database } from './schema'

/** The query layer and the one way to let go of the connection behind it. */
export interface DatabaseHandle {
  db: Kysely<Database>
  close: () => Promise<void>
  /**
   * A number that changes whenever a change to what the public catalogue reads show is
   * committed (`catalogue_version`), by this process or another one on the same file;
   * while it stays, those reads answer as before. In memory, any write moves it. None on
   * PostgreSQL, whose commits other hosts make unseen: nothing is answered from memory there.
   */
  catalogueVersion?: () => number
  /**
   * As `catalogueVersion`, but left where it is by changes to stock and sales alone
   * (`catalogue_version.shelf`): while it stays, which goods the lists hold and their order
   * are as before. None on PostgreSQL.
   */
  shelfVersion?: () => number
}

export interface OpenOptions {
  /** Called with every query before it runs (the query plan tests collect them). */
  onQuery?: (query: CompiledQuery) => void
  /** The bytes of a SQLite file: a copy of it is opened in memory instead of `url` (tests). */
  image?: Buffer
  /** How many connections a PostgreSQL pool keeps at most (`DATABASE_POOL_SIZE`). */
  poolSize?: number
}

/** Connections a PostgreSQL pool keeps unless told otherwise. */
export const DEFAULT_POOL_SIZE = 10

// counts, sums and window numbers come back as bigint or numeric, which pg hands over as
// text to keep their precision; the service's figures are all far inside a double's exact range
const NUMBERS = new Set([pg.types.builtins.INT8, pg.types.builtins.NUMERIC])
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    NUMBERS.has(oid) && format !== 'binary' ? Number : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
}

/**
 * Opens a PostgreSQL database through a pool of `pg` connections: every query outside a
 * transaction takes any free connection, a transaction keeps one to itself.
 */
function openPostgres(url: string, { onQuery, poolSize = DEFAULT_POOL_SIZE }: OpenOptions): DatabaseHandle {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types })
  // a connection the server ends while idle (a restart, a failover) is dropped from the pool;
  // without a listener the error would end the process
  pool.on('error', () => undefined)
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log: onQuery && ((event) => onQuery(event.query)) })
  return { db, close: () => db.destroy() }
}

const versionsOf = new WeakMap<Kysely<Database>, Required<Pick<DatabaseHandle, 'catalogueVersion' | 'shelfVersion'>>>()

/** The catalogue's numbers of a SQLite database `openDatabase` opened; none on PostgreSQL or for a transaction's handle. */
export const catalogueVersionsOf = (db: Kysely<Database>) => versionsOf.get(db)

/** Opens a PostgreSQL address ("postgres://…"), ":memory:" or a SQLite file (creating its folder). */
export function openDatabase(url: string, options: OpenOptions = {}): DatabaseHandle {
  if (isPostgresUrl(url)) return openPostgres(url, options)
  const { onQuery, image } = options
  if (!image && url !== ':memory:') mkdirSync(dirname(url), { recursive: true })
  const sqlite = new SQLite(image ?? url)
  // WAL lets readers go on while one request writes; the busy timeout covers a second
  // process (a migration run, a maintenance script) holding the write lock for a moment.
  // A file's commits are flushed to the disk in groups (walSync) before the operation that
  // made them answers, so a committed payment stays committed through a power cut; in
  // memory there is no disk, and FULL stays as it was.
  const file = !image && url !== ':memory:'
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma(file ? 'synchronous = NORMAL' : 'synchronous = FULL')
  const wal = file ? walSync(`${url}-wal`) : undefined
  // and its checkpoints run in a thread of their own, off the event loop (walCheckpoints)
  const checkpoints = file ? walCheckpoints(url, () => sqlite.pragma('wal_autocheckpoint = 1000')) : undefined
  if (checkpoints) sqlite.pragma('wal_autocheckpoint = 0')
  // the catalogue's numbers as the reader last read them hold until the writer commits or the event loop turns
  let versionsHeld = false
  const durable =
    wal &&
    (() => {
      versionsHeld = false
      checkpoints?.committed()
      return wal.durable()
    })
  // the goods search index's triggers spell a goods' name and subtitle as its index words
  sqlite.function('search_tokens', { deterministic: true }, (name, subname) => goodsSearchText(String(name ?? ''), String(subname ?? '')))
  dropSamples(sqlite)
  // a file gets a second connection for the reads outside transactions (see sqlitePool);
  // it opens after the writer has put the file in WAL mode
  let reader: SQLite.Database | undefined
  if (file) {
    reader = new SQLite(url, { readonly: true })
    reader.pragma('busy_timeout = 5000')
  }
  const db = new Kysely<Database>({
    dialect: sqlitePool(sqlite, reader, durable),
    log: onQuery && ((event) => onQuery(event.query)),
  })
  // the reader never writes, so its data_version moves with every commit: only then is the
  // catalogue's number read again (the reader sees committed rows alone, and the number is
  // read after the data version, so it is never older than what the version said). The
  // version is asked once a turn of the event loop (3 µs a time, twice in most kept reads)
  // and again after each commit of the writer: the requests answered in one turn had all
  // arrived when it was asked, so a commit another process made before any of them was sent
  // is seen. Alone in memory, the writer's count of changed rows moves with each of its
  // writes (a rolled-back one too); its one connection would see a transaction's number
  // before the commit.
  const changes = sqlite.prepare('select total_changes()').pluck()
  let catalogueVersion = () => Number(changes.get())
  let shelfVersion = catalogueVersion
  if (reader) {
    const dataVersion = reader.prepare('pragma data_version').pluck()
    let seen: unknown
    let catalogue: SQLite.Statement<[], { version: number; shelf: number }> | undefined
    let versions = { version: 0, shelf: 0 }
    const now = () => {
      if (versionsHeld) return versions
      versionsHeld = true
      setImmediate(() => (versionsHeld = false))
      const moved = dataVersion.get()
      if (moved === seen) return versions
      // prepared once the migrations made the table
      catalogue ??= reader.prepare('select version, shelf from catalogue_version')
      versions = catalogue.get()!
      seen = moved
      return versions
    }
    catalogueVersion = () => now().version
    shelfVersion = () => now().shelf
  }
  versionsOf.set(db, { catalogueVersion, shelfVersion })
  // Kysely's destroy closes the better-sqlite3 handles as well
  const close = async () => {
    await checkpoints?.close()
    await db.destroy()
    await wal?.close()
  }
  return { db, close, catalogueVersion, shelfVersion }
}
