import { createHash } from 'node:crypto'
import type { Kysely } from 'kysely'
import '../../db/trust-schema'
import { preparedQuery } from '../../db/prepared'
import type { Database } from '../../db/schema'
import { ApiError } from '../../envelope'
import { DAY, nowSeconds } from '../account/time'

/** How long a key's first reply is kept for its repeats. */
export const KEY_LIFETIME = DAY

export const KEY_REUSED = '该请求已提交过，但内容不同，请重新提交'

/** One request sent with an `Idempotency-Key`: whose, to which operation, and what it asked. */
export interface Submission {
  userId: number
  operation: string
  key: string
  /** SHA-256 of the parameters, from `fingerprintOf`. */
  fingerprint: string
}

/** Writes the reply of a submission inside the transaction that did its work. */
export type Seal<T> = (trx: Kysely<Database>, reply: T) => Promise<void>

// object members in the order of their names, so that a body's fingerprint does not depend on how it was written
const canonical = (value: unknown): unknown => {
  if (Array.isArray(value)) return value.map(canonical)
  if (value === null || typeof value !== 'object') return value
  return Object.fromEntries(
    Object.keys(value)
      .sort()
      .map((key) => [key, canonical((value as Record<string, unknown>)[key])]),
  )
}

/** The fingerprint of a request's parameters. */
export const fingerprintOf = (parameters: unknown) =>
  createHash('sha256')
    .update(JSON.stringify(canonical(parameters ?? null)))
    .digest('hex')

// the statements of every keyed submission
const storedReply = preparedQuery((db, userId: number, operation: string, key: string, since: number) =>
  db
    .selectFrom('idempotency_keys')
    .select(['fingerprint', 'reply'])
    .where('user_id', '=', userId)
    .where('operation', '=', operation)
    .where('key', '=', key)
    .where('created_at', '>', since),
)
const agedOut = preparedQuery((db, userId: number, until: number) =>
  db.deleteFrom('idempotency_keys').where('user_id', '=', userId).where('created_at', '<=', until),
)
const newKey = preparedQuery((db, userId: number, operation: string, key: string, fingerprint: string, reply: string, at: number) =>
  db.insertInto('idempotency_keys').values({ user_id: userId, operation, key, fingerprint, reply, created_at: at }),
)

/**
 * Runs each submission once. The first one does its work and seals its reply in the work's
 * own write transaction; a repeat of the key answers that reply without doing anything,
 * and a repeat with other parameters is refused. Repeats sent at the same time as the first
 * race it: the one whose transaction commits first wins, the others roll back on the key's
 * primary key (or on a refusal that the first one's work caused) and answer its reply.
 */
export function createSubmissions(db: Kysely<Database>) {
  const stored = (submission: Submission) =>
    storedReply.executeTakeFirst(db, submission.userId, submission.operation, submission.key, nowSeconds() - KEY_LIFETIME)

  function replay<T>(row: { fingerprint: string; reply: string }, submission: Submission): T {
    if (row.fingerprint !== submission.fingerprint) throw new ApiError(422, KEY_REUSED)
    return JSON.parse(row.reply) as T
  }

  return {
    async once<T>(submission: Submission | null, work: (seal?: Seal<T>) => Promise<T>): Promise<T> {
      if (!submission) return work()
      const earlier = await stored(submission)
      if (earlier) return replay<T>(earlier, submission)
      const at = nowSeconds()
      const seal: Seal<T> = async (trx, reply) => {
        // a key whose first reply has aged out may be used again
        await agedOut.execute(trx, submission.userId, at - KEY_LIFETIME)
        await newKey.execute(
          trx,
          submission.userId,
          submission.operation,
          submission.key,
          submission.fingerprint,
          JSON.stringify(reply),
          at,
        )
      }
      try {
        return await work(seal)
      } catch (error) {
        const first = await stored(submission)
        if (first) return replay<T>(first, submission)
        throw error
      }
    },
  }
}

export type Submissions = ReturnType<typeof createSubmissions>
