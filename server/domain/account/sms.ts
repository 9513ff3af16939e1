import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { SmsPurpose } from '../../../contract/account'
import '../../db/account-schema'
import type { Database } from '../../db/schema'
import { ApiError } from '../../envelope'
import { SMS_FIELD } from '../../log'
import { DAY, HOUR, nowSeconds } from './time'

/** How codes reach phones: a provider in production, the service log in development. */
export interface SmsSender {
  send(phone: string, code: string, purpose: SmsPurpose): Promise<void>
}

export const CODE_LIFETIME = 10 * 60
export const MAX_WRONG_TRIES = 5
/** At most one code per phone in this many seconds. */
export const RESEND_INTERVAL = 60
/** At most this many codes per phone in an hour. */
export const CODES_PER_HOUR = 5

export const SMS_TOO_FREQUENT = '验证码发送过于频繁，请稍后再试'
export const SMS_CODE_INVALID = '验证码错误或已失效'

// Codes sent while the tests run, by phone: the tests read them here instead of a phone
const outbox = new Map<string, string>()

/** The last code sent to a phone while NODE_ENV is "test"; undefined otherwise. */
export function lastSmsCode(phone: string): string | undefined {
  return process.env.NODE_ENV === 'test' ? outbox.get(phone) : undefined
}

/** Where the development sender writes: the service log. */
export interface SmsLog {
  info(fields: object, message: string): void
}

/**
 * The development sender: the code goes to the service log, in full, so that a developer
 * (and the browser journeys reading the service's output) can sign in. The line is marked
 * `sms` so that the readable log sets it apart. Never used in production.
 */
export function logSmsSender(log: SmsLog): SmsSender {
  return {
    async send(phone, code) {
      if (process.env.NODE_ENV === 'test') outbox.set(phone, code)
      log.info({ [SMS_FIELD]: true }, `SMS code for ${phone}: ${code}`)
    },
  }
}

/** Production without a configured provider: nothing is sent and the user is told so. */
export const unavailableSmsSender: SmsSender = {
  async send() {
    throw new ApiError(503, '短信服务暂不可用，请稍后再试')
  },
}

let provider: SmsSender | undefined

/** Plugs in the SMS provider of a deployment. */
export function useSmsProvider(sender: SmsSender): void {
  provider = sender
}

/** The sender for this environment: the provider in production, the log elsewhere. */
export function smsSenderFor(log: SmsLog, nodeEnv = process.env.NODE_ENV): SmsSender {
  if (nodeEnv === 'production') return provider ?? unavailableSmsSender
  return logSmsSender(log)
}

const digest = (salt: string, code: string) => createHmac('sha256', salt).update(code).digest()

export function createSmsCodes(db: Kysely<Database>, sender: SmsSender) {
  return {
    /**
     * Sends a fresh six-digit code for a purpose; it replaces any earlier code of that
     * phone and purpose. Refuses when the phone had a code within the last minute or
     * has had five in the last hour.
     */
    async send(phone: string, purpose: SmsPurpose, clientIp: string): Promise<void> {
      const at = nowSeconds()
      const recent = await db
        .selectFrom('sms_codes')
        .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.max('created_at').as('latest')])
        .where('phone', '=', phone)
        .where('created_at', '>', at - HOUR)
        .executeTakeFirstOrThrow()
      const latest = recent.latest === null ? null : Number(recent.latest)
      if (Number(recent.count) >= CODES_PER_HOUR || (latest !== null && at - latest < RESEND_INTERVAL)) {
        throw new ApiError(429, SMS_TOO_FREQUENT)
      }

      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      const salt = randomBytes(16).toString('hex')
      const row = await db
        .insertInto('sms_codes')
        .values({
          phone,
          purpose,
          code_hash: digest(salt, code).toString('hex'),
          salt,
          client_ip: clientIp,
          created_at: at,
          expires_at: at + CODE_LIFETIME,
          used_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      try {
        await sender.send(phone, code, purpose)
      } catch (error) {
        // a code that never left does not count against the phone's allowance
        await db.deleteFrom('sms_codes').where('id', '=', row.id).execute()
        throw error
      }
      // rows older than a day serve neither the checks nor the limits
      await db
        .deleteFrom('sms_codes')
        .where('created_at', '<', at - DAY)
        .execute()
    },

    /**
     * Uses up the phone's latest code of the purpose when `code` matches it. Answers false
     * for a wrong, expired, used or worn-out code; every try counts as one of the five.
     */
    async consume(phone: string, purpose: SmsPurpose, code: string): Promise<boolean> {
      const at = nowSeconds()
      const row = await db
        .selectFrom('sms_codes')
        .selectAll()
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
      if (!row || row.used_at !== null || row.expires_at <= at) return false
      // the try is counted before the comparison, in one conditional update, so that a
      // burst of parallel guesses cannot all read the count before any of them raised it
      const tried = await db
        .updateTable('sms_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id', '=', row.id)
        .where('used_at', 'is', null)
        .where('attempts', '<', MAX_WRONG_TRIES)
        .executeTakeFirst()
      if (Number(tried.numUpdatedRows) !== 1) return false
      if (!/^\d{6}$/.test(code) || !timingSafeEqual(digest(row.salt, code), Buffer.from(row.code_hash, 'hex'))) return false
      // the condition makes two requests racing with the same code use it once
      const used = await db
        .updateTable('sms_codes')
        .set({ used_at: at })
        .where('id', '=', row.id)
        .where('used_at', 'is', null)
        .executeTakeFirst()
      return Number(used.numUpdatedRows) === 1
    },
  }
}

export type SmsCodes = ReturnType<typeof createSmsCodes>

/** Uses up the code or refuses the request with the one message for every kind of bad code. */
export async function requireSmsCode(codes: SmsCodes, phone: string, purpose: SmsPurpose, code: string): Promise<void> {
  if (!(await codes.consume(phone, purpose, code))) throw new ApiError(400, SMS_CODE_INVALID)
}
