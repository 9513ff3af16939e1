import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import '../../db/wechat-schema'
import { nowSeconds } from '../account/time'
import type { WechatSettings } from './settings'

import type { WechatJsConfig } from '../../../contract/wechat'

/** The JS-SDK's page signature: SHA-1, in hex, of the four fields in this order. */
export const jsSdkSignature = (ticket: string, nonceStr: string, timestamp: number, url: string) =>
  createHash('sha1').update(`jsapi_ticket=${ticket}&noncestr=${nonceStr}&timestamp=${timestamp}&url=${url}`).digest('hex')

/** WeChat answered with an error, or not at all. */
export class WechatApiError extends Error {
  constructor(
    message: string,
    readonly errcode?: number,
  ) {
    super(message)
    this.name = 'WechatApiError'
  }
}

// a credential is renewed this long before WeChat says it lapses, so none is used at its very end
const RENEW_EARLY_SECONDS = 300
const REQUEST_TIMEOUT_MS = 10000
// WeChat's codes for an access token it no longer takes (invalid, expired, malformed)
const STALE_TOKEN = new Set([40001, 40014, 42001])

/** Asks WeChat's server API; answers its record, or throws when it answered an error or nothing. */
export async function callWechat(settings: WechatSettings, path: string, query: Record<string, string>): Promise<Record<string, unknown>> {
  const url = new URL(path, settings.apiOrigin)
  for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value)
  let body: unknown
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) })
    body = await res.json()
  } catch (error) {
    throw new WechatApiError(`WeChat ${path} did not answer: ${(error as Error).message}`)
  }
  const record = (body ?? {}) as Record<string, unknown>
  if (typeof record.errcode === 'number' && record.errcode !== 0)
    throw new WechatApiError(`WeChat ${path}: ${record.errcode} ${String(record.errmsg ?? '')}`, record.errcode)
  return record
}

/** The openid of a code that WeChat's web authorisation handed to one of the shop's pages. */
export async function openidOfCode(settings: WechatSettings, code: string): Promise<string> {
  const reply = await callWechat(settings, '/sns/oauth2/access_token', {
    appid: settings.appId,
    secret: settings.appSecret,
    code,
    grant_type: 'authorization_code',
  })
  if (typeof reply.openid !== 'string' || !reply.openid) throw new WechatApiError('WeChat gave no openid')
  return reply.openid
}

type Kind = 'access_token' | 'jsapi_ticket'

/**
 * The JS-SDK ticket and the page signatures made with it. The access token and the ticket
 * are cached in the database until shortly before they lapse: every process reads what
 * another fetched. Two processes that find it lapsed at once may both fetch; WeChat keeps
 * the earlier token working for some minutes after a new one, so neither signature fails.
 */
export function createJsSdk(db: Kysely<Database>, settings: WechatSettings) {
  // one fetch at a time within the process: the requests that arrive meanwhile wait for it
  const pending = new Map<Kind, Promise<string>>()

  async function cached(kind: Kind): Promise<string | undefined> {
    const row = await db
      .selectFrom('wechat_credentials')
      .select('value')
      .where('app_id', '=', settings.appId)
      .where('kind', '=', kind)
      .where('expires_at', '>', nowSeconds())
      .executeTakeFirst()
    return row?.value
  }

  async function store(kind: Kind, value: unknown, expiresIn: unknown): Promise<string> {
    if (typeof value !== 'string' || !value || typeof expiresIn !== 'number' || !(expiresIn > 0))
      throw new WechatApiError(`WeChat gave no usable ${kind}`)
    // a credential shorter-lived than the margin is used for half its life
    const life = expiresIn > 2 * RENEW_EARLY_SECONDS ? expiresIn - RENEW_EARLY_SECONDS : Math.floor(expiresIn / 2)
    const row = { app_id: settings.appId, kind, value, expires_at: nowSeconds() + life }
    await db
      .insertInto('wechat_credentials')
      .values(row)
      .onConflict((c) => c.columns(['app_id', 'kind']).doUpdateSet({ value: row.value, expires_at: row.expires_at }))
      .execute()
    return value
  }

  function once(kind: Kind, fetchNew: () => Promise<string>): Promise<string> {
    const running = pending.get(kind)
    if (running) return running
    const next = (async () => (await cached(kind)) ?? fetchNew())().finally(() => pending.delete(kind))
    pending.set(kind, next)
    return next
  }

  const accessToken = () =>
    once('access_token', async () => {
      const reply = await callWechat(settings, '/cgi-bin/token', {
        grant_type: 'client_credential',
        appid: settings.appId,
        secret: settings.appSecret,
      })
      return store('access_token', reply.access_token, reply.expires_in)
    })

  async function fetchTicket(retried = false): Promise<string> {
    const token = await accessToken()
    try {
      const reply = await callWechat(settings, '/cgi-bin/ticket/getticket', { access_token: token, type: 'jsapi' })
      return await store('jsapi_ticket', reply.ticket, reply.expires_in)
    } catch (error) {
      // the cached token was replaced elsewhere (another deployment, a console reset): fetch a new one once
      if (retried || !(error instanceof WechatApiError) || !STALE_TOKEN.has(error.errcode ?? 0)) throw error
      await db.deleteFrom('wechat_credentials').where('app_id', '=', settings.appId).where('kind', '=', 'access_token').execute()
      return fetchTicket(true)
    }
  }

  /** The current JS-SDK ticket: the cached one, or a new one from WeChat. */
  const jsapiTicket = () => once('jsapi_ticket', () => fetchTicket())

  /** Signs a page address (without its "#" part, as the page passes it) for `wx.config`. */
  async function signPage(url: string): Promise<WechatJsConfig> {
    const ticket = await jsapiTicket()
    const nonceStr = randomBytes(12).toString('hex')
    const timestamp = nowSeconds()
    return { appId: settings.appId, timestamp, nonceStr, signature: jsSdkSignature(ticket, nonceStr, timestamp, url) }
  }

  return { jsapiTicket, signPage }
}

/**
 * The page address to sign when it is one of the shop's own pages: an http(s) address that
 * begins with one of the origins, less any "#" part; undefined for any other address.
 */
export function ownPageAddress(text: string, origins: readonly string[]): string | undefined {
  const page = text.split('#')[0]
  let url: URL
  try {
    url = new URL(page)
  } catch {
    return undefined
  }
  // the text itself must begin with the origin: "https://shop.example@elsewhere" parses elsewhere
  const own = origins
    .map((origin) => new URL(origin).origin)
    .some((origin) => url.origin === origin && (page === origin || page.startsWith(`${origin}/`) || page.startsWith(`${origin}?`)))
  return own ? page : undefined
}
