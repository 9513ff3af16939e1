import type { FastifyInstance, InjectOptions } from 'fastify'
import { readFileSync } from 'node:fs'
import { inject, onTestFinished } from 'vitest'
import { buildApp, type AppOptions } from '../app'
import { openDatabase } from '../db'
import { demoAccounts } from '../db/demo-accounts'
import { migrateToLatest } from '../db/migrate'
import { issueToken } from '../domain/tokens'

let template: Buffer | undefined
/** The demo shop seeded once for the run (server/test/template.ts), read once per test file. */
function shopTemplate(): Buffer | undefined {
  const file = inject('shopTemplate')
  return file ? (template ??= readFileSync(file)) : undefined
}

/**
 * The service on a fresh in-memory database holding the demo shop, closed when the
 * calling test ends. Call it inside a test: each test gets a database of its own, a copy
 * of the shop seeded once for the run.
 */
export async function build(options: Partial<AppOptions> = {}): Promise<FastifyInstance> {
  const seeded = options.databaseUrl === undefined && options.seed !== false
  const databaseImage = seeded ? shopTemplate() : undefined
  const app = await buildApp({ databaseUrl: ':memory:', distDir: null, seed: true, strictReplies: true, databaseImage, ...options })
  onTestFinished(() => app.close())
  await app.ready()
  return app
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

/** A fresh in-memory database with the newest schema and no data, closed when the calling test ends. */
export async function emptyDatabase() {
  const { db, close } = openDatabase(':memory:')
  onTestFinished(close)
  await migrateToLatest(db)
  return db
}
