import type { FastifyInstance, InjectOptions } from 'fastify'
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inject, onTestFinished } from 'vitest'
import { buildApp, type AppOptions } from '../app'
import { openDatabase } from '../db'
import { demoAccounts } from '../db/demo-accounts'
import { migrateToLatest } from '../db/migrate'
import { issueToken } from '../domain/tokens'
import { copyOfTemplate, testServerUrl } from './postgres'
import type { PostgresTemplates } from './template'

let template: Buffer | undefined
/** The demo shop seeded once for the run (server/test/template.ts), read once per test file. */
function shopTemplate(): Buffer | undefined {
  const file = inject('shopTemplate')
  return file ? (template ??= readFileSync(file)) : undefined
}

/**
 * A PostgreSQL database of the calling test, copied from a template of the run and dropped
 * when the test ends; undefined when the tests run on SQLite.
 */
async function postgresDatabase(template: keyof PostgresTemplates): Promise<string | undefined> {
  const server = testServerUrl()
  const templates = inject('postgresTemplates')
  if (!server || !templates) return undefined
  const { url, drop } = await copyOfTemplate(server, templates[template])
  // registered first, so that it runs after the service using the database has closed
  onTestFinished(drop)
  return url
}

/**
 * The service on a fresh in-memory database holding the demo shop, closed when the
 * calling test ends. Call it inside a test: each test gets a database of its own, a copy
 * of the shop seeded once for the run (a PostgreSQL database of its own with
 * TEST_DATABASE_URL set; `seed: false` gives an empty one there).
 */
export async function build(options: Partial<AppOptions> = {}): Promise<FastifyInstance> {
  const seeded = options.databaseUrl === undefined && options.seed !== false
  const postgres = options.databaseUrl === undefined ? await postgresDatabase(seeded ? 'shop' : 'empty') : undefined
  const databaseImage = seeded && !postgres ? shopTemplate() : undefined
  const app = await buildApp({
    databaseUrl: postgres ?? ':memory:',
    distDir: null,
    seed: true,
    strictReplies: true,
    databaseImage,
    ...options,
    ...(postgres && { databaseUrl: postgres }),
  })
  onTestFinished(() => app.close())
  await app.ready()
  return app
}

/**
 * The address of a database holding the demo shop that several processes can open, for
 * the calling test alone: a PostgreSQL database of its own with TEST_DATABASE_URL set, else
 * a SQLite file. Removed when the test ends.
 */
export async function sharedShopDatabase(): Promise<string> {
  const postgres = await postgresDatabase('shop')
  if (postgres) return postgres
  const dir = mkdtempSync(join(tmpdir(), 'orvane-shared-'))
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  const file = join(dir, 'shop.sqlite')
  copyFileSync(inject('shopTemplate'), file)
  return file
}

/** A fresh token of the user, as sign-in would hand it out. */
export const tokenFor = (app: FastifyInstance, userId: number) => issueToken(app.db, userId)

/** Sends a request as the signed-in user, with the header most operations use ("Bearer" + token). */
export async function injectWithLogin(app: FastifyInstance, userId: number, options: InjectOptions) {
  const token = await tokenFor(app, userId)
  return app.inject({ ...options, headers: { ...options.headers, authorization: `Bearer${token}` } })
}

/** The id of a demo account, found by its phone (or its openid when it has none). */
export async function demoUserId(app: FastifyInstance, account: keyof typeof demoAccounts): Promise<number> {
  const demo = demoAccounts[account]
  let query = app.db.selectFrom('users').select('id')
  query = demo.phone ? query.where('phone', '=', demo.phone) : query.where('openid', '=', 'openid' in demo ? demo.openid : '')
  return (await query.executeTakeFirstOrThrow()).id
}

/** A demo store's `{ id, user_id }`, by its name. */
export function storeNamed(app: FastifyInstance, storeName: string) {
  return app.db.selectFrom('stores').select(['id', 'user_id']).where('store_name', '=', storeName).executeTakeFirstOrThrow()
}

/**
 * A fresh database with the newest schema and no data, closed when the calling test ends:
 * in memory, or a PostgreSQL database of its own with TEST_DATABASE_URL set.
 */
export async function emptyDatabase() {
  const postgres = await postgresDatabase('empty')
  const { db, close } = openDatabase(postgres ?? ':memory:')
  onTestFinished(close)
  await migrateToLatest(db)
  return db
}
