import type { Kysely } from 'kysely'
import '../../db/account-schema'
import type { Database, UserRow } from '../../db/schema'
import { ApiError } from '../../envelope'
import { hashPassword, verifyPassword } from '../passwords'
import { writeTransaction } from '../trade/write'
import { DAY, HOUR, nowSeconds } from './time'

/** The one answer for a wrong password and for an account that does not exist. */
export const BAD_CREDENTIALS = '账号或密码错误'

/** Failures older than this no longer count towards a delay. */
export const FAILURE_WINDOW = HOUR

/** How the wait before the next password try grows with the failures in the window. */
export interface RetryRule {
  /** Failures that cost no wait. */
  free: number
  /** The wait after the first failure past the free ones, in seconds; it doubles with each further one. */
  first: number
  /** The longest wait, in seconds. */
  most: number
}

/** Per phone: the owner's typos cost nothing, a guesser waits longer and longer, up to 15 minutes a try. */
export const PHONE_RETRY: RetryRule = { free: 5, first: 15, most: 15 * 60 }
/** Per client address, over all phones: slows trying many phones from one place, never for long. */
export const ADDRESS_RETRY: RetryRule = { free: 20, first: 1, most: 60 }

/** Seconds to wait after the last of `failures` failures before the next try is checked. */
export const retryDelay = (failures: number, rule: RetryRule) =>
  failures < rule.free ? 0 : Math.min(rule.first * 2 ** (failures - rule.free), rule.most)

const waitText = (seconds: number) => (seconds < 60 ? `${seconds} 秒` : `${Math.ceil(seconds / 60)} 分钟`)

export const tooManyFailures = (seconds: number) => `登录尝试过于频繁，请 ${waitText(seconds)}后再试，或使用验证码登录`

// Verifying against a real hash when the account does not exist costs the same time as a
// wrong password, so the answer's timing does not tell which of the two it was
let decoy: Promise<string> | undefined
const decoyHash = () => (decoy ??= hashPassword('no account has this password'))

/**
 * Password sign-in with growing delays instead of a lock: past a few failures on a phone
 * (or many from one address) the next try is refused, unchecked, until a wait that doubles
 * with each failure has passed; then the right password gets in as always. Nothing locks
 * an account, and SMS sign-in is never throttled here.
 *
 * The state is the table of failures, shared by every service process. Each try is written
 * as a failure before its password is checked, in the same write transaction as the check
 * of the delays, so a burst of tries at once is counted try by try; a right password then
 * clears the phone's failures.
 */
export function createPasswordSignIn(db: Kysely<Database>) {
  async function waitFor(trx: Kysely<Database>, column: 'phone' | 'client_ip', value: string, at: number, rule: RetryRule) {
    const row = await trx
      .selectFrom('sign_in_failures')
      .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.max('created_at').as('latest')])
      .where(column, '=', value)
      .where('created_at', '>', at - FAILURE_WINDOW)
      .executeTakeFirstOrThrow()
    if (row.latest === null) return 0
    return Math.max(0, Number(row.latest) + retryDelay(Number(row.count), rule) - at)
  }

  /** Counts the try as a failure, unless a delay is still running: then it is refused unchecked. */
  function admit(phone: string, clientIp: string): Promise<number> {
    return writeTransaction(db, async (trx) => {
      const at = nowSeconds()
      const wait = Math.max(
        await waitFor(trx, 'phone', phone, at, PHONE_RETRY),
        await waitFor(trx, 'client_ip', clientIp, at, ADDRESS_RETRY),
      )
      if (wait > 0) throw new ApiError(429, tooManyFailures(wait))
      await trx.insertInto('sign_in_failures').values({ phone, client_ip: clientIp, created_at: at }).execute()
      return at
    })
  }

  return {
    /** The user whose phone and password these are; refuses with the same reply for every failure. */
    async signIn(phone: string, password: string, clientIp: string): Promise<UserRow> {
      const at = await admit(phone, clientIp)
      const user = await db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
      const matches = await verifyPassword(user?.password_hash ?? (await decoyHash()), password)
      if (!user || !user.password_hash || !matches) {
        await db
          .deleteFrom('sign_in_failures')
          .where('created_at', '<', at - DAY)
          .execute()
        throw new ApiError(401, BAD_CREDENTIALS)
      }
      // the owner got in: earlier failures on this phone, and this try, no longer count
      await db.deleteFrom('sign_in_failures').where('phone', '=', phone).execute()
      return user
    },

    /** Forgets the failures of a phone, as after a password reset. */
    async forgive(phone: string): Promise<void> {
      await db.deleteFrom('sign_in_failures').where('phone', '=', phone).execute()
    },
  }
}
