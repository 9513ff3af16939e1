import { hash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import { tokenLifetime, type TokenLifetime } from '../config'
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

// every signed-in request asks it
const tokenUser = preparedQuery((db, tokenHash: string) =>
  db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .selectAll('users')
    .select(['tokens.last_used_at', 'tokens.created_at as token_created_at'])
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
  // the token's two times go from the row, which leaves it the user's own: a copy of the
  // user's 22 members without them cost a quarter of the whole check
  const { last_used_at, token_created_at } = found
  const user: UserRow & Partial<Pick<typeof found, 'last_used_at' | 'token_created_at'>> = found
  delete user.token_created_at
  delete user.last_used_at
  const at = nowSeconds()
  if (at - last_used_at >= lifetime.idleSeconds || at - token_created_at >= lifetime.maxSeconds) {
    await db.deleteFrom('tokens').where('token_hash', '=', tokenHash).execute()
    return undefined
  }
  if (at - last_used_at >= TOUCH_INTERVAL) {
    await db.updateTable('tokens').set({ last_used_at: at }).where('token_hash', '=', tokenHash).execute()
  }
  return user
}

/** Signs one session out; other devices of the same user stay signed in. */
export async function revokeToken(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('tokens').where('token_hash', '=', digest(token)).execute()
}
