import { hash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import { tokenLifetime, type TokenLifetime } from '../config'
import { fromJson, jsonObject } from '../db/dialect'
import { preparedQuery } from '../db/prepared'
import type { Database, UserRow } from '../db/schema'
import { nowSeconds } from './account/time'

// Tokens carry 256 random bits, so a fast unsalted hash is enough to keep the table
// useless to whoever reads it; a password-style slow hash would only cost every request.
// (the one-shot `hash` costs a third of a `createHash` object, on every signed-in request)
const digest = (token: string) => hash('sha256', token, 'hex')

// last_used_at keeps a token alive (it ends after the idle lifetime without use); writing
// it at most once a minute keeps the polling of every signed-in phone from becoming a
// write per request, and a minute is nothing against an idle lifetime of days.
const TOUCH_INTERVAL = 60

/**
 * Signs the user in: a new random token (32 bytes, base64url); only its hash is kept. The
 * user's tokens past their lifetime, which no request will present again, go at the same time.
 */
export async function issueToken(db: Kysely<Database>, userId: number, lifetime: TokenLifetime = tokenLifetime()): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const at = nowSeconds()
  await db
    .deleteFrom('tokens')
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('last_used_at', '<=', at - lifetime.idleSeconds), eb('created_at', '<=', at - lifetime.maxSeconds)]))
    .execute()
  await db
    .insertInto('tokens')
    .values({ token_hash: digest(token), user_id: userId, created_at: at, last_used_at: at })
    .execute()
  return token
}

// every column of the user, each named once: the type refuses a list that misses one or names another
const USER_COLUMNS = Object.keys({
  id: 0,
  phone: 0,
  password_hash: 0,
  nickname: 0,
  realname: 0,
  avatar: 0,
  openid: 0,
  inviter_code: 0,
  money_cents: 0,
  integral: 0,
  brokerage_cents: 0,
  is_salesman: 0,
  business_online_in_store: 0,
  business_offline_in_store: 0,
  business_online_res: 0,
  business_offline_res: 0,
  whole_online_res: 0,
  whole_offline_res: 0,
  whole_sale_online: 0,
  whole_sale_offline: 0,
  salesman_id: 0,
  created_at: 0,
} satisfies Record<keyof UserRow, 0>) as (keyof UserRow)[]

// every signed-in request asks it; the user comes as one JSON object rather than 22 columns
const tokenUser = preparedQuery((db, tokenHash: string) =>
  db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .select((eb) => [
      jsonObject<UserRow>(db, Object.fromEntries(USER_COLUMNS.map((column) => [column, eb.ref(`users.${column}`)]))).as('user'),
      'tokens.last_used_at',
      'tokens.created_at',
    ])
    .where('tokens.token_hash', '=', tokenHash),
)

/**
 * The user a token belongs to, or undefined for a token never issued, since revoked, or
 * past its lifetime: unused for longer than the idle lifetime, or older than the absolute
 * one. A token found in time counts as used, which keeps it alive (up to the absolute limit).
 */
export async function findUserByToken(
  db: Kysely<Database>,
  token: string,
  lifetime: TokenLifetime = tokenLifetime(),
): Promise<UserRow | undefined> {
  const tokenHash = digest(token)
  const found = await tokenUser.executeTakeFirst(db, tokenHash)
  if (!found) return undefined
  const { last_used_at, created_at: token_created_at } = found
  const at = nowSeconds()
  if (at - last_used_at >= lifetime.idleSeconds || at - token_created_at >= lifetime.maxSeconds) {
    await db.deleteFrom('tokens').where('token_hash', '=', tokenHash).execute()
    return undefined
  }
  if (at - last_used_at >= TOUCH_INTERVAL) {
    await db.updateTable('tokens').set({ last_used_at: at }).where('token_hash', '=', tokenHash).execute()
  }
  return fromJson(found.user)
}

/** Signs one session out; other devices of the same user stay signed in. */
export async function revokeToken(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('tokens').where('token_hash', '=', digest(token)).execute()
}
