import type { Kysely } from 'kysely'
import '../../db/account-schema'
import type { Database, UserRow } from '../../db/schema'
import { ApiError } from '../../envelope'
import { hashPassword, verifyPassword } from '../passwords'
import { DAY, nowSeconds } from './time'

/** The one answer for a wrong password and for an account that does not exist. */
export const BAD_CREDENTIALS = '账号或密码错误'
export const TOO_MANY_FAILURES = '登录失败次数过多，请 15 分钟后再试，或使用验证码登录'

export const FAILURE_WINDOW = 15 * 60
/** Failed password sign-ins on one phone within the window before it is throttled. */
export const FAILURES_PER_PHONE = 10
/** Failed password sign-ins from one address within the window, over all phones. */
export const FAILURES_PER_ADDRESS = 20

// Verifying against a real hash when the account does not exist costs the same time as a
// wrong password, so the answer's timing does not tell which of the two it was
let decoy: Promise<string> | undefined
const decoyHash = () => (decoy ??= hashPassword('no account has this password'))

/**
 * Password sign-in with throttling: after too many failures on a phone, or from an
 * address, in the last 15 minutes, further tries are refused without checking the
 * password. Nothing locks an account for good, and SMS sign-in is never throttled here.
 */
export function createPasswordSignIn(db: Kysely<Database>) {
  async function failuresSince(column: 'phone' | 'client_ip', value: string, since: number): Promise<number> {
    const row = await db
      .selectFrom('sign_in_failures')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where(column, '=', value)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow()
    return Number(row.count)
  }

  return {
    /** The user whose phone and password these are; refuses with the same reply for every failure. */
    async signIn(phone: string, password: string, clientIp: string): Promise<UserRow> {
      const at = nowSeconds()
      const since = at - FAILURE_WINDOW
      if (
        (await failuresSince('phone', phone, since)) >= FAILURES_PER_PHONE ||
        (await failuresSince('client_ip', clientIp, since)) >= FAILURES_PER_ADDRESS
      ) {
        throw new ApiError(429, TOO_MANY_FAILURES)
      }
      const user = await db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
      const matches = await verifyPassword(user?.password_hash ?? (await decoyHash()), password)
      if (!user || !user.password_hash || !matches) {
        await db.insertInto('sign_in_failures').values({ phone, client_ip: clientIp, created_at: at }).execute()
        await db
          .deleteFrom('sign_in_failures')
          .where('created_at', '<', at - DAY)
          .execute()
        throw new ApiError(401, BAD_CREDENTIALS)
      }
      // the owner got in: earlier failures on this phone no longer count against it
      await db.deleteFrom('sign_in_failures').where('phone', '=', phone).execute()
      return user
    },

    /** Forgets the failures of a phone, as after a password reset. */
    async forgive(phone: string): Promise<void> {
      await db.deleteFrom('sign_in_failures').where('phone', '=', phone).execute()
    },
  }
}
